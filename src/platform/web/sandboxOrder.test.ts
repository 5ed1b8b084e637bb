/*
 * Checks that the order number is read from both providers' order texts, and that broken JSON, a
 * number in place of a string, or an empty text gives undefined rather than an exception.
 */
import { describe, expect, it } from 'vitest'
import { sandboxOrderNo } from './sandboxOrder'

describe('payment sandbox', () => {
  it.each([
    ['wxpay' as const, JSON.stringify({ prepayid: 'BZJ1', appid: 'sandbox' }), 'BZJ1'],
    [
      'alipay' as const,
      `app_id=sandbox&biz_content=${encodeURIComponent('{"out_trade_no":"BZJ2"}')}`,
      'BZJ2',
    ],
    ['wxpay' as const, 'not json', undefined],
    ['wxpay' as const, '{"prepayid":7}', undefined],
    ['alipay' as const, 'biz_content=%7Bbroken', undefined],
    ['alipay' as const, '', undefined],
  ])('reads the order number of a %s order %s', (provider, orderInfo, orderNo) => {
    expect(sandboxOrderNo(provider, orderInfo)).toBe(orderNo)
  })
})
