/*
 * Table-driven tests for the pure text helpers of the orders module, plus the one helper that acts
 * on a device. Most blocks feed rows of raw field values, including blank, missing and non-numeric
 * ones, to a helper and compare the exact text it returns. The order-text cases spread their
 * fields over one shared base order, so a row lists just what differs from it. The cancellation
 * tests pass their own clock reading, and the map tests read the outcome back from a simulated
 * device.
 */
import { describe, expect, it } from 'vitest'
import { SimDevice } from '../platform/sim/device'
import {
  addressLine,
  calculateDuration,
  checkOrderCancelCondition,
  detailTags,
  findLabel,
  formatHoursToHHMM,
  getAge,
  type JobOrder,
  listRequirements,
  monthDay,
  openWorkplaceMap,
  priceText,
  subString,
  transformDistance,
} from './helpers'

describe('calculateDuration', () => {
  // An end before the start counts as the next day: 22:00 to 06:00 is 360 - 1320 = -960 minutes,
  // plus 1440 gives 480, or 8 hours. Equal times stay at zero rather than becoming a full day, and
  // seconds are ignored.
  it.each([
    ['08:00', '17:30', '9小时30分钟'],
    ['22:00', '06:00', '8小时'],
    ['09:00', '09:45', '45分钟'],
    ['09:00', '09:00', '0分钟'],
    ['08:00:00', '12:30:00', '4小时30分钟'],
    ['23:30', '00:15', '45分钟'],
    ['', '17:00', ''],
    ['08:00', undefined, ''],
  ])('%s to %s gives %j', (start, end, text) => {
    expect(calculateDuration(start, end)).toBe(text)
  })
})

describe('formatHoursToHHMM', () => {
  // Hours are rounded to whole minutes, so 0.01 (0.6 minutes) becomes 1 and 0.005 (0.3) becomes 0.
  // Null and '' count as zero while undefined is invalid, and negatives are clamped to zero.
  it.each([
    [1.5, '1小时30分钟'],
    [8, '8小时'],
    [0.01, '1分钟'],
    [0.005, '0分钟'],
    [0.5, '30分钟'],
    [2.25, '2小时15分钟'],
    ['8.5', '8小时30分钟'],
    [null, '0分钟'],
    ['', '0分钟'],
    [-1, '0分钟'],
    ['abc', '无效输入'],
    [undefined, '无效输入'],
    [Number.NaN, '无效输入'],
    [{}, '无效输入'],
  ])('%j gives %s', (hours, text) => {
    expect(formatHoursToHHMM(hours)).toBe(text)
  })
})

describe('getAge', () => {
  // A lone "-" is a range with both ends open and means no limit, whereas an empty value yields no
  // text at all.
  it.each([
    ['18-45', '18至45岁'],
    ['18-', '大于18岁'],
    ['-50', '小于50岁'],
    ['-', '不限年龄'],
    [' 20 - 30 ', '20至30岁'],
    ['', ''],
    [undefined, ''],
    ['30', '30岁'],
    ['不限', '不限'],
  ])('%j gives %j', (range, text) => {
    expect(getAge(range)).toBe(text)
  })
})

describe('subString and transformDistance', () => {
  it.each([
    ['一二三四五六七八九十', 10, '一二三四五六七八九十'],
    ['一二三四五六七八九十一', 10, '一二三四五六七八九十...'],
    ['abcdef', 3, 'abc...'],
    ['', 10, ''],
  ])('subString(%j, %d) gives %j', (text, length, cut) => {
    expect(subString(text, length)).toBe(cut)
  })

  // The switch to kilometres is strictly above 1000, so 1000 stays in metres. The long decimals
  // pin the shifting of the decimal point in the number's text, where a binary division could add
  // noise. For 1e21 the text is "1e+21": the point lands at 1 + 21 - 3 = 19 digits, filled with
  // zeros.
  it.each([
    [1500, '1.5km'],
    [2000, '2km'],
    [1234, '1.234km'],
    [1000.5, '1.0005km'],
    [1100.1, '1.1001km'],
    [1000.1, '1.0001km'],
    [1234.56, '1.23456km'],
    [1000.001, '1.000001km'],
    [12345.6789, '12.3456789km'],
    [2500.25, '2.50025km'],
    [3000.3, '3.0003km'],
    ['1100.1', '1.1001km'],
    ['1500.50', '1.5005km'],
    [1e21, '1000000000000000000km'],
    [1.5e22, '15000000000000000000km'],
    [1000, '1000m'],
    [0, '0m'],
    [350.5, '350.5m'],
    ['1500', '1.5km'],
    [null, '获取定位失败'],
    [undefined, '获取定位失败'],
    ['', '获取定位失败'],
  ])('transformDistance(%j) gives %s', (distance, text) => {
    expect(transformDistance(distance)).toBe(text)
  })
})

describe('findLabel', () => {
  const certificates = [
    { label: '健康证', value: '1' },
    { label: '电工证', value: '2' },
  ]
  // Matching is strict on type: the number 2 does not find the value '2'.
  it.each([
    ['2', '电工证'],
    [2, undefined],
    ['9', undefined],
  ])('value %j finds %j', (value, label) => {
    expect(findLabel(certificates, value)).toBe(label)
  })

  it('reads other field names and survives a missing list', () => {
    expect(findLabel([{ code: 7, name: '七' }], 7, 'code', 'name')).toBe('七')
    expect(findLabel(undefined, 1)).toBeUndefined()
    // Null needs its own case because a default parameter replaces undefined only.
    expect(findLabel(null, 1)).toBeUndefined()
  })
})

