/*
 * Checks `placeParts` on raw division names: a city that repeats the province or is a mere
 * grouping entry goes, empty or undefined parts go, and the rest keep their order.
 */
import { describe, expect, it } from 'vitest'
import { placeParts } from './placeNames'

describe('place names as shown', () => {
  it.each([
    [
      ['上海市', '上海市', '浦东新区', '川沙路 5558 号'],
      ['上海市', '浦东新区', '川沙路 5558 号'],
    ],
    [
      ['北京市', '市辖区', '朝阳区'],
      ['北京市', '朝阳区'],
    ],
    [
      ['天津市', '天津市', '滨海新区'],
      ['天津市', '滨海新区'],
    ],
    [
      ['重庆市', '县', '城口县'],
      ['重庆市', '城口县'],
    ],
    [
      ['湖北省', '省直辖县级行政区划', '仙桃市'],
      ['湖北省', '仙桃市'],
    ],
    [
      ['广东省', '深圳市', '宝安区', '新安街道'],
      ['广东省', '深圳市', '宝安区', '新安街道'],
    ],
    [
      ['上海市', '', '浦东新区'],
      ['上海市', '浦东新区'],
    ],
    [[undefined, undefined, undefined, '南桥镇 3 号库'], ['南桥镇 3 号库']],
    [
      ['', '上海市', '黄浦区'],
      ['上海市', '黄浦区'],
    ],
  ])('%j shows %j', ([province, city, ...rest], shown) => {
    // From the third part on, names travel through `rest`, where nothing but empty ones is
    // dropped.
    expect(placeParts(province, city, ...rest)).toEqual(shown)
  })
})
