/**
 * Work orders of the demo: a few named orders with fixed ids that tests and demos point at, then a
 * few hundred generated ones around the demo cities (the same every time: the generator is seeded).
 */
import { dispatchIndent, insertEnlist, insertIndent, type NewIndent, placeFields } from '../data/orders'
import type { Db } from '../db'
import { chinaDate, chinaDateOffset } from '../format'
import { DISTRICT_PLACES, type DistrictPlace } from '../places'
import { buildCompany, buildWorker, DEMO_PHONES } from './fixtures'
import { type NewCompany, insertCompany } from '../data/orders'
import { findUserByPhone, insertWorker } from '../data/user'

const DAY_MS = 24 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000

/**
 * The name must match a district in DISTRICT_PLACES exactly. An unknown one throws, so a misspelt
 * district stops the seed or test at once instead of producing an order without a location.
 */
export function districtPlace(name: string): DistrictPlace {
  const place = DISTRICT_PLACES.find((entry) => entry.district === name)
  if (!place) throw new Error(`no demo district ${name}`)
  return place
}

/** An open casual order in 浦东新区 running from today for a week; override what a case needs. */
export function buildIndent(overrides: Partial<NewIndent> = {}, now = Date.now()): NewIndent {
  // The price is in fen, so 2500 is 25 yuan. All dates derive from `now`, and a caller that passes
  // its own moment gets an order consistent with it. The first named order is made of these
  // defaults unchanged, and orders.test.ts expects its workRequire, so changing that text here
  // changes the test's result.
  return {
    companyId: 1,
    indentType: 1,
    workRequire: '仓库分拣打包',
    workContent: '按订单拣货、扫码、打包。\n需能久站，服从现场安排。',
    sex: 0,
    age: '18-50',
    majorRequire: '',
    unitPriceFen: 2500,
    billingMethod: 1,
    wagesSettlement: 1,
    startDate: chinaDate(now),
    endDate: chinaDateOffset(now, 7),
    startTime: '08:00',
    endTime: '17:30',
    ...placeFields(districtPlace('浦东新区')),
    detailedAddress: '川沙路 5558 号 3 号仓',
    peopleNum: 10,
    indentState: 1,
    contactName: '陈主管',
    contactPhone: '13912340001',
    createdAt: now - HOUR_MS,
    ...overrides,
  }
}

/** The named demo orders by id; the seed inserts them first, in this order, so the ids hold. */
export const DEMO_ORDERS = {
  /** Open casual order in 浦东新区 with places left. */
  open: 1,
  /** Open casual order in 徐汇区, every place taken. */
  full: 2,
  /** Open professional order (电工证) in 苏州工业园区. */
  professional: 3,
  /** Open crowdsourced order in 静安区. */
  crowdsourced: 4,
  /** Its last working day was yesterday. */
  expired: 5,
  /** Withdrawn by the company. */
  withdrawn: 6,
  /** Dispatched to 13800000001 only (宝山区, 叉车证). */
  exclusive: 7,
  /** Dispatched to 13800000001 only, a night shift in 昆山市. */
  exclusiveNight: 8,
  /** Starts an hour from seeding, in 黄浦区. */
  startingSoon: 9,
  /** Its last working day is today (still open), in 姑苏区. */
  endsToday: 10,
} as const

const FILLER_NAMES = ['王强', '刘洋', '赵磊', '孙丽', '周杰', '吴敏', '郑涛', '冯雪', '陈晨', '褚飞']
/**
 * Also the upper limit for the places of a generated full order: a worker can hold only one
 * enlistment per order, so no order can be filled beyond this number.
 */
const FILLER_COUNT = FILLER_NAMES.length

/** Workers who fill the demo orders' places (phones 13900000100 onwards). */
export function fillerWorkers(now = Date.now()) {
  // The two-digit index keeps the phone at eleven digits: 王强 gets 13900000100 and 褚飞 13900000109.
  // They registered 120 to 129 days ago, one day apart.
  return FILLER_NAMES.map((name, index) =>
    buildWorker({
      phone: `139000001${String(index).padStart(2, '0')}`,
      nickName: name,
      realName: name,
      checkCertification: '1',
      createdAt: now - (120 + index) * DAY_MS,
    }),
  )
}

