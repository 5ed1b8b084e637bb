import type { Db } from '../db'
import { creditBalance } from '../money'
import { buildWorker, certifiedWorker, DEMO_PHONES } from './fixtures'
import { findUserByPhone, insertWorker, type NewWorker } from '../data/user'
import { recordDepositPayment } from '../data/wallet'

const DAY_MS = 24 * 60 * 60 * 1000
export const WAGE_TITLE = '工资结算'

export interface WageDayFixture {
  amountFen: number
  content: string
  daysAgo: number
}

/**
 * The certified demo worker's settled wage days, oldest first. Together they make the balance the
 * worker fixture names, so the wallet's history adds up to what it shows.
 */
export function wageDayFixtures(): WageDayFixture[] {
  return [
    { amountFen: 8000, content: '上海浦江仓储物流有限公司 · 仓库分拣 · 出勤 8 小时', daysAgo: 9 },
    { amountFen: 7200, content: '上海浦江仓储物流有限公司 · 仓库分拣 · 出勤 7.2 小时', daysAgo: 8 },
    { amountFen: 9600, content: '苏州工业园区恒通电子科技有限公司 · 产线普工 · 出勤 8 小时', daysAgo: 6 },
    { amountFen: 6480, content: '上海锦味餐饮管理有限公司 · 后厨帮工 · 出勤 6 小时', daysAgo: 4 },
    { amountFen: 4400, content: '上海锦味餐饮管理有限公司 · 后厨帮工 · 出勤 4 小时', daysAgo: 3 },
  ]
}

/** A certified worker with a deposit and no order records, so a demo can refund a deposit at once. */
export const DEPOSIT_DEMO_PHONE = '13800000003'

export function depositDemoWorker(): NewWorker {
  return buildWorker({
    phone: DEPOSIT_DEMO_PHONE,
    nickName: '王师傅',
    checkCertification: '1',
    realName: '王建军',
    identityCardNumber: '320505199001011234',
    birthday: '1990-01-01',
    sex: 1,
    emergencyPhone: '13900000033',
    invitationCode: 'CSG0003',
    zhiFuBao: '13800000003',
    zhiFuBaoName: '王建军',
    balanceFen: 12000,
    cashDepositFen: 9900,
    createdAt: Date.now() - 90 * DAY_MS,
  })
}

/** Wage history and deposit of the certified demo worker; settlement credits the balance the same way. */
export async function seedWallet(db: Db, now = Date.now()): Promise<void> {
  const worker = await findUserByPhone(db, DEMO_PHONES.certified)
  if (!worker) return
  // A database seeded before the wage history keeps the balance it was given.
  if (worker.balance_fen === 0)
    for (const day of wageDayFixtures()) {
      await creditBalance(db, {
        userId: worker.user_id,
        amountFen: day.amountFen,
        title: WAGE_TITLE,
        content: day.content,
        at: now - day.daysAgo * DAY_MS,
      })
    }
  const depositFen = certifiedWorker().cashDepositFen
  const payDeposit = async (userId: number, amountFen: number, at: number) =>
    await recordDepositPayment(db, userId, amountFen, '缴纳保证金', at)
  if (depositFen > 0) await payDeposit(worker.user_id, depositFen, now - 30 * DAY_MS)
  if (!(await findUserByPhone(db, DEPOSIT_DEMO_PHONE))) {
    const other = depositDemoWorker()
    // Its balance is the pay of a day settled long ago, so its wallet history explains it.
    const id = await insertWorker(db, { ...other, balanceFen: 0 })
    await creditBalance(db, {
      userId: id,
      amountFen: other.balanceFen,
      title: WAGE_TITLE,
      content: '苏州工业园区恒通电子科技有限公司 · 产线普工 · 出勤 10 小时',
      at: now - 25 * DAY_MS,
    })
    await payDeposit(id, other.cashDepositFen, now - 20 * DAY_MS)
  }
}
