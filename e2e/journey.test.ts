import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { RESEND_AFTER_MS } from '../server/login'
import { DEMO_ID_CARD_DIR } from '../server/seed/idCards'
import { codeFromOutbox, dragByTouch, openCaptcha } from './captcha'
import { launchFilming } from './fakeCamera'
import { expect, makeWorker, test } from './fixtures'

// A new worker's first days, every step through the screens: invited, registered, signed in,
// certified, enlisted in an order nearby, signed in and out with the camera, paid, withdrawing.
// The company's side (publishing, approving, settling, paying out) is the operator console.

const PHONE = '13700001101'
const ORDER_TITLE = '新人旅程冷库搬运'
/** The centre of 奉贤区, where the company publishes the order. */
const POSITION = { latitude: 30.918, longitude: 121.474 }
const FENGXIAN = '310120'

const visible = (page: Page) => page.locator('.screen-frame:visible')
const screen = (page: Page, route: string) => page.locator(`.screen-frame[data-route="${route}"]`)
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast', { hasText: text })
const dialog = (page: Page, text: string | RegExp) => page.locator('.van-dialog', { hasText: text })

async function expectRoute(page: Page, route: string) {
  await expect(visible(page)).toHaveAttribute('data-route', route, { timeout: 15_000 })
  return screen(page, route)
}

// ——— The company, in the operator console ———

/**
 * Publishes an all-day order in 奉贤区 for today and returns its id. It is on a fixed printed code
 * (a cold store with no screen at the door): the phone films the code once, minutes before it signs.
 */
async function publishOrder(console: Page): Promise<number> {
  await console.goto('/console/orders')
  const form = console.locator('form.publish')
  await form.locator('input[name=workRequire]').fill(ORDER_TITLE)
  await form.locator('input[name=unitPrice]').fill('150')
  await form.locator('select[name=billingMethod]').selectOption('2')
  await form.locator('input[name=startTime]').fill('00:00')
  await form.locator('input[name=endTime]').fill('23:59')
  await form.locator('select[name=districtCode]').selectOption(FENGXIAN)
  await form.locator('input[name=detailedAddress]').fill('南桥镇冷链物流园 3 号库')
  await form.locator('input[name=fixedSignCode]').check()
  await form.getByRole('button', { name: '发布工单' }).click()
  const notice = await console.locator('p.ok').innerText()
  return Number(/已发布工单 (\d+)/.exec(notice)![1])
}

async function approveCertification(console: Page) {
  await console.goto('/console/approvals')
  const row = console.locator('tr', { hasText: PHONE })
  await expect(row).toContainText('张建国')
  await row.getByRole('button', { name: '通过', exact: true }).click()
  await expect(console.locator('tr', { hasText: PHONE })).toHaveCount(0)
}

async function settleDay(console: Page, indentId: number) {
  await console.goto(`/console/attendance/orders/${indentId}`)
  const day = console.locator('tbody tr', { hasText: PHONE }).filter({ hasText: '早退' })
  await day.getByRole('button', { name: '结算 ￥148.00' }).click()
  await expect(day).toContainText('已结算')
}

async function payOut(console: Page) {
  await console.goto('/console/payouts')
  const row = console.locator('tr', { hasText: PHONE })
  await expect(row).toContainText('提现中')
  await row.getByRole('button', { name: '打款成功' }).click()
  await expect(console.locator('tr', { hasText: PHONE })).toContainText('提现成功')
}

// ——— The worker, on the phone ———

/** A phone whose camera films the order's sign-in QR code, at the position of the order. */
async function phoneFilming(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    ...devices['Pixel 5'],
    baseURL,
    geolocation: POSITION,
    permissions: ['geolocation', 'notifications', 'camera'],
  })
}

/** Phone, agreement, slider captcha and the SMS code from the outbox, then "登 录". */
async function submitPhoneAndCode(page: Page, route: string) {
  const form = await expectRoute(page, route)
  await form.getByPlaceholder('请输入手机号').fill(PHONE)
  await form.getByRole('checkbox').click()
  await dragByTouch(page, await openCaptcha(page))
  await expect(page.locator('.van-toast:visible', { hasText: '验证码发送成功请注意查收' })).toBeVisible()
  await form.getByPlaceholder('请输入验证码').fill(await codeFromOutbox(page, PHONE))
  await form.getByRole('button', { name: '登 录' }).click()
}

