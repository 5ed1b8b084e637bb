// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { describe, expect, it } from 'vitest'
import type { JobOrder } from './helpers'
import OrderCard from './OrderCard.vue'

/**
 * Values chosen so that each shown part is a visible conversion: the twelve-character title is cut
 * to ten plus "...", 1500 becomes 1.5km, and majorRequire "2" matches the certificate whose value
 * is "2".
 */
const order: JobOrder = {
  indentId: 1,
  indentType: 2,
  workRequire: '一二三四五六七八九十十一',
  unitPrice: 45,
  billingMethod: 1,
  sex: 1,
  age: '22-55',
  majorRequire: '2',
  startDate: '2026-05-01',
  endDate: '2026-05-09',
  startTime: '08:30',
  endTime: '17:30',
  province: '江苏省',
  city: '苏州市',
  county: '吴中区',
  detailedAddress: '东吴北路 99 号',
  distance: 1500,
  isEnlistFull: 1,
  userEntity: { enterpriseName: '恒通电子', avatar: '/a.png' },
}

/**
 * The props are spread last, so a test can replace the certificate list.
 */
const render = (props: { order: JobOrder } & Record<string, unknown>) =>
  mount(OrderCard, {
    props: { certificates: [{ label: '电工证', value: '2' }], ...props },
    global: { plugins: [Vant] },
  })

describe('order card', () => {
  it('shows the feed lines: tag, cut title, distance, price, requirements, company, dates, address, times, stamp', () => {
    const text = render({ order, distance: true, company: true, stamp: true }).text()
    for (const part of [
      '专业',
      '一二三四五六七八九十...',
      '1.5km',
      '45元/小时',
      '仅限男生',
      '22至55岁',
      '电工证',
      '恒通电子',
      '工作日期：2026-05-01 至 2026-05-09',
      '工作地址：江苏省苏州市吴中区东吴北路 99 号',
      '工作时间：08:30 -- 17:30',
      '工单详情',
    ])
      expect(text).toContain(part)
    expect(render({ order, stamp: true }).find('.stamp').exists()).toBe(true)
  })

  it('leaves out requirements of a crowdsourced order, the company line without one, and the distance off the feed', () => {
    // Type 3 drops the requirements, billing method 3 turns "45元/小时" into "45元", and isEnlistFull
    // 0 removes the stamp although the stamp prop is set. The order still holds distance 1500: the
    // line is absent because the distance prop is not passed.
    const crowd = { ...order, indentType: 3, billingMethod: 3, userEntity: undefined, isEnlistFull: 0 }
    const card = render({ order: crowd, company: true, stamp: true })
    expect(card.find('.requirements').exists()).toBe(false)
    expect(card.find('.company').exists()).toBe(false)
    expect(card.find('.distance').exists()).toBe(false)
    expect(card.find('.stamp').exists()).toBe(false)
    expect(card.find('.price').text()).toBe('45元')
  })

  it('raises open from the card and from its button, once per tap', async () => {
    const card = render({ order })
    await card.find('.order-card').trigger('click')
    await card.find('button').trigger('click')
    // Two taps must give two events. A button tap that also reached the card's own handler would
    // make it three.
    expect(card.emitted('open')).toHaveLength(2)
  })
})
