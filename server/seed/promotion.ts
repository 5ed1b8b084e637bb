/*
 * Gives the certified demo worker a referral team and the income from it. seedPromotion sets the
 * partner's shares, inserts the invitees while keeping their ids by phone, then replays the reward
 * table through insertReward. One now dates both registrations and rewards. The credits raise the
 * partner's balance, and seedWallet adds its wage days only while that balance is 0, so the wallet
 * has to be seeded first.
 */
import { insertPromotionReward, setInviterCode, setPartnerShares } from '../data/demo'
import { findUserByPhone } from '../data/user'
import type { Db } from '../db'
import { creditBalance } from '../money'
import { DEMO_PHONES, buildWorker } from './fixtures'
import { insertWorker, type NewWorker } from '../data/user'

const DAY_MS = 24 * 60 * 60 * 1000

/** The demo partner's shares of an invitee's platform service fee (first and second level). */
export const PARTNER_SHARES = { divideScale: 0.1, divideTwoScale: 0.05 }

/** Workers who registered with the demo partner's code (first level) or an invitee's (second level). */
export function inviteeFixtures(now = Date.now()): (NewWorker & { inviterCode: string })[] {
  const worker = (phone: string, nickName: string, code: string, inviterCode: string, daysAgo: number) => ({
    ...buildWorker({ phone, nickName, invitationCode: code, createdAt: now - daysAgo * DAY_MS }),
    inviterCode,
  })
  // Codes link the levels: CSG0101 belongs to the first worker here and is the inviter code of the
  // last two. Each registration lies before that worker's rewards below, such as 60 days ago
  // against 55 and 33.
  return [
    worker('13800000101', '刘小军', 'CSG0101', 'CSG0001', 60),
    worker('13800000102', '陈阿姨', 'CSG0102', 'CSG0001', 45),
    worker('13800000103', '赵师傅', 'CSG0103', 'CSG0001', 20),
    worker('13800000104', '', 'CSG0104', 'CSG0001', 3),
    worker('13800000111', '孙大勇', 'CSG0111', 'CSG0101', 30),
    worker('13800000112', '周小梅', 'CSG0112', 'CSG0101', 10),
  ]
}

/** Rewards of the demo partner: [invitee phone, level, fen, days ago]. */
const PARTNER_REWARDS: [string, 1 | 2, number, number][] = [
  ['13800000101', 1, 1250, 55],
  ['13800000102', 1, 860, 40],
  ['13800000101', 1, 1500, 33],
  ['13800000111', 2, 420, 28],
  ['13800000103', 1, 980, 15],
  ['13800000112', 2, 310, 8],
  ['13800000102', 1, 1120, 2],
]

export async function insertReward(
  db: Db,
  reward: {
    userId: number
    inviteeId: number
    level: 1 | 2
    moneyFen: number
    at: number
    inviteeName: string
  },
): Promise<void> {
  // One transaction, so a failed credit also takes back the reward row.
  await db.transaction(async () => {
    await insertPromotionReward(db, reward)
    await creditBalance(db, {
      userId: reward.userId,
      amountFen: reward.moneyFen,
      title: '推广收益',
      content: `${reward.level === 1 ? '一级' : '二级'}好友 ${reward.inviteeName} 的平台服务费分成`,
      at: reward.at,
    })
  })
}

/** Makes the certified demo worker a partner with a team and rewards (credited to the balance). */
export async function seedPromotion(db: Db, now = Date.now()): Promise<void> {
  const partner = await findUserByPhone(db, DEMO_PHONES.certified)
  if (!partner) return
  await setPartnerShares(db, partner.user_id, PARTNER_SHARES)
  const ids = new Map<string, { id: number; name: string }>()
  for (const invitee of inviteeFixtures(now)) {
    const id = await insertWorker(db, invitee)
    await setInviterCode(db, id, invitee.inviterCode)
    // The worker ending in 0104 has an empty nickName, which || skips in favour of userName where
    // ?? would keep it.
    ids.set(invitee.phone, { id, name: invitee.nickName || invitee.userName })
  }
  for (const [phone, level, moneyFen, daysAgo] of PARTNER_REWARDS) {
    // The ! holds because each phone in PARTNER_REWARDS is also an invitee fixture; a new reward
    // row needs its worker there too.
    const invitee = ids.get(phone)!
    await insertReward(db, {
      userId: partner.user_id,
      inviteeId: invitee.id,
      level,
      moneyFen,
      at: now - daysAgo * DAY_MS,
      inviteeName: invitee.name,
    })
  }
}
