import type { PaymentProvider } from '../device'

/** The order number inside an order text as the dev backend makes it; undefined when unreadable. */
export function sandboxOrderNo(provider: PaymentProvider, orderInfo: string): string | undefined {
  try {
    if (provider === 'wxpay') {
      const params = JSON.parse(orderInfo) as { prepayid?: unknown }
      return typeof params.prepayid === 'string' && params.prepayid ? params.prepayid : undefined
    }
    const content = new URLSearchParams(orderInfo).get('biz_content')
    const order = content ? (JSON.parse(content) as { out_trade_no?: unknown }) : undefined
    return typeof order?.out_trade_no === 'string' && order.out_trade_no ? order.out_trade_no : undefined
  } catch {
    return undefined
  }
}
