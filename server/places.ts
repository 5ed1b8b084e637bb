import { areaList } from '@vant/area-data'

/** A district of the national divisions with the point the dev backend takes as its centre. */
export interface DistrictPlace {
  province: string
  /** Two digits. */
  provinceCode: string
  /** A municipality's districts carry the municipality's name here (上海市). */
  city: string
  /** Four digits. */
  cityCode: string
  district: string
  /** Six digits. */
  districtCode: string
  /** GCJ-02 degrees. */
  lat: number
  lng: number
}

/**
 * Centre points of the districts of the demo cities (six-digit code, latitude, longitude); names
 * come from the national division lists, so only the points are written here.
 */
const DISTRICT_CENTRES: [code: string, lat: number, lng: number][] = [
  // 上海
  ['310101', 31.2317, 121.4846],
  ['310104', 31.1885, 121.4365],
  ['310105', 31.2204, 121.4243],
  ['310106', 31.2494, 121.456],
  ['310107', 31.2494, 121.397],
  ['310109', 31.2646, 121.5054],
  ['310110', 31.2595, 121.526],
  ['310112', 31.1129, 121.3817],
  ['310113', 31.4052, 121.4897],
  ['310114', 31.3747, 121.2655],
  ['310115', 31.2215, 121.5447],
  ['310116', 30.7418, 121.3421],
  ['310117', 31.0323, 121.2277],
  ['310118', 31.1505, 121.1244],
  ['310120', 30.918, 121.474],
  ['310151', 31.623, 121.3973],
  // 苏州
  ['320505', 31.2957, 120.5665],
  ['320506', 31.2705, 120.6322],
  ['320507', 31.3692, 120.6423],
  ['320508', 31.3116, 120.6174],
  ['320509', 31.138, 120.645],
  ['320571', 31.3172, 120.7235],
  ['320581', 31.6539, 120.7523],
  ['320582', 31.8755, 120.5551],
  ['320583', 31.3856, 120.9807],
  ['320585', 31.4576, 121.1303],
  // 北京
  ['110101', 39.9284, 116.416],
  ['110102', 39.9123, 116.366],
  ['110105', 39.9215, 116.4431],
  ['110106', 39.8585, 116.2867],
  ['110108', 39.9593, 116.2981],
  ['110112', 39.9098, 116.6567],
  ['110113', 40.1302, 116.6546],
  ['110115', 39.7268, 116.3414],
  // 杭州
  ['330102', 30.2428, 120.1693],
  ['330105', 30.3197, 120.142],
  ['330106', 30.2596, 120.13],
  ['330108', 30.2083, 120.2118],
  ['330110', 30.4189, 120.2997],
  // 广州
  ['440104', 23.129, 113.2668],
  ['440105', 23.0837, 113.3173],
  ['440106', 23.1245, 113.3616],
  ['440111', 23.1571, 113.2731],
  ['440113', 22.9376, 113.3843],
  // 深圳
  ['440303', 22.5485, 114.1314],
  ['440304', 22.5224, 114.055],
  ['440305', 22.533, 113.9304],
  ['440306', 22.555, 113.8834],
  ['440307', 22.7209, 114.2473],
  ['440309', 22.6966, 114.0447],
]

function districtPlace([code, lat, lng]: [string, number, number]): DistrictPlace {
  const province = areaList.province_list[`${code.slice(0, 2)}0000`]
  const city = areaList.city_list[`${code.slice(0, 4)}00`]
  const district = areaList.county_list[code]
  if (!province || !city || !district) throw new Error(`no national division with code ${code}`)
  return {
    province,
    provinceCode: code.slice(0, 2),
    city,
    cityCode: code.slice(0, 4),
    district,
    districtCode: code,
    lat,
    lng,
  }
}

export const DISTRICT_PLACES: readonly DistrictPlace[] = DISTRICT_CENTRES.map(districtPlace)

const EARTH_RADIUS_M = 6371008.8
const toRadians = (degrees: number) => (degrees * Math.PI) / 180

/** Great-circle distance in metres (haversine). */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRadians(lat2 - lat1)
  const dLng = toRadians(lng2 - lng1)
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** A position farther than this from every known district centre has no place. */
export const PLACE_RADIUS_M = 60_000

/** The district whose centre is nearest to the position, within `PLACE_RADIUS_M`. */
export function placeOf(lat: number, lng: number): DistrictPlace | undefined {
  let best: DistrictPlace | undefined
  let bestDistance = PLACE_RADIUS_M
  for (const place of DISTRICT_PLACES) {
    const distance = distanceMetres(lat, lng, place.lat, place.lng)
    if (distance <= bestDistance) [best, bestDistance] = [place, distance]
  }
  return best
}
