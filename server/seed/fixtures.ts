/**
 * Demo data builders. The seed inserts them into a fresh database; tests use the same builders
 * (and the insert functions of server/data/) to set up the rows they need.
 */
import type { NewConfigItem } from '../data/config'
import type { NewDictEntry } from '../data/dict'
import type { NewNotice } from '../data/notice'
import type { NewCompany } from '../data/orders'
import type { NewWorker } from '../data/user'

/**
 * Exactly 24 hours, so a createdAt counted back with it keeps the time of day of the call instead
 * of falling on midnight.
 */
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The title and each paragraph go into the HTML exactly as given, so they are expected to be
 * ready-made fragments, and the pieces are joined without line breaks. With no paragraphs the
 * result is the heading alone.
 */
export const richText = (title: string, ...paragraphs: string[]) =>
  `<h3>${title}</h3>${paragraphs.map((paragraph) => `<p>${paragraph}</p>`).join('')}`

/** Every configuration item the app reads, with demo values. */
export function configItemFixtures(): NewConfigItem[] {
  // seedEssentials looks each item up by `type` and inserts it only when absent, so `type` has to
  // stay unique in this list, and a value edited here reaches only databases that lack the item.
  // Values are strings throughout, amounts and the 是 switches included; the two tutorial videos
  // also carry their title in `min`.
  return [
    { type: 1, value: '/static/kefu/kefu-qrcode.png', remark: '客服联系二维码图片' },
    { type: 25, value: '/#/my/applogin/userphone', remark: '邀请注册网页地址（后接 ?invitation=邀请码）' },
    { type: 44, value: 'chengshigong_kf', remark: '客服微信号' },
    { type: 112, value: '10', remark: '最低提现金额（元）' },
    { type: 114, value: '0.01', remark: '提现手续费率' },
    { type: 153, value: '200', remark: '单次最高提现金额（元）' },
    { type: 252, value: '4008201234', remark: '客服电话' },
    { type: 261, value: '99', remark: '保证金金额（元）' },
    { type: 274, value: '800012345', remark: '客服 QQ' },
    { type: 284, value: '是', remark: '提现功能上线' },
    {
      type: 308,
      value: richText(
        '橙石工入驻协议',
        '欢迎加入橙石工。您在平台报名工单、签到签退并领取报酬，即表示同意本协议。',
        '您应保证所提交的身份信息与证件真实有效，并按工单要求准时到岗、文明作业。',
        '报酬按工单约定的结算方式发放至您的钱包，提现规则以提现页面说明为准。',
      ),
      remark: '入驻协议（富文本）',
    },
    {
      type: 309,
      value: richText(
        '账号注销协议',
        '注销后，您的账号信息、实名认证信息、工单记录将被删除且无法恢复。',
        '注销前请确认钱包余额已全部提现、保证金已退还，且没有进行中的工单。',
      ),
      remark: '账号注销协议（富文本）',
    },
    { type: 312, value: '是', remark: '注册成功后提示“注册成功”' },
    { type: 343, value: '/static/kefu/chat.html', remark: '在线客服链接' },
    {
      type: 347,
      value: richText(
        '工单须知',
        '请提前 15 分钟到达工作地点，到岗后扫码签到。',
        '工作期间请服从现场负责人安排，离岗前扫码签退。',
      ),
      remark: '工单须知（富文本）',
    },
    { type: 351, value: '3', remark: '提现到账工作日数' },
    { type: 352, value: '是', remark: '支持提现到微信' },
    { type: 353, value: '是', remark: '支持提现到支付宝' },
    { type: 354, value: '是', remark: '保证金支持微信支付' },
    { type: 355, value: '是', remark: '保证金支持支付宝支付' },
    { type: 357, value: '/static/qualification/business-licence.jpg', remark: '资质证书图片一（营业执照）' },
    {
      type: 358,
      value: '/static/qualification/hr-service-licence.jpg',
      remark: '资质证书图片二（人力资源服务许可证）',
    },
    {
      type: 359,
      value: richText(
        '取消说明',
        '您已取消本工单的报名。',
        '频繁临时取消将影响您后续的抢单优先级，请合理安排时间。',
      ),
      remark: '已取消工单的提示（富文本）',
    },
    { type: 360, value: '是', remark: '点击工单地址打开地图（否：复制地址）' },
    { type: 361, value: '是', remark: '“关于我们”显示资质证书入口' },
    {
      type: 648,
      value: '/static/video/newcomer-guide.mp4',
      min: '橙石工新手使用教程',
      remark: '教程视频：新手使用',
    },
    {
      type: 651,
      value: richText(
        '保费扣除说明',
        '每个出勤日将从当日报酬中扣除 2 元意外险保费，保障您在工作期间的人身安全。',
      ),
      remark: '保费扣除说明（富文本）',
    },
    { type: 654, value: '/static/group/group-qrcode.png', remark: '加入群聊二维码图片' },
    { type: 659, value: '/static/video/cleaning-guide.mp4', min: '橙石工清洗教程', remark: '教程视频：清洗' },
  ]
}

