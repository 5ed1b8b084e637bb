/*
 * Holds the table that ties a route path to its window title, its display flags and two loaders,
 * one for the screen model and one for the view. Importing the table runs no screen code, since
 * the loaders are functions that import only when called. A URL is reduced to its bare path and
 * looked up in a map built once from the table, and the row found is the shared object itself, not
 * a copy. The code in pageCode.ts calls the loaders and caches their results under the loader
 * functions, so a row must keep the same functions for that cache to hit.
 */
import type { Component } from 'vue'
import { APP_NAME, splitUrl } from '../core/routes'
import type { ScreenClass } from '../core/screen'

/**
 * One row of the route table. Rows are plain mutable data: findPage hands out the same object each
 * time, so a change to a row, such as a test swapping its screen loader, is seen by every reader
 * until it is undone.
 */
export interface PageDef {
  /** Route path without the leading slash, e.g. "pages/index/orderDet". */
  path: string
  /** Window title; empty where the screen draws its own bar. */
  title: string
  /**
   * The flags of a row are optional and the table only ever writes true, so a row without one
   * leaves it undefined, not false. A reader should test for truthiness instead of comparing with
   * false.
   */
  pullDownRefresh?: boolean
  /** Back on this screen leaves the app. */
  quitPage?: boolean
  /** The platform draws no title bar; the screen draws its own. */
  customNavBar?: boolean
  /** White title text on a blue bar (default: black on white). */
  blueBar?: boolean
  /** The screen's model and view, loaded on demand. */
  screen: () => Promise<ScreenClass>
  /**
   * Declared as giving a component, yet the rows return the import of a .vue file, which resolves
   * to a module object. loadView therefore takes the default export when there is one and
   * otherwise the value itself, so a loader may also resolve straight to a component.
   */
  view: () => Promise<Component>
  /** Pages mostly opened from this one: their code loads while it shows, once the browser is idle. */
  prefetch?: string[]
}