/** Companies of the cities the base companies leave out. */
export function orderCompanyFixtures(): NewCompany[] {
  // COMPANIES_BY_CITY counts on this order: 北京 5, 杭州 6, 深圳 7, 广州 8. Moving an entry would give the
  // orders of one city to a company of another.
  return [
    buildCompany({
      enterpriseName: '北京顺达人力资源有限公司',
      avatar: '/static/company/shunda.png',
      phone: '010-85671234',
      registerTime: '2015-04-09',
      registerMoney: 1000,
      taxNum: '91110105MA01B3KX8R',
      enterpriseAddress: '北京市朝阳区建国路 88 号',
    }),
    buildCompany({
      enterpriseName: '杭州云栖会展服务有限公司',
      avatar: '/static/company/yunqi.png',
      phone: '0571-86021188',
      registerTime: '2019-06-21',
      registerMoney: 300,
      taxNum: '91330106MA2H0C4T6W',
      enterpriseAddress: '浙江省杭州市西湖区转塘街道云栖小镇',
    }),
    buildCompany({
      enterpriseName: '深圳鹏程物流供应链有限公司',
      avatar: '/static/company/pengcheng.png',
      phone: '0755-26553300',
      registerTime: '2014-08-30',
      registerMoney: 2000,
      taxNum: '91440300MA5F2LQ19K',
      enterpriseAddress: '广东省深圳市宝安区福永街道凤凰路 3 号',
    }),
    buildCompany({
      enterpriseName: '广州羊城餐饮管理有限公司',
      avatar: '/static/company/yangcheng.png',
      phone: '020-38912345',
      enterpriseCheckCertification: 2,
      registerTime: '2020-10-12',
      registerMoney: 100,
      taxNum: '91440106MA9UQW8E2D',
      enterpriseAddress: '广东省广州市天河区天河路 385 号',
    }),
  ]
}

/** Base companies are 1–4 (上海 1, 2; 苏州 3, 4); these follow as 5–8. */
const COMPANIES_BY_CITY: Record<string, number[]> = {
  上海市: [1, 2],
  苏州市: [3, 4],
  北京市: [5],
  杭州市: [6],
  深圳市: [7],
  广州市: [8, 7],
}

/**
 * An order together with what has to happen once it is inserted. Enlisting and dispatching both
 * need the id the insert returns, so they are kept apart from the row itself.
 */
interface SeededIndent {
  indent: NewIndent
  /** Places the filler workers take. */
  fill: number
  /**
   * Set only by generatedOrders; the named exclusive orders are dispatched by id in seedOrders.
   */
  dispatched?: boolean
}

/**
 * Takes `fill` out of the overrides so that it does not end up among the fields of the order row.
 * Left out, it is 0 and nobody is enlisted.
 */
const seeded = (
  { fill = 0, ...overrides }: Partial<NewIndent> & { fill?: number },
  now: number,
): SeededIndent => ({ indent: buildIndent(overrides, now), fill })

/**
 * The position in this list must equal the id in DEMO_ORDERS: the third entry is `professional:
 * 3`, the tenth `endsToday: 10`. An order inserted in between would shift all later ids; one added
 * at the end takes 11 and moves the generated orders up by one.
 */