async function register(page: Page, invitationCode: string) {
  await page.goto(`/#/my/applogin/userphone?invitation=${invitationCode}`)
  await submitPhoneAndCode(page, 'my/applogin/userphone')
  await expect(page.getByText('注册成功')).toBeVisible()
}

async function logIn(page: Page) {
  // The registration's code was used up; a new one is sent only a minute after it.
  await page.waitForTimeout(RESEND_AFTER_MS)
  await page.goto('/#/pages/login/login')
  await submitPhoneAndCode(page, 'pages/login/login')
  await expectRoute(page, 'pages/index/index')
  await closeIntentionPrompt(page)
}

/** A new worker has named no intention region yet: the feed asks at launch; closed, it waits a day. */
async function closeIntentionPrompt(page: Page) {
  const prompt = page.locator('.van-popup.intention')
  await expect(prompt).toBeVisible()
  await prompt.locator('.van-popup__close-icon').click()
  await expect(prompt).toBeHidden()
}

/** The feed sends an uncertified worker to certification; the demo ID card fills the form. */
async function certify(page: Page) {
  const feed = screen(page, 'pages/index/index')
  await feed
    .locator('.order-card', { hasText: ORDER_TITLE })
    .getByRole('button', { name: '工单详情' })
    .click()
  await dialog(page, '请先实名认证后再接单').getByRole('button', { name: '确定' }).click()
  const form = await expectRoute(page, 'my/renzheng/index')
  await pick(page, () => form.getByText('请上传身份证人像面').click(), 'idcard-front.jpg')
  await expect(form.getByPlaceholder('请输入真实姓名')).toHaveValue('张建国')
  await pick(page, () => form.getByText('请上传身份证国徽面').click(), 'idcard-back.jpg')
  await expect(form.locator('.tile.photo img')).toHaveCount(2)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await form.getByPlaceholder('请输入紧急联系电话').fill('13911110000')
  await form.getByText('提交认证').click()
  await expect(page.getByText('认证提交成功！')).toBeVisible()
}

async function pick(page: Page, tap: () => Promise<void>, file: string) {
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(DEMO_ID_CARD_DIR + file)
}

/** Back on the feed, opened afresh (the certification is read at launch), enlists in the order nearby. */
async function enlist(page: Page) {
  const feed = await expectRoute(page, 'pages/index/index')
  await page.reload()
  await expect(feed.locator('.city')).toHaveText('上海')
  await expect(feed.locator('.van-dropdown-menu__item').nth(2)).toHaveText('奉贤区')
  const card = feed.locator('.order-card', { hasText: ORDER_TITLE })
  await expect(card).toContainText(/\d+(\.\d+)?k?m/)
  // Closed at the login a moment ago: this launch does not ask again.
  await expect(page.locator('.van-popup.intention')).toBeHidden()
  await card.getByRole('button', { name: '工单详情' }).click()
  const detail = await expectRoute(page, 'pages/index/orderDet')
  await expect(detail).toContainText('南桥镇冷链物流园 3 号库')
  await detail.getByRole('button', { name: '抢单' }).click()
  await dialog(page, '确定抢单吗？').getByRole('button', { name: '确定' }).click()
  await dialog(page, /^抢单成功！/)
    .getByRole('button', { name: '确定' })
    .click()
  return expectRoute(page, 'pages/riderMy/order')
}

/** From my orders to the order's attendance screen, then a scan to sign in and one to sign out. */
async function signInAndOut(page: Page) {
  await screen(page, 'pages/riderMy/order').getByText(ORDER_TITLE).click()
  const attendance = await expectRoute(page, 'my/order/orderDetail')
  await attendance.getByRole('button', { name: '签到' }).click()
  await expect(page.locator('.qr-scan')).toBeVisible()
  await expect(toast(page, /^签到成功/)).toBeVisible({ timeout: 15_000 })
  await expect(page.locator('.qr-scan')).toHaveCount(0)

  await attendance.getByRole('button', { name: '签到' }).click()
  await dialog(page, '还未到下班时间（23:59）')
    .getByRole('button', { name: '确定' })
    .click({ timeout: 15_000 })
  await expect(toast(page, /^签退成功，早退\d+分钟$/)).toBeVisible()
  return attendance
}

