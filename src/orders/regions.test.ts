/*
 * Checks the district options built from the region lists, looking a city up by code or by name. A
 * found city gives "全部区域" first and then its districts, with the name as both label and value;
 * otherwise the result is undefined.
 */
import { describe, expect, it } from 'vitest'
import { districtOptions } from './regions'

describe('district options', () => {
  it.each([
    ['a city by its code', { province: '', provinceCode: '32', city: '', cityCode: '3205' }, '吴中区'],
    ['a city by its names', { province: '江苏省', provinceCode: '', city: '苏州市', cityCode: '' }, '吴中区'],
    [
      'a municipality by its code',
      { province: '上海市', provinceCode: '31', city: '上海市', cityCode: '3101' },
      '浦东新区',
    ],
  ])('are found for %s', (_case, place, district) => {
    const options = districtOptions(place)!
    expect(options[0]).toEqual({ label: '全部区域', value: '全部区域' })
    expect(options).toContainEqual({ label: district, value: district })
  })

  // By name alone a municipality fails at the city step, since its one city is listed as "市辖区",
  // not "上海市".
  it.each([
    [
      'a municipality known only by name',
      { province: '上海市', provinceCode: '', city: '上海市', cityCode: '' },
    ],
    ['an unknown city', { province: '江苏省', provinceCode: '', city: '火星市', cityCode: '' }],
    ['no place at all', { province: '', provinceCode: '', city: '', cityCode: '' }],
  ])('are not found for %s', (_case, place) => {
    expect(districtOptions(place)).toBeUndefined()
  })
})
