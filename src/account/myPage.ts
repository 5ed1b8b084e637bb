import { fieldText } from '../api/reply'
import { findUserInfoById, type UserRecord } from '../api/user'
import { SignIn } from '../controls/signIn'
import { Screen } from '../core/screen'
import { isOk } from '../core/envelope'
import { isStale, retryReads, withLastReply } from '../core/lastReply'
import { checkUpdatesUnlessNewest } from '../core/update'
import { LoginPrompt } from '../controls/loginPrompt'
import { fetchWalletSummary } from '../wallet/summary'

export const DEFAULT_HEAD_PICTURE = '../../static/rider/icon_head.png'
export const LOGO_PICTURE = '../../static/image/logo.png'

/** A tool of the "推荐工具" grid. */
export interface MyTool {
  label: string
  icon: string
  /** Only shown to a signed-in worker. */
  signedInOnly?: boolean
  /** The route it opens; absent for the tools that act in place. */
  route?: string
  /** Opens without a session too. */
  open?: boolean
  action?: 'signIn' | 'checkUpdates'
}

export const MY_TOOLS: MyTool[] = [
  { label: '签到', icon: 'scan', signedInOnly: true, action: 'signIn' },
  { label: '实名认证', icon: 'idcard', route: '/my/renzheng/index' },
  { label: '证照认证', icon: 'certificate', route: '/my/renzheng/certificate' },
  { label: '补签记录', icon: 'todo-list-o', route: '/my/appeal/index' },
  { label: '扫码进群', icon: 'qr', route: '/subpage/share/joinGroup' },
  { label: '分享好友', icon: 'share-o', route: '/subpage/share/index' },
  { label: '我的消息', icon: 'chat-o', route: '/pages/riderMy/message' },
  { label: '联系客服', icon: 'service-o', route: '/my/kefu/index', open: true },
  { label: '意见反馈', icon: 'edit', route: '/my/feedback/feedback' },
  { label: '帮助中心', icon: 'question-o', route: '/my/setting/trainingList' },
  { label: '关于', icon: 'info-o', route: '/my/about/index' },
  { label: '检查更新', icon: 'upgrade', action: 'checkUpdates' },
  { label: '系统设置', icon: 'setting-o', route: '/my/setting/index' },
]

/** The "我的订单" entries: index 0 is "立即查看". */
export const ORDER_ENTRIES = [
  { label: '进行中', icon: 'clock-o', index: 1 },
  { label: '已完成', icon: 'passed', index: 2 },
  { label: '已取消', icon: 'close', index: 3 },
]

/** The certification line under the name; codes compare by value. */
export function certificationText(code: unknown): string {
  switch (code == null ? '' : String(code)) {
    case '0':
      return '实名认证审核中'
    case '1':
      return '已实名'
    case '2':
      return '实名认证未通过'
    default:
      return '未实名认证'
  }
}

/** What the page keeps of the User record for a showing without a network (no identity data). */
const keptUser = ({
  userId,
  nickName,
  userName,
  avatar,
  checkCertification,
  divideScale,
}: UserRecord): UserRecord => ({
  userId,
  nickName,
  userName,
  avatar,
  checkCertification,
  divideScale,
})

/** The personal hub (`pages/riderMy/index`): fresh at every show, a guest version without a session. */
export class MyPageScreen extends Screen {
  signedIn = false
  displayName = ''
  headPicture = DEFAULT_HEAD_PICTURE
  certification: unknown = ''
  balance: unknown = 0
  cashingMoney: unknown = 0
  divideScale: unknown = 0
  shareTitle = ''
  shareImage = ''
  /** The record or the figures shown are the last ones that came: the refresh got no reply. */
  staleUser = false
  staleMoney = false
  /** No Wallet summary has come in this session and the last read failed: not a balance of 0. */
  moneyFailed = false
  private moneyRead = false
  readonly loginPrompt = new LoginPrompt(() => this.nav)