/** The certificate types, in the order the app lists them. */
export function certificateFixtures(): NewDictEntry[] {
  // The code comes from the position: 健康证 is '1', 电工证 '2', 叉车证 '3'. The demo orders store these
  // codes in majorRequire, and seedEssentials skips codes already present, so a new certificate
  // belongs at the end; one put in the middle would renumber those after it and change what the
  // orders require.
  return ['健康证', '电工证', '叉车证', '厨师证', '焊工证', '保安员证', '育婴员证'].map((value, index) => ({
    type: 'certificate',
    value,
    code: String(index + 1),
    sort: index + 1,
  }))
}

/**
 * A complete verified company that a caller alters field by field.
 */
export function buildCompany(overrides: Partial<NewCompany> = {}): NewCompany {
  // The overrides are spread last, so they win over every default, and a key passed as undefined
  // replaces its default too.
  return {
    enterpriseName: '上海浦江仓储物流有限公司',
    avatar: '/static/company/pujiang.png',
    phone: '021-58761234',
    enterpriseCheckCertification: 1,
    registerTime: '2016-05-18',
    registerMoney: 500,
    taxNum: '91310115MA1H7PJ2X3',
    enterpriseAddress: '上海市浦东新区川沙路 5558 号',
    createdAt: Date.now() - 400 * DAY_MS,
    ...overrides,
  }
}

/**
 * The order matters: seedBase inserts the list as it stands, and the demo orders refer to these
 * companies by the numbers 1 to 4, the first two in 上海 and the last two in 苏州. A fifth entry here
 * would take the number the order companies start from.
 */
export function companyFixtures(): NewCompany[] {
  return [
    buildCompany(),
    buildCompany({
      enterpriseName: '上海锦味餐饮管理有限公司',
      avatar: '/static/company/jinwei.png',
      phone: '021-64385520',
      registerTime: '2018-09-03',
      registerMoney: 200,
      taxNum: '91310104MA1FR6KD5Q',
      enterpriseAddress: '上海市徐汇区漕溪北路 398 号',
    }),
    buildCompany({
      enterpriseName: '苏州工业园区恒通电子科技有限公司',
      avatar: '/static/company/hengtong.png',
      phone: '0512-62881066',
      registerTime: '2012-11-20',
      registerMoney: 3000,
      taxNum: '91320594MA1MXQ2E7U',
      enterpriseAddress: '江苏省苏州市工业园区星湖街 218 号',
    }),
    buildCompany({
      enterpriseName: '苏州吴中鑫源保洁服务有限公司',
      avatar: '/static/company/xinyuan.png',
      phone: '0512-65201873',
      enterpriseCheckCertification: 0,
      registerTime: '2021-03-15',
      registerMoney: 50,
      taxNum: '91320506MA25C8LW1N',
      enterpriseAddress: '江苏省苏州市吴中区东吴北路 99 号',
      createdAt: Date.now() - 30 * DAY_MS,
    }),
  ]
}

/**
 * Each notice is dated one day before the one above it: the first at `now`, the fourth three days
 * earlier. Sorted by createdAt, newest first, they keep the order written here.
 */
export function noticeFixtures(now = Date.now()): NewNotice[] {
  return [
    ['提现到账时间调整通知', '即日起，提现申请审核通过后预计 3 个工作日内到账，节假日顺延。'],
    ['夏季高温作业防暑提示', '高温天气请注意补水休息，身体不适请及时告知现场负责人。'],
    ['关于规范扫码签到签退的提醒', '请到达工作地点后再扫码签到，代签、漏签将影响当日结算。'],
    ['完成实名认证即可抢单', '新用户完成实名认证后即可报名全部临时用工工单。'],
  ].map(([title, content], index) => ({ title, content, createdAt: now - index * DAY_MS }))
}

