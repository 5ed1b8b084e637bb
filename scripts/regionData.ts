/**
 * Build-time region data, generated from the national division lists of @vant/area-data:
 *   - `virtual:region-lists`: provinces, their cities and the cities' districts as label/value
 *     pairs (codes of two, four and six digits), the municipalities with one city "市辖区";
 *   - `virtual:city-groups`: every city grouped by the initial of its pinyin, for the city screen;
 *   - `virtual:city-pinyin`: the pinyin of every city name, for the city search in Latin letters.
 * Served to the app as virtual modules by `regionDataPlugin`, so nothing is written by hand.
 */
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'
import type { Plugin } from 'vite'

export interface LabelledCode {
  label: string
  value: string
}

export interface RegionLists {
  provinces: LabelledCode[]
  /** By province position: its cities. */
  cities: LabelledCode[][]
  /** By province and city position: the city's districts. */
  districts: LabelledCode[][][]
}

export interface CityEntry {
  code: string
  name: string
  province: string
  provinceCode: string
}

export interface CityGroup {
  initial: string
  list: CityEntry[]
}

/** Provinces whose only city is "市辖区". */
export const MUNICIPALITIES = ['11', '12', '31', '50']
export const MUNICIPAL_CITY = '市辖区'

const byCode = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b))

/** The cities of a province as [four-digit code, name]; a municipality has one, its own name. */
function citiesOf(provinceCode: string, provinceName: string): [string, string][] {
  if (MUNICIPALITIES.includes(provinceCode)) return [[`${provinceCode}01`, provinceName]]
  return byCode(areaList.city_list)
    .filter(([code]) => code.startsWith(provinceCode))
    .map(([code, name]) => [code.slice(0, 4), name])
}

/** The districts of a city; a municipality's single city holds every district of it. */
function districtsOf(cityCode: string): LabelledCode[] {
  const provinceCode = cityCode.slice(0, 2)
  const prefix = MUNICIPALITIES.includes(provinceCode) ? provinceCode : cityCode
  return byCode(areaList.county_list)
    .filter(([code]) => code.startsWith(prefix))
    .map(([value, label]) => ({ label, value }))
}

const provinces = () =>
  byCode(areaList.province_list).map(([code, name]) => ({ code: code.slice(0, 2), name }))

export function buildRegionLists(): RegionLists {
  const lists: RegionLists = { provinces: [], cities: [], districts: [] }
  for (const { code, name } of provinces()) {
    const municipal = MUNICIPALITIES.includes(code)
    const cities = citiesOf(code, name)
    lists.provinces.push({ label: name, value: code })
    lists.cities.push(cities.map(([value, label]) => ({ label: municipal ? MUNICIPAL_CITY : label, value })))
    lists.districts.push(cities.map(([cityCode]) => districtsOf(cityCode)))
  }
  return lists
}

/** The capital initial of a name's pinyin ("重庆市" → "C"). */
export function initialOf(name: string): string {
  const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? ''
  return first.toUpperCase()
}

export function buildCityGroups(): CityGroup[] {
  const groups = new Map<string, CityEntry[]>()
  for (const { code: provinceCode, name: province } of provinces()) {
    for (const [code, name] of citiesOf(provinceCode, province)) {
      const initial = initialOf(name)
      if (!/^[A-Z]$/.test(initial)) continue
      if (!groups.has(initial)) groups.set(initial, [])
      groups.get(initial)!.push({ code, name, province, provinceCode })
    }
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([initial, list]) => ({ initial, list }))
}

/**
 * City name → its pinyin, syllables apart by a space and without tones, ü written v
 * ("苏州市" → "su zhou shi", "吕梁市" → "lv liang shi"). Made here, so the app ships no pinyin library.
 */
export function buildCityPinyin(): Record<string, string> {
  const spelled: Record<string, string> = {}
  for (const { list } of buildCityGroups())
    for (const { name } of list)
      spelled[name] = pinyin(name, { toneType: 'none', type: 'array', v: true }).join(' ')
  return spelled
}

const MODULES: Record<string, () => unknown> = {
  'virtual:region-lists': buildRegionLists,
  'virtual:city-groups': buildCityGroups,
  'virtual:city-pinyin': buildCityPinyin,
}
const generated = new Map<string, string>()

/** Serves the region data to the app as virtual modules, generated when the app is built. */
export function regionDataPlugin(): Plugin {
  return {
    name: 'region-data',
    resolveId(id) {
      return id in MODULES ? `\0${id}` : undefined
    },
    load(id) {
      const name = id.startsWith('\0') ? id.slice(1) : ''
      const build = MODULES[name]
      if (!build) return undefined
      if (!generated.has(name)) generated.set(name, `export default ${JSON.stringify(build())}`)
      return generated.get(name)
    },
  }
}
