import { describe, expect, it } from 'vitest'
import { buildCityGroups, buildCityPinyin, buildRegionLists, initialOf } from './regionData'

describe('generated region data', () => {
  const lists = buildRegionLists()
  const province = (name: string) => lists.provinces.findIndex((entry) => entry.label === name)

  it('has every province with two-digit codes, cities with four and districts with six', () => {
    expect(lists.provinces).toHaveLength(34)
    expect(lists.provinces.every((entry) => /^\d{2}$/.test(entry.value))).toBe(true)
    expect(lists.cities.flat().every((entry) => /^\d{4}$/.test(entry.value))).toBe(true)
    expect(lists.districts.flat(2).every((entry) => /^\d{6}$/.test(entry.value))).toBe(true)
    const jiangsu = province('江苏省')
    const suzhou = lists.cities[jiangsu].findIndex((entry) => entry.label === '苏州市')
    expect(lists.cities[jiangsu][suzhou].value).toBe('3205')
    expect(lists.districts[jiangsu][suzhou].map((entry) => entry.label)).toContain('吴中区')
  })

  it.each(['北京市', '天津市', '上海市', '重庆市'])(
    'gives %s one city "市辖区" with all its districts',
    (name) => {
      const p = province(name)
      expect(lists.cities[p]).toEqual([{ label: '市辖区', value: `${lists.provinces[p].value}01` }])
      expect(lists.districts[p][0].length).toBeGreaterThan(10)
    },
  )

  it('puts Chongqing counties under its one city too', () => {
    const labels = lists.districts[province('重庆市')][0].map((entry) => entry.label)
    expect(labels).toEqual(expect.arrayContaining(['渝中区', '城口县']))
  })

  it('groups every city by the initial of its pinyin, in letter order', () => {
    const groups = buildCityGroups()
    const letters = groups.map((group) => group.initial)
    expect([...letters].sort()).toEqual(letters)
    const find = (name: string) => groups.find((group) => group.list.some((entry) => entry.name === name))
    expect(find('重庆市')?.initial).toBe('C')
    expect(find('长沙市')?.initial).toBe('C')
    expect(find('厦门市')?.initial).toBe('X')
    expect(find('上海市')?.list.find((entry) => entry.name === '上海市')).toEqual({
      code: '3101',
      name: '上海市',
      province: '上海市',
      provinceCode: '31',
    })
    expect(initialOf('苏州市')).toBe('S')
  })

  it('spells every grouped city in pinyin, syllables apart, readings of place names included', () => {
    const spelled = buildCityPinyin()
    const names = buildCityGroups().flatMap((group) => group.list.map((entry) => entry.name))
    expect(Object.keys(spelled).sort()).toEqual([...new Set(names)].sort())
    expect(Object.values(spelled).every((text) => /^[a-z]+( [a-z]+)*$/.test(text))).toBe(true)
    expect(spelled['苏州市']).toBe('su zhou shi')
    expect(spelled['重庆市']).toBe('chong qing shi')
    expect(spelled['厦门市']).toBe('xia men shi')
    expect(spelled['吕梁市']).toBe('lv liang shi')
  })
})
