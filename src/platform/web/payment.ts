import { confirmSandboxPayment } from '../../contract/wallet'
import { sandboxOrderNo } from './sandboxOrder'
import type { Dialogs, Http, KeyValueStorage, Payment, PaymentResult, WechatAuth } from '../device'

export interface SandboxServices {
  http: Http
  storage: KeyValueStorage
  ui: Dialogs
  /** Base address of the dev backend's token calls. */
  apiBase: () => string
}

/**
 * The payment service in a browser, where neither WeChat Pay nor Alipay exists: a sheet that says it
 * is a sandbox and lets the worker pay or cancel. Paying confirms the order to the dev backend, which
 * credits it only then. The order text is read for its number only; it is never shown or logged.
 */
export function sandboxPayment({ http, storage, ui, apiBase }: SandboxServices): Payment {
  return {
    async pay(provider, orderInfo): Promise<PaymentResult> {
      const orderNo = sandboxOrderNo(provider, orderInfo)
      if (!orderNo) return 'failed'
      // The sheet's code loads when a payment starts.
      const { askToPay } = await import('./paymentSheet')
      if (!(await askToPay(provider))) return 'cancelled'
      const token = storage.get('token')
      ui.loading('支付中')
      try {
        const reply = await http.request({
          method: confirmSandboxPayment.method,
          url: `${apiBase()}${confirmSandboxPayment.path}`,
          headers: { 'content-type': 'application/json', token: typeof token === 'string' ? token : '' },
          body: JSON.stringify({ orderNo }),
          responseType: 'text',
          timeoutMs: 60000,
        })
        const envelope = JSON.parse(String(reply.data)) as { code?: unknown }
        return Number(envelope.code) === 0 ? 'paid' : 'failed'
      } catch {
        return 'failed'
      } finally {
        ui.hideLoading()
      }
    },
  }
}

const SANDBOX_AVATAR =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><rect width="80" height="80" fill="#07c160"/>' +
      '<circle cx="40" cy="31" r="14" fill="#fff"/><path d="M14 70c4-14 14-20 26-20s22 6 26 20z" fill="#fff"/></svg>',
  )

/** The WeChat user this browser's stand-in signs in as. */
const SANDBOX_WECHAT_USER = {
  openId: 'sandbox-wechat-user',
  nickName: '演示微信用户',
  avatar: SANDBOX_AVATAR,
}

/**
 * WeChat sign-in in a browser, where there is no WeChat app: a dialog that says it is a stand-in and,
 * when the worker agrees, signs in as a fixed demo WeChat user. Nothing reaches WeChat.
 */
export function sandboxWechat(ui: Dialogs): WechatAuth {
  return {
    installed: async () => true,
    async signIn() {
      const agreed = await ui.modal({
        title: '微信登录（演示）',
        content: '浏览器中没有微信，这是演示用的登录替身：确认后以“演示微信用户”登录，不会连接微信。',
        showCancel: true,
        confirmText: '确认登录',
      })
      return agreed ? { ...SANDBOX_WECHAT_USER } : undefined
    },
    async profile() {
      return { nickName: SANDBOX_WECHAT_USER.nickName, avatar: SANDBOX_WECHAT_USER.avatar, gender: 1 }
    },
  }
}
