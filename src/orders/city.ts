import cityGroups from 'virtual:city-groups'
import cityPinyin from 'virtual:city-pinyin'
import { routeUrl } from '../core/routes'
import { type Query, Screen } from '../core/screen'
import type { CityIndex } from '../controls/cityPicker'
import type { StoreValues } from '../core/storeKeys'

/** A city of the city screen; further fields are carried along untouched. */
export interface CityEntry {
  code: string
  name: string
  province?: string
  provinceCode?: string
  [field: string]: unknown
}

export const HOT_CITIES: CityEntry[] = [
  { name: '北京', code: '1101', province: '北京市', provinceCode: '11', lat: 39.9042, lng: 116.4074 },
  { name: '上海', code: '3101', province: '上海市', provinceCode: '31', lat: 31.2304, lng: 121.4737 },
  { name: '广州', code: '4401', province: '广东省', provinceCode: '44', lat: 23.1291, lng: 113.2644 },
  { name: '深圳', code: '4403', province: '广东省', provinceCode: '44', lat: 22.5431, lng: 114.0579 },
]

/** Before the home screen passes its city. */
const DEFAULT_CITY: CityEntry = { name: '深圳', code: '' }

/** The built-in city data as the letter-to-entries mapping, in the order of the data. */
export function buildCityIndex(): CityIndex<CityEntry> {
  return Object.fromEntries(cityGroups.map((group) => [group.initial, group.list]))
}

/** The pinyin of a city name of the built-in data ("苏州市" → "su zhou shi"), '' for any other. */
export function cityPinyinOf(name: string): string {
  return Object.hasOwn(cityPinyin, name) ? cityPinyin[name] : ''
}

function isCityIndex(value: unknown): value is CityIndex<CityEntry> {
  return (
    !!value &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.keys(value).length > 0 &&
    Object.values(value).every((list) => Array.isArray(list))
  )
}

/** The city screen (`pages/index/city`): choosing any city relaunches the feed on it. */
export class CityScreen extends Screen {
  currentCity: CityEntry = { ...DEFAULT_CITY }
  cityList: CityIndex<CityEntry> = {}
  letters: string[] = []
  readonly hotCities = HOT_CITIES

  override onLoad(query: Query) {
    if (query.res) {
      try {
        const city = JSON.parse(query.res)
        if (city && typeof city === 'object') this.currentCity = city as CityEntry
      } catch {
        // A garbled `res` leaves the default city.
      }
    }
  }

  /** The index is built once per installation and read from the store afterwards. */
  override onShow() {
    if (this.letters.length) return
    const stored = this.store.getData('cityList')
    if (isCityIndex(stored)) {
      this.cityList = stored
    } else {
      this.cityList = buildCityIndex()
      this.store.setData('cityList', this.cityList as unknown as StoreValues['cityList'])
    }
    this.letters = Object.keys(this.cityList)
  }

  select(entry: CityEntry) {
    return this.nav.reLaunch(routeUrl('/pages/index/index', { cityRes: JSON.stringify(entry) }))
  }
}