describe('checkOrderCancelCondition', () => {
  // Orders starting 2026-05-10 at 08:00 local time; `now` moves.
  const order = { startDate: '2026-05-10', startTime: '08:00' }
  // Without a zone suffix the text parses as local time, matching how the helper builds the
  // order's start, so results do not depend on the machine's time zone.
  const at = (clock: string) => new Date(`2026-05-10T${clock}:00`).getTime()
  const warning = (span: string) =>
    `本订单距开始时间仅${span}，临时取消报名将影响您后续的抢单优先级且可能扣除违约金，请您确认是否继续取消？`

  // The threshold is inclusive, so exactly two hours left still warns. At 08:00 nothing is left,
  // and a started order gives no warning.
  it.each([
    ['06:00', 2, warning('2小时0分钟')],
    ['07:30', 2, warning('30分钟')],
    ['06:15', 2, warning('1小时45分钟')],
    ['05:00', 2, undefined],
    ['08:00', 2, undefined],
    ['09:00', 2, undefined],
    ['04:00', 5, warning('4小时0分钟')],
  ])('at %s with threshold %d', (clock, threshold, expected) => {
    expect(checkOrderCancelCondition(order, '取消报名', threshold, at(clock))).toBe(expected)
  })

  it('uses two hours by default and gives none for an order without dates', () => {
    expect(checkOrderCancelCondition(order, '取消报名', undefined, at('06:30'))).toBe(warning('1小时30分钟'))
    expect(checkOrderCancelCondition({}, '取消报名')).toBeUndefined()
  })
})

describe('order texts', () => {
  const certificates = [{ label: '电工证', value: '2' }]
  const base: JobOrder = {
    indentId: 1,
    indentType: 1,
    unitPrice: 25,
    billingMethod: 1,
    sex: 1,
    age: '18-45',
    majorRequire: '2',
    wagesSettlement: 1,
    province: '上海市',
    city: '上海市',
    county: '浦东新区',
    detailedAddress: '川沙路 1 号',
  }

  it.each([
    [{ indentType: 1, billingMethod: 1 }, '25元/小时'],
    [{ indentType: '2', billingMethod: '2' }, '25元/天'],
    [{ indentType: 3, billingMethod: 3 }, '25元'],
    [{ indentType: 3, billingMethod: 1 }, '25元/小时元'],
  ])('price of %j is %s', (fields, text) => {
    expect(priceText({ ...base, ...fields })).toBe(text)
  })

  // The base order carries a certificate code, but its label appears only for type 2, and only
  // when the code is the string '2'. Unknown codes give empty texts, which are filtered out.
  it.each([
    [{}, ['仅限男生', '18至45岁']],
    [{ indentType: 2 }, ['仅限男生', '18至45岁', '电工证']],
    [{ indentType: 2, majorRequire: 2 }, ['仅限男生', '18至45岁']],
    [{ indentType: 3 }, []],
    [{ sex: 7, age: '' }, []],
  ])('list requirements of %j', (fields, texts) => {
    expect(listRequirements({ ...base, ...fields }, certificates)).toEqual(texts)
  })

  // Unlike the list card, an absent sex reads as unrestricted here, while the unknown settlement
  // code 9 simply drops its tag.
  it.each([
    [{}, ['仅限男生', '18至45岁', '日结', '兼职工单']],
    [{ sex: undefined, age: undefined, wagesSettlement: 9, indentType: 3 }, ['不限性别', '业务众包']],
    [
      { sex: 2, indentType: 2, wagesSettlement: '2' },
      ['仅限女生', '18至45岁', '电工证', '做完结', '专业工单'],
    ],
  ])('detail tags of %j', (fields, texts) => {
    expect(detailTags({ ...base, ...fields }, certificates)).toEqual(texts)
  })

  it('joins the address and writes month and day with two digits', () => {
    expect(addressLine(base)).toBe('上海市浦东新区川沙路 1 号')
    expect(addressLine({ city: '苏州市' })).toBe('苏州市')
    expect(monthDay('2026-5-9')).toBe('05-09')
    expect(monthDay('')).toBe('')
  })
})

describe('openWorkplaceMap', () => {
  const place = { province: '上海市', city: '上海市', county: '浦东新区', detailedAddress: '川沙路 1 号' }
  // Latitude 95 is finite, so it passes the helper's own check; its toast depends on the simulated
  // map throwing, which the helper catches.
  it.each([
    [31.22, 121.54, { latitude: 31.22, longitude: 121.54 }],
    ['31.22', ' 121.54', { latitude: 31.22, longitude: 121.54 }],
    ['0', '0', { latitude: 0, longitude: 0 }],
    // A position the order does not carry is no position at 0,0.
    ['', '121.54', '地址异常'],
    ['31.22', undefined, '地址异常'],
    [null, null, '地址异常'],
    ['x', '121.54', '地址异常'],
    [95, 121.54, '地址异常'],
  ])('lat %j, lng %j opens %j', (lat, lng, outcome) => {
    // A new device for each row keeps opened maps and toasts from carrying over.
    const sim = new SimDevice()
    openWorkplaceMap(sim.device, { ...place, lat, lng } as JobOrder)
    if (typeof outcome === 'string') expect([sim.mapsOpened, sim.lastToast]).toEqual([[], outcome])
    else expect(sim.mapsOpened).toEqual([{ ...outcome, name: '上海市浦东新区', address: '川沙路 1 号' }])
  })
})