/** Every screen of the app by route path. The first row is the entry page. */
export const PAGES: PageDef[] = [
  {
    path: 'pages/index/index',
    title: '橙石工',
    pullDownRefresh: true,
    quitPage: true,
    customNavBar: true,
    // The then step picks the named class, because screenClassOf stores and returns what this
    // promise gives without unwrapping it. If the class is renamed in its module, this name has to
    // follow.
    screen: () => import('../orders/feed').then((m) => m.FeedScreen),
    view: () => import('../orders/FeedView.vue'),
    prefetch: ['pages/index/orderDet'],
  },
  {
    path: 'pages/index/upgrade',
    title: '',
    customNavBar: true,
    screen: () => import('./upgrade').then((m) => m.UpgradeScreen),
    view: () => import('./UpgradeView.vue'),
  },
  {
    path: 'pages/index/iosPrivacy',
    title: '',
    customNavBar: true,
    // Shell.foreground opens this row by its literal path on iOS while consent is not stored. With
    // a changed path here findPage would give undefined, and a navigation to an unknown path opens
    // nothing, so both places have to change together.
    screen: () => import('./privacy').then((m) => m.PrivacyScreen),
    view: () => import('./PrivacyView.vue'),
  },
  {
    path: 'pages/riderMy/index',
    title: '我的',
    blueBar: true,
    screen: () => import('../account/myPage').then((m) => m.MyPageScreen),
    view: () => import('../account/MyPageView.vue'),
  },
  {
    path: 'pages/riderMy/invitationUser',
    title: '邀请好友',
    screen: () => import('../promotion/invitation').then((m) => m.InvitationScreen),
    view: () => import('../promotion/InvitationView.vue'),
  },
  {
    path: 'pages/riderMy/message',
    title: '我的消息',
    pullDownRefresh: true,
    screen: () => import('../service/messages').then((m) => m.MessagesScreen),
    view: () => import('../service/MessagesView.vue'),
  },
  {
    path: 'pages/index/orderDet',
    title: '工单详情',
    // The feed row names this page in its prefetch list by path, and prefetchPage skips a path it
    // cannot find without an error. Renaming the path in one place only would silently stop the
    // early load.
    screen: () => import('../orders/detail').then((m) => m.OrderDetailScreen),
    view: () => import('../orders/OrderDetailView.vue'),
  },
  {
    path: 'pages/riderMy/userinfo',
    title: '用户修改',
    screen: () => import('../account/profile').then((m) => m.ProfileScreen),
    view: () => import('../account/ProfileView.vue'),
  },
  {
    path: 'pages/login/login',
    title: '登录',
    blueBar: true,
    screen: () => import('../account/login').then((m) => m.LoginScreen),
    view: () => import('../account/LoginView.vue'),
  },
  {
    path: 'pages/login/forgetPwd',
    title: '忘记密码',
    screen: () => import('../account/resetPassword').then((m) => m.ResetPasswordScreen),
    view: () => import('../account/ResetPasswordView.vue'),
  },
  {
    path: 'pages/riderMy/order',
    title: '我的订单',
    pullDownRefresh: true,
    screen: () => import('../attendance/myOrders').then((m) => m.MyOrdersScreen),
    view: () => import('../attendance/MyOrdersView.vue'),
  },
  {
    path: 'pages/login/bindPhone',
    title: '绑定手机号',
    screen: () => import('../account/bindPhone').then((m) => m.BindPhoneScreen),
    view: () => import('../account/BindPhoneView.vue'),
  },
  {
    path: 'pages/index/city',
    title: '城市选择',
    screen: () => import('../orders/city').then((m) => m.CityScreen),
    view: () => import('../orders/CityView.vue'),
  },
  {
    path: 'my/applogin/userphone',
    title: '橙石工',
    customNavBar: true,
    screen: () => import('../account/registration').then((m) => m.RegistrationScreen),
    view: () => import('../account/RegistrationView.vue'),
  },
  {
    path: 'my/extension/extension',
    title: '推广中心',
    screen: () => import('../promotion/extension').then((m) => m.ExtensionScreen),
    view: () => import('../promotion/ExtensionView.vue'),
  },
  {
    path: 'my/extension/team',
    title: '我的团队',
    screen: () => import('../promotion/team').then((m) => m.TeamScreen),
    view: () => import('../promotion/TeamView.vue'),
  },
  {
    path: 'my/extension/earnings',
    title: '我的收益',
    screen: () => import('../promotion/earnings').then((m) => m.EarningsScreen),
    view: () => import('../promotion/EarningsView.vue'),
  },
  {
    path: 'my/kefu/kefu',
    title: '联系客服',
    screen: () => import('../service/kefu').then((m) => m.KefuContactsScreen),
    view: () => import('../service/KefuContactsView.vue'),
  },
  {
    path: 'my/kefu/index',
    title: '联系客服',
    // Shares its module with the row above and differs in the exported class. The module is
    // evaluated once, so when either page has been opened, the other's import finds it already
    // loaded.
    screen: () => import('../service/kefu').then((m) => m.KefuQrScreen),
    view: () => import('../service/KefuQrView.vue'),
  },
  {
    path: 'my/setting/trainingCenter',
    title: '帮助中心',
    screen: () => import('../service/training').then((m) => m.TrainingVideoScreen),
    view: () => import('../service/TrainingVideoView.vue'),
  },
  {
    path: 'my/setting/trainingList',
    title: '帮助中心',
    screen: () => import('../service/training').then((m) => m.TrainingListScreen),
    view: () => import('../service/TrainingListView.vue'),
  },
  {
    path: 'my/feedback/feedback',
    title: '意见反馈',
    screen: () => import('../service/feedback').then((m) => m.FeedbackScreen),
    view: () => import('../service/FeedbackView.vue'),
  },
  {
    path: 'my/renzheng/index',
    title: '实名认证',
    screen: () => import('../verification/certification').then((m) => m.CertificationScreen),
    view: () => import('../verification/CertificationView.vue'),
  },
  {
    path: 'my/renzheng/certificate',
    title: '证照认证',
    screen: () => import('../verification/certificate').then((m) => m.CertificateScreen),
    view: () => import('../verification/CertificateView.vue'),
  },
  {
    path: 'my/wallet/index',
    title: '我的钱包',
    screen: () => import('../wallet/wallet').then((m) => m.WalletScreen),
    view: () => import('../wallet/WalletView.vue'),
  },
  {
    path: 'my/wallet/tixian',
    title: '余额提现',
    screen: () => import('../wallet/withdraw').then((m) => m.WithdrawScreen),
    view: () => import('../wallet/WithdrawView.vue'),
  },
  {
    path: 'my/wallet/zhifubao',
    title: '提现账号',
    screen: () => import('../wallet/alipayAccount').then((m) => m.AlipayAccountScreen),
    view: () => import('../wallet/AlipayAccountView.vue'),
  },
  {
    path: 'my/wallet/cashList',
    title: '提现记录',
    pullDownRefresh: true,
    // Four wallet rows take their models from this one ledgers module: withdrawals, deposit,
    // balance, and income with expense. Each has its own view file, so opening a second ledger
    // page loads a new view but not the module again.
    screen: () => import('../wallet/ledgers').then((m) => m.WithdrawalHistoryScreen),
    view: () => import('../wallet/WithdrawalHistoryView.vue'),
  },
  {
    path: 'my/wallet/baozhengjin',
    title: '保证金',
    screen: () => import('../wallet/deposit').then((m) => m.DepositScreen),
    view: () => import('../wallet/DepositView.vue'),
  },
  {
    path: 'my/wallet/baozhengjinlist',
    title: '保证金明细',
    pullDownRefresh: true,
    screen: () => import('../wallet/ledgers').then((m) => m.DepositLedgerScreen),
    view: () => import('../wallet/DepositLedgerView.vue'),
  },
  {
    path: 'my/wallet/moneyList',
    title: '钱包明细',
    pullDownRefresh: true,
    screen: () => import('../wallet/ledgers').then((m) => m.BalanceLedgerScreen),
    view: () => import('../wallet/BalanceLedgerView.vue'),
  },
  {
    path: 'my/wallet/mingxi',
    title: '收支明细',
    pullDownRefresh: true,
    screen: () => import('../wallet/ledgers').then((m) => m.IncomeExpenseScreen),
    view: () => import('../wallet/IncomeExpenseView.vue'),
  },
  {
    path: 'my/hehuoren/index',
    title: '合伙人中心',
    pullDownRefresh: true,
    screen: () => import('../promotion/partner').then((m) => m.PartnerScreen),
    view: () => import('../promotion/PartnerView.vue'),
  },
  {
    path: 'my/setting/xieyi',
    title: '用户协议',
    screen: () => import('../service/documents').then((m) => m.UserAgreementScreen),
    // Three rows use this view with different models. Each row has its own arrow function, so
    // loadView keeps a separate cache entry per row, though all of them end at the same module and
    // so the same component.
    view: () => import('../service/DocumentView.vue'),
  },
  {
    path: 'my/setting/mimi',
    title: '隐私政策',
    screen: () => import('../service/documents').then((m) => m.PrivacyPolicyScreen),
    view: () => import('../service/DocumentView.vue'),
  },
  {
    path: 'my/setting/index',
    title: '系统设置',
    screen: () => import('../account/settings').then((m) => m.SettingsScreen),
    view: () => import('../account/SettingsView.vue'),
  },
  {
    path: 'my/setting/unsubscribe',
    title: '账号注销',
    screen: () => import('../account/unsubscribe').then((m) => m.UnsubscribeScreen),
    view: () => import('../account/UnsubscribeView.vue'),
  },
  {
    path: 'my/setting/paotuixieyi',
    title: '入驻协议 ',
    screen: () => import('../service/documents').then((m) => m.JoiningAgreementScreen),
    view: () => import('../service/DocumentView.vue'),
  },
  {
    path: 'my/order/moneyList',
    title: '工资明细',
    pullDownRefresh: true,
    screen: () => import('../attendance/wages').then((m) => m.WagesScreen),
    view: () => import('../attendance/WagesView.vue'),
  },
  {
    path: 'my/order/orderDetail',
    title: '工单详情',
    // Carries the same window title as pages/index/orderDet but a different model and view, so the
    // title cannot tell the two apart; the path does.
    screen: () => import('../attendance/attendance').then((m) => m.AttendanceScreen),
    view: () => import('../attendance/AttendanceView.vue'),
  },
  {
    path: 'my/wallet/bindWx',
    title: '微信绑定',
    screen: () => import('../wallet/bindWechat').then((m) => m.BindWechatScreen),
    view: () => import('../wallet/BindWechatView.vue'),
  },
  {
    path: 'my/about/index',
    title: '关于',
    screen: () => import('../service/about').then((m) => m.AboutScreen),
    view: () => import('../service/AboutView.vue'),
  },
  {
    path: 'my/setting/certification',
    title: '资质证件',
    screen: () => import('../verification/qualification').then((m) => m.QualificationScreen),
    view: () => import('../verification/QualificationView.vue'),
  },
  {
    path: 'my/notice/index',
    title: '公告栏',
    pullDownRefresh: true,
    screen: () => import('../service/notices').then((m) => m.NoticesScreen),
    view: () => import('../service/NoticesView.vue'),
  },
  {
    path: 'my/order/appeal',
    title: '补签',
    screen: () => import('../attendance/reissueForm').then((m) => m.ReissueFormScreen),
    view: () => import('../attendance/ReissueFormView.vue'),
  },
  {
    path: 'my/appeal/index',
    title: '补签记录',
    pullDownRefresh: true,
    screen: () => import('../attendance/reissueList').then((m) => m.ReissueListScreen),
    view: () => import('../attendance/ReissueListView.vue'),
  },
  {
    path: 'my/setting/score',
    title: '我的评分',
    pullDownRefresh: true,
    screen: () => import('../attendance/ratings').then((m) => m.RatingsScreen),
    view: () => import('../attendance/RatingsView.vue'),
  },
  {
    path: 'subpage/enterprise/index',
    title: '公司详情',
    screen: () => import('../orders/company').then((m) => m.CompanyScreen),
    view: () => import('../orders/CompanyView.vue'),
  },
  {
    path: 'subpage/share/index',
    title: '分享好友',
    screen: () => import('../promotion/share').then((m) => m.ShareScreen),
    view: () => import('../promotion/ShareView.vue'),
  },
  {
    path: 'subpage/intention/index',
    title: '意向区域',
    screen: () => import('../orders/intention').then((m) => m.IntentionScreen),
    view: () => import('../orders/IntentionView.vue'),
  },
  {
    path: 'subpage/share/joinGroup',
    title: '扫码进群',
    screen: () => import('../promotion/joinGroup').then((m) => m.JoinGroupScreen),
    view: () => import('../promotion/JoinGroupView.vue'),
  },
]

/**
 * Built once when the module loads, so a row pushed onto PAGES later would not be found. Paths
 * must be unique: with two rows of one path the Map would keep the later one, and the earlier
 * would be unreachable through findPage.
 */
const BY_PATH = new Map(PAGES.map((page) => [page.path, page]))

/** The page of a route path ("/pages/x", "pages/x", with or without a query), or undefined. */
export function findPage(url: string): PageDef | undefined {
  // For example "/my/wallet/tixian?x=1" is split to the path "my/wallet/tixian", which is the form
  // of the keys. The match is exact and case-sensitive, and a miss gives undefined, which
  // Shell.start uses to fall back to the entry page.
  return BY_PATH.get(splitUrl(url).path)
}

/** Window title of a page: its own, or the app name where it has none. */
export function windowTitle(page: PageDef): string {
  // The trim serves only the check: a title of blanks counts as none, but a real title is returned
  // with its spaces. So "" gives APP_NAME, while "入驻协议 " keeps its last space.
  return page.title.trim() ? page.title : APP_NAME
}
