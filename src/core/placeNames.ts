/**
 * City entries of the division tables that name no city of their own: the districts of Beijing,
 * Shanghai, Tianjin and Chongqing, and the county-level towns a province governs directly.
 */
const GROUPING_CITIES = new Set(['市辖区', '县', '省直辖县', '省直辖县级行政区划', '自治区直辖县级行政区划'])

/**
 * The parts of a place as shown: empty parts dropped, and the city left out where it only repeats
 * the province or is a grouping ("上海市", "上海市", "浦东新区" → "上海市", "浦东新区"). The stored
 * names stay as they are.
 */
export function placeParts(
  province: string | undefined,
  city: string | undefined,
  ...rest: (string | undefined)[]
): string[] {
  const shownCity = city && (city === province || GROUPING_CITIES.has(city)) ? '' : city
  return [province, shownCity, ...rest].filter((part): part is string => !!part)
}