  get tools(): MyTool[] {
    return MY_TOOLS.filter((tool) => this.signedIn || !tool.signedInOnly)
  }

  get certificationLine(): string {
    return certificationText(this.certification)
  }

  get certified(): boolean {
    return String(this.certification ?? '') === '1'
  }

  get withdrawing(): boolean {
    return Number(this.cashingMoney) !== 0 && fieldText(this.cashingMoney) !== ''
  }

  get stale(): boolean {
    return this.signedIn && (this.staleUser || this.staleMoney)
  }

  override onShow() {
    this.shareTitle = this.store.getText('tuiguang')
    this.shareImage = this.store.getText('tuiguangImg')
    if (!this.store.isSignedIn()) {
      this.headPicture = ''
      this.displayName = ''
      this.balance = 0
      this.cashingMoney = 0
      this.moneyRead = false
      this.moneyFailed = false
      this.signedIn = false
      return
    }
    this.signedIn = true
    return Promise.all([this.loadUser(), this.loadMoney()]).then(() => undefined)
  }

  /** "重试" on the notice that the page is not current, or that the balance did not load. */
  retry(): Promise<void> {
    return retryReads(
      this.device.ui,
      async () => this.onShow(),
      () => this.stale || this.moneyFailed,
    )
  }

  private async loadUser(): Promise<void> {
    const reply = await withLastReply(
      this.store,
      'myPageUser',
      () => findUserInfoById(this.request),
      keptUser,
    )
    if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') return
    const user = reply.data
    const name = fieldText(user.nickName) || fieldText(user.userName)
    const avatar = fieldText(user.avatar)
    this.certification = user.checkCertification
    this.headPicture = avatar || LOGO_PICTURE
    this.displayName = name
    this.divideScale = user.divideScale
    this.staleUser = isStale(reply)
    // The store took these from the reply that is shown again.
    if (this.staleUser) return
    this.store.setData('image_url', avatar || LOGO_PICTURE)
    this.store.setData('userId', fieldText(user.userId))
    this.store.setData('invitationCode', fieldText(user.invitationCode) || '0')
    this.store.setData('status', fieldText(user.status))
    this.store.setData('nickName', name)
    this.store.setData('divideScale', fieldText(user.divideScale))
  }

  private async loadMoney(): Promise<void> {
    let read = false
    try {
      const reply = await fetchWalletSummary(this)
      if (!isOk(reply) || !reply.data) return
      this.balance = reply.data.balance
      this.cashingMoney = reply.data.cashingMoney
      this.staleMoney = isStale(reply)
      read = true
    } finally {
      // A balance shown once stays through a refused refresh; the initial 0 is never passed off as one.
      this.moneyRead ||= read
      this.moneyFailed = !this.moneyRead
    }
  }

  /** Opens a route with a session, else the login prompt. */
  openWithSession(route: string): Promise<void> | void {
    if (!this.store.isSignedIn()) return this.loginPrompt.openInfo()
    return this.nav.navigateTo(route)
  }

  openProfile(): Promise<void> {
    return this.nav.navigateTo(this.store.isSignedIn() ? '/pages/riderMy/userinfo' : '/pages/login/login')
  }

  withdraw(): Promise<void> {
    return this.nav.navigateTo('/my/wallet/tixian')
  }

  openOrders(index: number): Promise<void> | void {
    return this.openWithSession(`/pages/riderMy/order?index=${index}`)
  }

  useTool(tool: MyTool): Promise<void> | void {
    if (tool.action === 'checkUpdates') return this.checkForUpdates()
    if (tool.action === 'signIn') return this.startScan()
    if (!tool.route) return
    return tool.open ? this.nav.navigateTo(tool.route) : this.openWithSession(tool.route)
  }

  checkForUpdates(): Promise<void> {
    return checkUpdatesUnlessNewest(this)
  }

  /** "签到": the sign-in control of this screen. */
  readonly signIn = new SignIn(this)

  async startScan(): Promise<void> {
    await this.signIn.startScan()
  }
}
