import type { Component } from 'vue'
import type { ScreenClass } from './screen'

export interface PageDef {
  /** Route path without the leading slash, e.g. "pages/index/orderDet". */
  path: string
  /** Window title; empty where the screen draws its own bar. */
  title: string
  pullDownRefresh?: boolean
  /** Back on this screen leaves the app. */
  quitPage?: boolean
  /** The platform draws no title bar; the screen draws its own. */
  customNavBar?: boolean
  /** White title text on a blue bar (default: black on white). */
  blueBar?: boolean
  /** The screen's model and view, loaded on demand; absent while the screen is not built. */
  screen?: () => Promise<ScreenClass>
  view?: () => Promise<Component>
}

export const APP_NAME = '橙石工'
export const ENTRY_PAGE = 'pages/index/index'

/** Every screen of the app by route path. The first row is the entry page. */
export const PAGES: PageDef[] = [
  { path: 'pages/index/index', title: '橙石工', pullDownRefresh: true, quitPage: true, customNavBar: true },
  { path: 'pages/index/upgrade', title: '', customNavBar: true },
  { path: 'pages/index/iosPrivacy', title: '', customNavBar: true },
  { path: 'pages/riderMy/index', title: '我的', blueBar: true },
  { path: 'pages/riderMy/invitationUser', title: '邀请好友' },
  { path: 'pages/riderMy/message', title: '我的消息', pullDownRefresh: true },
  { path: 'pages/index/orderDet', title: '工单详情' },
  { path: 'pages/riderMy/userinfo', title: '用户修改' },
  { path: 'pages/login/login', title: '登录', blueBar: true },
  { path: 'pages/login/forgetPwd', title: '忘记密码' },
  {
    path: 'pages/riderMy/order',
    title: '我的订单',
    pullDownRefresh: true,
    screen: () => import('../attendance/myOrders').then((m) => m.MyOrdersScreen),
    view: () => import('../attendance/MyOrdersView.vue'),
  },
  { path: 'pages/login/bindPhone', title: '绑定手机号' },
  { path: 'pages/index/city', title: '城市选择' },
  { path: 'my/applogin/userphone', title: '橙石工', customNavBar: true },
  { path: 'my/extension/extension', title: '推广中心' },
  { path: 'my/extension/team', title: '我的团队' },
  { path: 'my/extension/earnings', title: '我的收益' },
  { path: 'my/kefu/kefu', title: '联系客服' },
  { path: 'my/kefu/index', title: '联系客服' },
  { path: 'my/setting/trainingCenter', title: '帮助中心' },
  { path: 'my/setting/trainingList', title: '帮助中心' },
  { path: 'my/feedback/feedback', title: '意见反馈' },
  { path: 'my/renzheng/index', title: '实名认证' },
  { path: 'my/renzheng/certificate', title: '证照认证' },
  { path: 'my/wallet/index', title: '我的钱包' },
  { path: 'my/wallet/tixian', title: '余额提现' },
  { path: 'my/wallet/zhifubao', title: '提现账号' },
  { path: 'my/wallet/cashList', title: '提现记录', pullDownRefresh: true },
  { path: 'my/wallet/baozhengjin', title: '保证金' },
  { path: 'my/wallet/baozhengjinlist', title: '保证金明细', pullDownRefresh: true },
  { path: 'my/wallet/moneyList', title: '钱包明细', pullDownRefresh: true },
  { path: 'my/wallet/mingxi', title: '收支明细', pullDownRefresh: true },
  { path: 'my/hehuoren/index', title: '合伙人中心', pullDownRefresh: true },
  { path: 'my/setting/xieyi', title: '用户协议' },
  { path: 'my/setting/mimi', title: '隐私政策' },
  { path: 'my/setting/index', title: '系统设置' },
  { path: 'my/setting/unsubscribe', title: '账号注销' },
  { path: 'my/setting/paotuixieyi', title: '入驻协议 ' },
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
    screen: () => import('../attendance/attendance').then((m) => m.AttendanceScreen),
    view: () => import('../attendance/AttendanceView.vue'),
  },
  { path: 'my/wallet/bindWx', title: '微信绑定' },
  { path: 'my/about/index', title: '关于' },
  { path: 'my/setting/certification', title: '资质证件' },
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
  { path: 'subpage/enterprise/index', title: '公司详情' },
  { path: 'subpage/share/index', title: '分享好友' },
  { path: 'subpage/intention/index', title: '意向区域' },
  { path: 'subpage/share/joinGroup', title: '扫码进群' },
]

const BY_PATH = new Map(PAGES.map((page) => [page.path, page]))

/** The page of a route path ("/pages/x", "pages/x", with or without a query), or undefined. */
export function findPage(url: string): PageDef | undefined {
  return BY_PATH.get(splitUrl(url).path)
}

/** Window title of a page: its own, or the app name where it has none. */
export function windowTitle(page: PageDef): string {
  return page.title.trim() ? page.title : APP_NAME
}

/** Splits "/a/b?x=1&y=%E4" into the path "a/b" and the decoded query. */
export function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const [rawPath, rawQuery = ''] = url.split(/\?(.*)/s, 2)
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Record<string, string> = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    query[safeDecode(key)] = safeDecode(value)
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Builds a route address with every query value percent-encoded. */
export function routeUrl(
  path: string,
  query: Record<string, string | number | boolean | undefined> = {},
): string {
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  const clean = '/' + path.replace(/^\/+/, '')
  return pairs.length ? `${clean}?${pairs.join('&')}` : clean
}