function namedOrders(now: number): SeededIndent[] {
  const today = chinaDate(now)
  return [
    seeded({}, now),
    seeded(
      {
        companyId: 2,
        workRequire: '餐厅后厨帮工',
        workContent: '洗菜、切配、餐具清洗。\n需持健康证上岗。',
        unitPriceFen: 22000,
        billingMethod: 2,
        wagesSettlement: 2,
        age: '20-',
        startDate: chinaDateOffset(now, 1),
        endDate: chinaDateOffset(now, 5),
        startTime: '10:00',
        endTime: '20:00',
        ...placeFields(districtPlace('徐汇区'), 31.1952, 121.4377),
        detailedAddress: '漕溪北路 398 号 2 楼',
        peopleNum: 3,
        fill: 3,
      },
      now,
    ),
    seeded(
      {
        companyId: 3,
        indentType: 2,
        workRequire: '厂房设备电工维修',
        workContent: '负责产线设备日常电气检修。\n持有效电工证。',
        sex: 1,
        age: '22-55',
        majorRequire: '2',
        unitPriceFen: 4500,
        startDate: chinaDateOffset(now, 2),
        endDate: chinaDateOffset(now, 30),
        startTime: '08:30',
        endTime: '17:30',
        ...placeFields(districtPlace('苏州工业园区'), 31.3201, 120.7287),
        detailedAddress: '星湖街 218 号 B 栋',
        peopleNum: 4,
        fill: 1,
      },
      now,
    ),
    seeded(
      {
        indentType: 3,
        workRequire: '便利店会员拉新推广',
        workContent: '在指定门店引导顾客注册会员，按有效注册计件。',
        age: '',
        unitPriceFen: 8000,
        billingMethod: 3,
        wagesSettlement: 2,
        startTime: '10:00',
        endTime: '18:00',
        ...placeFields(districtPlace('静安区'), 31.2288, 121.4547),
        detailedAddress: '南京西路 1266 号',
        peopleNum: 20,
        fill: 4,
      },
      now,
    ),
    seeded(
      {
        workRequire: '展会现场搭建',
        startDate: chinaDateOffset(now, -6),
        endDate: chinaDateOffset(now, -1),
        ...placeFields(districtPlace('浦东新区'), 31.2069, 121.5638),
        detailedAddress: '龙阳路 2345 号新国际博览中心',
        createdAt: now - 8 * DAY_MS,
      },
      now,
    ),
    seeded(
      {
        companyId: 4,
        workRequire: '写字楼日常保洁',
        sex: 2,
        indentState: 2,
        ...placeFields(districtPlace('吴中区'), 31.2732, 120.6301),
        detailedAddress: '东吴北路 99 号',
      },
      now,
    ),
    seeded(
      {
        indentType: 2,
        workRequire: '叉车司机（夜班可选）',
        workContent: '仓库内叉车装卸货。\n需持叉车证，两年以上经验。',
        sex: 1,
        age: '22-50',
        majorRequire: '3',
        unitPriceFen: 35000,
        billingMethod: 2,
        startDate: chinaDateOffset(now, 1),
        endDate: chinaDateOffset(now, 14),
        ...placeFields(districtPlace('宝山区'), 31.4011, 121.4852),
        detailedAddress: '蕴川路 1688 号物流园',
        peopleNum: 2,
      },
      now,
    ),
    seeded(
      {
        companyId: 3,
        workRequire: '电子厂夜班理货',
        unitPriceFen: 3000,
        startTime: '22:00',
        endTime: '06:00',
        ...placeFields(districtPlace('昆山市'), 31.3902, 120.9755),
        detailedAddress: '前进东路 579 号',
        peopleNum: 6,
      },
      now,
    ),
    seeded(
      {
        companyId: 2,
        workRequire: '商场促销活动协助',
        startDate: chinaDate(now + HOUR_MS),
        endDate: chinaDateOffset(now, 2),
        startTime: startClock(now + HOUR_MS),
        endTime: '21:00',
        ...placeFields(districtPlace('黄浦区'), 31.2351, 121.4812),
        detailedAddress: '南京东路 800 号',
        peopleNum: 5,
      },
      now,
    ),
    seeded(
      {
        companyId: 4,
        workRequire: '小区绿化养护',
        startDate: chinaDateOffset(now, -3),
        endDate: today,
        startTime: '07:00',
        endTime: '15:30',
        ...placeFields(districtPlace('姑苏区'), 31.3088, 120.6135),
        detailedAddress: '人民路 1288 号',
        peopleNum: 8,
        fill: 2,
      },
      now,
    ),
  ]
}

/** HH:mm of a moment in China Standard Time. */
function startClock(ms: number): string {
  // Adding eight hours makes the UTC text of the ISO string read as China time, whatever zone the
  // server runs in. 16:30 UTC becomes 00:30 of the next day; the order that starts soon takes its
  // startDate from the same moment, so date and clock agree across midnight.
  return new Date(ms + 8 * HOUR_MS).toISOString().slice(11, 16)
}

