// The province, city and district columns of the intention-region picker, built from
// `@vant/area-data`. Codes follow the national division codes: two digits for a province, four for a
// city, six for a district. A municipality has the single city "市辖区" holding all its districts.
import { areaList } from '@vant/area-data'

export interface RegionOption {
  text: string
  value: string
  children?: RegionOption[]
}

export const MUNICIPALITIES = ['北京市', '天津市', '上海市', '重庆市']
export const MUNICIPAL_CITY = '市辖区'

const byCode = (a: [string, string], b: [string, string]) => a[0].localeCompare(b[0])

function buildTree(): RegionOption[] {
  const counties = Object.entries(areaList.county_list).sort(byCode)
  const cities = Object.entries(areaList.city_list).sort(byCode)
  const districtsUnder = (prefix: string): RegionOption[] =>
    counties.filter(([code]) => code.startsWith(prefix)).map(([value, text]) => ({ text, value }))
  return Object.entries(areaList.province_list)
    .sort(byCode)
    .map(([code, text]) => {
      const province = code.slice(0, 2)
      const children = MUNICIPALITIES.includes(text)
        ? [{ text: MUNICIPAL_CITY, value: `${province}01`, children: districtsUnder(province) }]
        : cities
            .filter(([cityCode]) => cityCode.startsWith(province))
            .map(([cityCode, cityName]) => ({
              text: cityName,
              value: cityCode.slice(0, 4),
              children: districtsUnder(cityCode.slice(0, 4)),
            }))
      return { text, value: province, children }
    })
}

/** Freezes the whole tree: it never changes, and a view need not watch its thousands of nodes. */
function deepFreeze(options: RegionOption[]): RegionOption[] {
  for (const option of options) {
    if (option.children) deepFreeze(option.children)
    Object.freeze(option)
  }
  return Object.freeze(options) as RegionOption[]
}

let tree: RegionOption[] | undefined

/** The three-level region tree, built on first use. */
export function regionTree(): RegionOption[] {
  tree ??= deepFreeze(buildTree())
  return tree
}

/**
 * The picker's values (province, city and district codes) for a place given by names; a name not
 * found falls back to the first entry of its column.
 */
export function regionValues(provinceName: string, cityName: string, districtName: string): string[] {
  const pick = (options: RegionOption[], name: string) =>
    options.find((option) => option.text === name) ?? options[0]
  const province = pick(regionTree(), provinceName)
  const city = pick(
    province.children ?? [],
    MUNICIPALITIES.includes(province.text) ? MUNICIPAL_CITY : cityName,
  )
  const district = pick(city?.children ?? [], districtName)
  return [province.value, city?.value, district?.value].filter((value): value is string => !!value)
}
