/*
 * Asks the worker to confirm or cancel a pretend payment in a bottom sheet. The sheet only
 * collects the answer: no order is touched here, and the caller acts on the boolean. Both buttons
 * store their choice in one local variable and then hide the sheet, and openSheet is handed a
 * function that reads that variable as the result.
 */
import { h } from 'vue'
import { Button, Popup } from 'vant'
import 'vant/es/button/style'
import 'vant/es/popup/style'
import type { PaymentProvider } from '../device'
import { openSheet } from './sheet'

const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** Shows the sandbox sheet; resolves true when the worker pays, false when they cancel or close it. */
export function askToPay(provider: PaymentProvider): Promise<boolean> {
  // Starts as false so that closing the sheet without tapping a button counts as a cancel.
  let paid = false
  return openSheet(
    (binding, hide) => {
      // The choice is stored before hiding, so it is already in place whenever the result is read
      // after the sheet closes.
      const close = (pay: boolean) => {
        paid = pay
        hide()
      }
      return h(
        Popup,
        {
          ...binding,
          position: 'bottom',
          round: true,
          // The back button closes the sheet as a cancel, as a native sheet would.
          closeable: true,
          class: 'payment-sandbox',
          'aria-label': '支付沙箱（演示）',
        },
        () =>
          h('div', { style: 'padding: 20px 20px 28px; text-align: center' }, [
            h('h3', { style: 'margin: 0 0 8px; font-size: 17px' }, '支付沙箱（演示）'),
            h(
              'p',
              { style: 'margin: 0 0 6px; color: #666; font-size: 13px; line-height: 1.6' },
              `这是演示环境的${PROVIDER_NAMES[provider]}替身：不会连接${PROVIDER_NAMES[provider]}，也不会真实扣款。`,
            ),
            h(
              'p',
              { style: 'margin: 0 0 20px; color: #666; font-size: 13px; line-height: 1.6' },
              '点击“确认支付”即视为支付成功，由演示后台记账。',
            ),
            h(
              Button,
              { type: 'primary', round: true, block: true, onClick: () => close(true) },
              () => '确认支付',
            ),
            h(
              Button,
              { round: true, block: true, style: 'margin-top: 10px', onClick: () => close(false) },
              () => '取消',
            ),
          ]),
      )
    },
    () => paid,
  )
}
