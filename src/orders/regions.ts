import regionLists from 'virtual:region-lists'
import { ALL_DISTRICTS, type LabelledValue } from './helpers'

export { regionLists }

export interface CityRef {
  province: string
  provinceCode: string
  city: string
  cityCode: string
}

/**
 * The districts of a city in the region lists: the province by its code when known, else by its
 * name; within it the city by its code when known, else by its name. Undefined when either is not
 * found (a municipality known only by name: its one city is "市辖区").
 */
export function districtsOf(place: CityRef): LabelledValue<string>[] | undefined {
  const { provinces, cities, districts } = regionLists
  const p = provinces.findIndex((entry) =>
    place.provinceCode ? entry.value === place.provinceCode : entry.label === place.province,
  )
  if (p < 0 || (!place.provinceCode && !place.province)) return undefined
  const c = cities[p].findIndex((entry) =>
    place.cityCode ? entry.value === place.cityCode : entry.label === place.city,
  )
  if (c < 0 || (!place.cityCode && !place.city)) return undefined
  return districts[p][c]
}

/** The district options of the feed: "全部区域" then the city's districts, each by its name. */
export function districtOptions(place: CityRef): LabelledValue<string>[] | undefined {
  const found = districtsOf(place)
  if (!found) return undefined
  return [
    { label: ALL_DISTRICTS, value: ALL_DISTRICTS },
    ...found.map((district) => ({ label: district.label, value: district.label })),
  ]
}
