import { Screen } from '../core/screen'
import { SliderCaptcha } from '../controls/sliderCaptcha'
import { checkCaptcha, getCaptcha, registerCode, sendMsgNew } from '../api/account'
import { BAD_REPLY_MSG, isOk, type Envelope } from '../core/envelope'

export const COUNTDOWN_SECONDS = 60
export const DEFAULT_AVATAR = '../../static/rider/icon_head.png'
export const PRIVACY_ROUTE = '/my/setting/mimi'
export const AGREEMENT_ROUTE = '/my/setting/xieyi'

type Every = (ms: number, tick: () => void) => () => void

/** What the phone and code fields show and do, on every screen that has them. */
export interface CodeFields {
  phone: string
  code: string
  readonly codeButtonText: string
  readonly codeButtonDisabled: boolean
  getCode(): void
  /** Screens whose code step goes through the slider captcha. */
  captchaVisible?: boolean
  captcha?: SliderCaptcha
  releaseCaptcha?(): Promise<void>
  closeCaptcha?(): void
}

/** The get-code button's countdown: seconds left while running, back to the full length at 0. */
export class Countdown {
  running = false
  seconds: number

  constructor(readonly length = COUNTDOWN_SECONDS) {
    this.seconds = length
  }

  get text(): string {
    return this.running && this.seconds < this.length ? `${this.seconds}秒后重新获取` : '获取验证码'
  }

  /** Runs on the screen's timer, so it stops when the screen leaves the stack. */
  start(every: Every): void {
    if (this.running) return
    this.running = true
    const stop = every(1000, () => {
      this.seconds -= 1
      if (this.seconds > 0) return
      this.seconds = this.length
      this.running = false
      stop()
    })
  }
}

/**
 * A screen that gets an SMS code: the phone is checked, the slider captcha is solved, then the code is
 * sent with the captcha's verification text. Subclasses say what the code is for and react to the send.
 */
export abstract class SmsCodeScreen extends Screen implements CodeFields {
  phone = ''
  code = ''
  captchaVisible = false
  sending = false
  readonly countdown = new Countdown()
  readonly captcha = new SliderCaptcha({
    fetchPuzzle: () => getCaptcha(this.request),
    checkSlide: (slide) => checkCaptcha(this.request, slide),
  })
  /** `state` of the send: reset codes go only to registered numbers. */
  protected readonly codeState: 'login' | 'forget' = 'login'
  /** Whether a sent code starts the countdown of the get-code button. */
  protected readonly countsDown: boolean = true

  get codeButtonText(): string {
    return this.countdown.running ? `${this.countdown.seconds}秒后重新获取` : '获取验证码'
  }

  get codeButtonDisabled(): boolean {
    return this.countdown.running || this.sending
  }

  protected toast(text: string, position: 'middle' | 'bottom' = 'middle'): void {
    this.device.ui.toast(text, { icon: 'none', position })
  }

  /** The get-code button: check the phone, then show the captcha. */
  getCode(): void {
    if (this.countdown.running || this.captchaVisible || this.sending) return
    if (!this.phone) return this.toast('请输入手机号')
    if (this.phone.length !== 11) return this.toast('请输入正确的手机号')
    this.captchaVisible = true
    // The control says itself when the picture cannot be had.
    this.after(100, () => this.background(this.captcha.load()))
  }

  closeCaptcha(): void {
    this.captchaVisible = false
  }

  /** The worker let go of the slider: a passed slide sends the code. */
  async releaseCaptcha(): Promise<void> {
    const verification = await this.captcha.release()
    if (!verification) return
    this.captchaVisible = false
    await this.sendCode(verification)
  }

  async sendCode(captchaVerification: string): Promise<void> {
    if (this.sending) return
    this.sending = true
    let reply: Envelope
    try {
      reply = await this.withLoading('正在发送验证码...', () =>
        sendMsgNew(this.request, {
          phone: this.phone,
          userType: 2,
          state: this.codeState,
          captchaVerification,
        }),
      )
    } finally {
      this.sending = false
    }
    if (isOk(reply)) {
      this.codeSent(reply.data)
      this.toast('验证码发送成功请注意查收')
      if (this.countsDown) this.countdown.start((ms, tick) => this.every(ms, tick))
      return
    }
    await this.device.ui.modal({
      title: '短信发送失败',
      content: reply.msg || '请一分钟后再获取验证码',
      showCancel: false,
    })
  }

  /** A code went out; `data` is the send's reply data. */
  protected codeSent(_data: unknown): void {}
}

/**
 * Login and registration: phone, SMS code and agreement, then `registerCode`, which signs
 * a known worker in and creates a new one. What follows a success is the subclass's.
 */
export abstract class CodeLoginScreen extends SmsCodeScreen {
  invitation = ''
  invitationVisible = false
  agreed = false
  inProgress = false
  /** 2 on an iPhone, else 1 (`sysphone`). */
  deviceKind = 1

  toggleAgreed(): void {
    this.agreed = !this.agreed
  }

  showInvitation(): void {
    this.invitationVisible = true
  }

  openPrivacy(): Promise<void> {
    return this.nav.navigateTo(PRIVACY_ROUTE)
  }

  openAgreement(): Promise<void> {
    return this.nav.navigateTo(AGREEMENT_ROUTE)
  }

  protected override codeSent(data: unknown): void {
    if (data === 'register') this.invitationVisible = true
  }

  /** The inviter's code the request carries: a stored one wins over one typed here. */
  protected abstract storedInviterCode(): string

  /** "登 录". */
  async submit(): Promise<void> {
    this.deviceKind = this.device.runtime.model === 'iPhone' ? 2 : 1
    if (this.inProgress) return
    if (!this.agreed) return this.toast('请先同意《隐私政策》和《用户协议》', 'bottom')
    if (this.phone.length !== 11) return this.toast('手机号不正确', 'bottom')
    if (this.code.length !== 6) return this.toast('验证码不正确', 'bottom')
    this.inProgress = true
    try {
      const reply = await registerCode(this.request, {
        password: '',
        phone: this.phone,
        msg: this.code,
        platform: 'app',
        userType: 2,
        sysphone: this.deviceKind,
        openId: this.store.getText('openid'),
        inviterCode: this.storedInviterCode() || this.invitation.trim(),
      })
      const session = isOk(reply) ? readSession(reply) : undefined
      if (session) return await this.succeeded(session)
      this.inProgress = false
      this.device.ui.hideLoading()
      await this.device.ui.modal({
        title: '登录失败',
        content: isOk(reply) ? BAD_REPLY_MSG : reply.msg,
        showCancel: false,
      })
    } finally {
      this.inProgress = false
    }
  }

  protected abstract succeeded(session: Session): Promise<void>
}

export interface Session {
  token: string
  userId: string | number
  phone: string
  avatar: string
}

/** The session of a Login reply, or undefined when the reply lacks the token or the user. */
function readSession(reply: Envelope): Session | undefined {
  const user = reply.user && typeof reply.user === 'object' ? (reply.user as Record<string, unknown>) : {}
  const { token } = reply
  const userId = user.userId
  if (typeof token !== 'string' || !token) return undefined
  if ((typeof userId !== 'number' && typeof userId !== 'string') || userId === '') return undefined
  return {
    token,
    userId,
    phone: typeof user.phone === 'string' ? user.phone : '',
    avatar: typeof user.avatar === 'string' ? user.avatar : '',
  }
}