/** A small seeded generator (mulberry32), so the generated orders are the same on every seed. */
function randomSource(seed: number) {
  // The state lives in this closure, and each draw moves it one step, so the result of a draw
  // depends on how many came before it.
  let state = seed >>> 0
  const next = () => {
    // The unsigned shift by zero wraps the sum back into 32 bits.
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication would
    // round large products and give a different sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives at least 0 and always less
    // than 1, which keeps the index in `pick` inside the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Both ends are included: int(2, 4) spans three values, and the floor adds 0, 1 or 2 to the
    // minimum.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // An item listed several times is picked that much more often, which is how the callers set
    // weights. The list must not be empty.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  }
}

const CASUAL_JOBS = [
  ['仓库分拣打包', '按单拣货、复核、打包，按件计量。'],
  ['快递中转站装卸', '快递包裹装车卸车，需能搬运 20 公斤。'],
  ['餐厅服务员', '点餐传菜、收台翻台，穿工作服上岗。'],
  ['超市理货员', '商品上架、补货、整理排面。'],
  ['酒店客房保洁', '客房清扫、布草更换，按房计量。'],
  ['食品厂包装工', '流水线食品装盒封箱，需持健康证。'],
  ['活动会场布置', '桌椅摆放、物料搬运、会后撤场。'],
  ['搬家搬运助理', '家具打包搬运，跟车作业。'],
] as const
/**
 * The second value is the certificate code from certificateFixtures and goes into majorRequire, so
 * '2' has to remain 电工证 and '7' 育婴员证.
 */
const PROFESSIONAL_JOBS = [
  ['商场电工值班', '2'],
  ['仓库叉车司机', '3'],
  ['食堂厨师', '4'],
  ['钢构焊工', '5'],
  ['园区保安', '6'],
  ['月子中心育婴员', '7'],
  ['食品加工操作工', '1'],
] as const
const CROWD_JOBS = [
  '社区地推拉新',
  '门店问卷调研',
  '连锁门店巡检拍照',
  '小区传单派发',
  '商品拍照上架',
] as const
/**
 * An end before the start, as in 22:00 to 06:00, is a shift that runs into the next day.
 */
const SHIFTS = [
  ['08:00', '17:00'],
  ['09:00', '18:00'],
  ['08:30', '12:00'],
  ['13:00', '21:00'],
  ['22:00', '06:00'],
  ['07:00', '15:30'],
] as const
const STREETS = ['人民路', '中山路', '建设路', '解放路', '科技路', '工业大道', '滨江大道', '长江路'] as const
/**
 * Age limits in every form an order may carry: both bounds, only a lower one, only an upper one,
 * and none, written as an empty text or a lone dash.
 */
const AGES = ['18-45', '18-', '-50', '20-55', '', '-'] as const

/**
 * All orders draw from one source, so adding, removing or moving a single draw changes the rest of
 * that order and every order after it. The number of draws also varies: the type decides some of
 * them, and the draw for dispatching is made only for orders neither expired nor withdrawn. Only
 * the choices repeat from seed to seed; the dates follow `now`.
 */
function generatedOrders(now: number, count: number) {
  const random = randomSource(20260101)
  return Array.from({ length: count }, () => {
    const place = random.pick(DISTRICT_PLACES)
    // Half of the orders are of type 1, a third of type 2 and a sixth of type 3.
    const indentType = random.pick([1, 1, 1, 2, 2, 3] as const)
    const [startTime, endTime] = random.pick(SHIFTS)
    // One roll decides both states, so an order is never expired and withdrawn at once: 0.03 is
    // expired, 0.06 withdrawn, and anything from 0.08 is neither.
    const roll = random.next()
    const expired = roll < 0.05
    const withdrawn = roll >= 0.05 && roll < 0.08
    // An expired order starts 20 to 8 days ago and ends 7 to 1 days ago, so its end always comes
    // after its start and before today.
    const startOffset = expired ? random.int(-20, -8) : random.int(-3, 10)
    // Counting from today when the start has passed keeps the order from ending early: a start of
    // -3 with a draw of 0 ends today, a start of 10 with a draw of 5 ends in 15 days.
    const endOffset = expired ? random.int(-7, -1) : Math.max(startOffset, 0) + random.int(0, 20)
    const full = random.next() < 0.12
    const peopleNum = full ? random.int(2, FILLER_COUNT) : random.int(2, 30)
    // A city without a company of its own falls back to company 1. The position moves up to 0.03
    // degrees either way, so orders of one district do not share a point. createdAt lies 1 to 5
    // days before the start but at least an hour ago: a start in 10 days would give a future
    // moment, which Math.min replaces, while a start of -3 with a draw of 2 gives five days ago.
    // Up to 23 hours are then taken off.
    const base = {
      companyId: random.pick(COMPANIES_BY_CITY[place.city] ?? [1]),
      sex: random.pick([0, 0, 0, 1, 2] as const),
      age: random.pick(AGES),
      wagesSettlement: random.pick([1, 1, 2] as const),
      startDate: chinaDateOffset(now, startOffset),
      endDate: chinaDateOffset(now, endOffset),
      startTime,
      endTime,
      ...placeFields(
        place,
        place.lat + (random.next() - 0.5) * 0.06,
        place.lng + (random.next() - 0.5) * 0.06,
      ),
      detailedAddress: `${random.pick(STREETS)} ${random.int(1, 2999)} 号`,
      peopleNum,
      indentState: withdrawn ? (2 as const) : (1 as const),
      createdAt:
        Math.min(now - HOUR_MS, now + (startOffset - random.int(1, 5)) * DAY_MS) -
        random.int(0, 23) * HOUR_MS,
    }
    // An order not meant to be full keeps at least one place: with 2 places 0 or 1 are taken, with
    // 30 at most 6.
    const fill = full ? peopleNum : random.int(0, Math.min(peopleNum - 1, 6))
    // Exclusive orders stay near the demo worker (上海, 苏州).
    const dispatched =
      !expired && !withdrawn && random.next() < 0.02 && ['上海市', '苏州市'].includes(place.city)
    // The fields of the type are spread after the shared ones and win over them, as when a
    // crowdsourced order replaces the drawn wagesSettlement with 2.
    const entry = (indent: Partial<NewIndent>): SeededIndent => ({
      indent: buildIndent({ ...base, ...indent }, now),
      fill,
      dispatched,
    })
    // Prices here are whole yuan, from 30 to 60.
    if (indentType === 2) {
      const [workRequire, majorRequire] = random.pick(PROFESSIONAL_JOBS)
      return entry({
        indentType,
        workRequire,
        workContent: `${workRequire}，需持相应证书上岗。`,
        majorRequire,
        unitPriceFen: random.int(30, 60) * 100,
        billingMethod: 1,
      })
    }
    // Paid per piece, from 15 to 100 yuan in steps of 5.
    if (indentType === 3) {
      return entry({
        indentType,
        workRequire: random.pick(CROWD_JOBS),
        workContent: '按任务要求完成并上传结果，审核通过后计件结算。',
        unitPriceFen: random.int(3, 20) * 500,
        billingMethod: 3,
        wagesSettlement: 2,
      })
    }
    const [workRequire, workContent] = random.pick(CASUAL_JOBS)
    // Two in five casual orders are paid by the day, at 150 to 300 yuan; the others get 20 to 35
    // yuan under billingMethod 1.
    const daily = random.next() < 0.4
    return entry({
      indentType,
      workRequire,
      workContent,
      unitPriceFen: daily ? random.int(15, 30) * 1000 : random.int(20, 35) * 100,
      billingMethod: daily ? 2 : 1,
    })
  })
}

/** The number of generated orders after the named ones. */
export const GENERATED_ORDER_COUNT = 320

/**
 * Runs after the base area, whose companies and certified worker it refers to, and expects a
 * database without orders, since the ids in DEMO_ORDERS come from the order of insertion. One
 * `now` serves every row, so all dates are relative to the same moment.
 */
export async function seedOrders(db: Db, now = Date.now()): Promise<void> {
  // These come before any order because the generated ones refer to them as 5 to 8.
  for (const company of orderCompanyFixtures()) await insertCompany(db, company)
  const fillers: number[] = []
  for (const worker of fillerWorkers(now)) fillers.push(await insertWorker(db, worker))
  // Throws when the certified worker is not there, which stops the seed before any order is
  // inserted.
  const certified = (await findUserByPhone(db, DEMO_PHONES.certified))!.user_id
  // Takes fillers from the start of the list, so the same workers appear in most filled orders.
  // The count must not exceed the order's places, or the database refuses the enlistment.
  const enlistFillers = async (indentId: number, count: number) => {
    for (const userId of fillers.slice(0, count)) await insertEnlist(db, indentId, userId, 1, now)
  }

  // Each insert is awaited before the next, which is what ties the ids to the list order. The
  // second order has 3 places and a fill of 3, and so becomes the full one.
  for (const { indent, fill } of namedOrders(now)) await enlistFillers(await insertIndent(db, indent), fill)
  // Possible only now that the orders exist. namedOrders says nothing about exclusivity, so these
  // two calls are what ties the orders to the certified worker.
  await dispatchIndent(db, DEMO_ORDERS.exclusive, certified, now)
  await dispatchIndent(db, DEMO_ORDERS.exclusiveNight, certified, now)

  // In a fresh database these take the ids from 11 on.
  for (const { indent, fill, dispatched } of generatedOrders(now, GENERATED_ORDER_COUNT)) {
    const indentId = await insertIndent(db, indent)
    await enlistFillers(indentId, fill)
    if (dispatched) await dispatchIndent(db, indentId, certified, now)
  }
}
