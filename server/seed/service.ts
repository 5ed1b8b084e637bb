/** Data of the service screens: the demo worker's personal messages, and the legal texts (seeded always, see essentials.ts). */
import type { Db } from '../db'
import { MESSAGE_STATE } from '../../src/contract/service'
import { insertMessage, type NewMessage } from '../data/message'
import { findUserByPhone } from '../data/user'
import { DEMO_PHONES, richText } from './fixtures'

const HOUR_MS = 60 * 60 * 1000

/**
 * Two groups of messages for one worker, dated back from now. In each group the newest has isSee 0
 * and the older ones 1, so the demo holds both values. Amounts and order titles are fixed text,
 * not looked up from the wallet or the orders.
 */
export function messageFixtures(now = Date.now()): NewMessage[] {
  const user = (title: string, content: string, isSee: number, hoursAgo: number) => ({
    state: MESSAGE_STATE.user,
    title,
    content,
    isSee,
    createdAt: now - hoursAgo * HOUR_MS,
  })
  // Reuses user and overrides its state; the state has to follow the spread, or the user value
  // would win.
  const order = (title: string, content: string, isSee: number, hoursAgo: number) => ({
    ...user(title, content, isSee, hoursAgo),
    state: MESSAGE_STATE.order,
  })
  return [
    user('实名认证已通过', '恭喜您，实名认证审核已通过，现在可以报名全部工单了。', 0, 2),
    user('欢迎加入橙石工', '完善个人资料并填写意向区域，平台将优先为您推荐附近的工单。', 1, 72),
    user('账号安全提醒', '请勿向他人透露短信验证码，平台工作人员不会索要您的验证码。', 1, 240),
    order('工资已到账', '您在「仓库分拣打包」工单的 1 天报酬 180.00 元已结算至钱包。', 0, 5),
    order('报名成功', '您已成功报名「商场开荒保洁」工单，请按时到岗并扫码签到。', 1, 30),
    order('工单即将开始', '您报名的「仓库分拣打包」工单将于明天 08:00 开始，请提前 15 分钟到达。', 1, 50),
  ]
}

/**
 * Returns the texts without storing them; seedService writes only the messages. Some paragraphs
 * carry HTML strong tags, so they are markup rather than plain text.
 */
export function documentFixtures(): { name: string; content: string }[] {
  return [
    {
      name: 'privacyPolicy',
      content: richText(
        '橙石工隐私政策',
        '我们重视您的个人信息保护。本政策说明我们如何收集、使用、存储和保护您的个人信息。',
        '<strong>一、我们收集的信息</strong>：手机号码（用于登录）、实名认证所需的姓名、身份证号及证件照片、您授权后的位置信息（用于推荐附近工单和签到）。',
        '<strong>二、信息的使用</strong>：仅用于身份核验、工单匹配、考勤结算和报酬发放，不会出售给任何第三方。',
        '<strong>三、您的权利</strong>：您可以在“设置”中查询、更正个人信息，或申请注销账号。',
      ),
    },
    {
      name: 'userAgreement',
      content: richText(
        '橙石工用户协议',
        '欢迎使用橙石工。本协议是您与平台运营方之间关于使用本应用服务的约定。',
        '<strong>一、账号</strong>：您应使用本人手机号注册，并对账号下的全部行为负责。',
        '<strong>二、工单</strong>：报名工单后请按时到岗，扫码签到签退；无故缺勤或频繁临时取消将影响您的抢单资格。',
        '<strong>三、报酬</strong>：报酬按工单约定结算至钱包，您可按提现规则提现到微信或支付宝。',
      ),
    },
  ]
}

export async function seedService(db: Db): Promise<void> {
  const now = Date.now()
  const worker = await findUserByPhone(db, DEMO_PHONES.certified)
  // Without the certified worker nothing is inserted. Otherwise the messages go in one at a time,
  // in fixture order.
  if (worker) for (const message of messageFixtures(now)) await insertMessage(db, worker.user_id, message)
}