async function seeDaySettled(page: Page) {
  await screen(page, 'my/order/orderDetail').getByRole('button', { name: '工资明细' }).click()
  const wages = await expectRoute(page, 'my/order/moneyList')
  await expect(wages.getByText('已结算', { exact: true })).toBeVisible()
  await expect(wages.getByText('早退')).toBeVisible()
}

/** My page → 提现: binds the Alipay account on its screen, then withdraws 100 of the day's 148. */
async function withdraw(page: Page) {
  await page.goto('/#/pages/riderMy/index')
  const my = await expectRoute(page, 'pages/riderMy/index')
  await expect(my.locator('.amount')).toHaveText('148')
  await my.getByRole('button', { name: '提现', exact: true }).click()
  const form = await expectRoute(page, 'my/wallet/tixian')
  await form.locator('.method', { hasText: '支付宝' }).click()
  await form.getByText('支付宝账户').click()

  const account = await expectRoute(page, 'my/wallet/zhifubao')
  await account.getByPlaceholder('请输入支付宝收款人姓名').fill('张建国')
  await account.getByPlaceholder('请输入要绑定的支付宝账号').fill(PHONE)
  await account.getByRole('button', { name: '绑定账户' }).click()
  await expectRoute(page, 'my/wallet/tixian')

  const amount = form.getByPlaceholder('请输入提现金额')
  await expect(amount).toHaveValue('148')
  await amount.fill('100')
  await form.getByRole('button', { name: '立即提现' }).click()
  const confirm = dialog(page, '提现申请提示')
  await expect(confirm).toContainText('姓名:张建国')
  await expect(confirm).toContainText(`收款账号：${PHONE}`)
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, /^提现申请成功/)).toBeVisible()
  await expect(amount).toHaveValue('48')
}

async function seePayout(page: Page) {
  await screen(page, 'my/wallet/tixian').getByText('提现记录').click()
  const history = await expectRoute(page, 'my/wallet/cashList')
  const record = history.locator('.record').first()
  await expect(record).toContainText('支付宝提现')
  await expect(record).toContainText('提现成功')
  await expect(record).toContainText('成功时间')
  await expect(record.locator('.total')).toHaveText('￥100.00')
}

test('a new worker is invited, certifies, works a day, is paid and withdraws the pay', async ({
  playwright,
  baseURL,
  csp,
}, testInfo) => {
  test.setTimeout(180_000)
  const operator = await playwright.chromium.launch(testInfo.project.use.launchOptions)
  const company = await operator.newPage({ baseURL, viewport: { width: 1280, height: 900 } })
  csp.watch(company.context())
  company.setDefaultTimeout(15_000)
  const indentId = await publishOrder(company)
  // The phone's fake camera films the QR code the console shows for the order.
  const qr = await company.request.get(`/console/attendance/orders/${indentId}/qr.png`)
  const phone = await launchFilming(playwright.chromium, testInfo, await qr.body())
  try {
    const page = await csp.watch(await phoneFilming(phone, baseURL!)).newPage()
    page.setDefaultTimeout(15_000)
    // Invited by a worker of this test's own, whose team no other test counts.
    const inviter = await makeWorker(company.request, { certified: true })
    await test.step('registers through the invitation link', () => register(page, inviter.invitationCode))
    await test.step('logs in', () => logIn(page))
    await test.step('certifies', () => certify(page))
    await test.step('is approved', () => approveCertification(company))
    await test.step('enlists in the order nearby', () => enlist(page))
    await test.step('signs in and out with the camera', () => signInAndOut(page))
    await test.step('is paid for the day', () => settleDay(company, indentId))
    await test.step('sees the day settled', () => seeDaySettled(page))
    await page.screenshot({ path: testInfo.outputPath('day-settled.png') })
    await test.step('withdraws to Alipay', () => withdraw(page))
    await test.step('is paid out', () => payOut(company))
    await test.step('sees the payout', async () => {
      await page.reload()
      await seePayout(page)
    })
    await page.screenshot({ path: testInfo.outputPath('payout.png') })
  } finally {
    await phone.close()
    await operator.close()
  }
})