/** A freshly registered, uncertified worker; override what a case needs. */
export function buildWorker(overrides: Partial<NewWorker> & { phone: string }): NewWorker {
  // The phone has no default because it also serves as userName unless that is overridden. An
  // empty checkCertification stands for a worker who never applied, '1' for a certified one.
  // Amounts ending in Fen are hundredths of a yuan.
  return {
    userName: overrides.phone,
    nickName: '',
    avatar: '',
    age: null,
    occupation: '',
    status: 1,
    checkCertification: '',
    checkCertificationMessage: '',
    realName: '',
    identityCardNumber: '',
    birthday: '',
    sex: null,
    identityCardFront: '',
    identityCardVerso: '',
    emergencyPhone: '',
    invitationCode: null,
    divideScale: 0,
    divideTwoScale: 0,
    zhiFuBao: '',
    zhiFuBaoName: '',
    balanceFen: 0,
    cashQrCode: '',
    riderOpenId: '',
    cashDepositFen: 0,
    banned: false,
    passwordHash: null,
    createdAt: Date.now(),
    ...overrides,
  }
}

/**
 * Seeding and tests find the demo workers by these phones rather than by user id. The filler
 * workers use 139000001xx and the fresh workers 170xxxxxxxx, so the three groups never share a
 * number.
 */
export const DEMO_PHONES = {
  certified: '13800000001',
  uncertified: '13800000002',
  banned: '13800000009',
} as const

/** Certified, with an Alipay account, a balance and the deposit paid. */
export function certifiedWorker(): NewWorker {
  // The balance is 356.80 yuan and the deposit 99 yuan, the same amount as configuration item 261.
  // seedBase replaces the balance with 0 before inserting, so the 35680 is seen only by code that
  // uses this builder directly. The name, birthday and identity number must agree with the first
  // card in idCards.ts, which describes the same person.
  return buildWorker({
    phone: DEMO_PHONES.certified,
    nickName: '张师傅',
    avatar: '/static/avatar/zhang.png',
    age: 38,
    occupation: '仓储搬运',
    checkCertification: '1',
    realName: '张建国',
    identityCardNumber: '310115198603124518',
    birthday: '1986-03-12',
    sex: 1,
    identityCardFront: '/static/demo/idcard-front.jpg',
    identityCardVerso: '/static/demo/idcard-back.jpg',
    emergencyPhone: '13900000011',
    invitationCode: 'CSG0001',
    zhiFuBao: '13800000001',
    zhiFuBaoName: '张建国',
    balanceFen: 35680,
    cashDepositFen: 9900,
    createdAt: Date.now() - 200 * DAY_MS,
  })
}

/** Registered last week, never applied for real-name certification. */
export function uncertifiedWorker(): NewWorker {
  // Everything about certification stays at the empty defaults of buildWorker, as do the balance
  // and the deposit.
  return buildWorker({
    phone: DEMO_PHONES.uncertified,
    nickName: '小李',
    invitationCode: 'CSG0002',
    createdAt: Date.now() - 7 * DAY_MS,
  })
}

/**
 * Certified as well as banned, so a case about the ban is not mixed up with missing certification.
 * Unlike the certified worker, this one has no card pictures, payout account, balance or deposit.
 */
export function bannedWorker(): NewWorker {
  return buildWorker({
    phone: DEMO_PHONES.banned,
    nickName: '王五',
    checkCertification: '1',
    realName: '王五',
    identityCardNumber: '320506199107225713',
    birthday: '1991-07-22',
    sex: 1,
    invitationCode: 'CSG0009',
    banned: true,
    createdAt: Date.now() - 90 * DAY_MS,
  })
}

/**
 * Builds new objects on every call, so a caller may change them freely. seedBase has to insert
 * them before the orders are seeded, because seedOrders looks up the certified worker.
 */
export function workerFixtures(): NewWorker[] {
  return [certifiedWorker(), uncertifiedWorker(), bannedWorker()]
}
