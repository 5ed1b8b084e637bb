import { join } from 'node:path'
import type { Locator, Page, Route } from '@playwright/test'
import { BAD_REPLY_MSG } from '../src/core/envelope'
import { SHIFTS, type ShiftKind, type WorkerTraits } from '../server/seed/freshWorker'
import { DEMO_ID_CARD_DIR } from '../server/seed/idCards'
import { DEMO_ORDERS } from '../server/seed/orders'
import { codeFromOutbox, dragByTouch, openCaptcha } from './captcha'
import { pullDown } from './touch'
import { expect, makeWorker, nextFrames, settled, storeSession, test } from './fixtures'

const SHOTS = process.env.E2E_SHOTS_DIR

// 浦东新区, where the named demo orders sit.
test.use({
  geolocation: { latitude: 31.2215, longitude: 121.5447 },
  permissions: ['geolocation', 'notifications'],
})

/**
 * The ways a reply goes wrong. A reply that never comes is held open while the screen is checked,
 * then failed as a time-out: the app's own 60-second limit ends in the same rejection, so nothing in
 * the app is shortened for the test.
 */
const FAULTS = {
  'no reply before the time-out': async (route: Route, held: Route[]) => void held.push(route),
  'an aborted request': (route: Route) => route.abort('connectionreset'),
  'a 500 with an HTML body': (route: Route) =>
    route.fulfill({
      status: 500,
      contentType: 'text/html',
      body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
    }),
  'malformed JSON': (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,"data":{"rec' }),
} satisfies Record<string, (route: Route, held: Route[]) => Promise<void>>

interface Flow {
  /** The request the fault hits. */
  request: RegExp
  /** Reaches the screen and types what the worker types; returns the control that sends. */
  open(page: Page): Promise<Locator>
  /** Sends the operation, when that is not a double tap on the control. */
  send?: (page: Page, control: Locator) => Promise<void>
  /** Tapped after the control, when the operation asks for confirmation first. */
  confirm?: (page: Page) => Locator
  /** What the screen showed and the worker typed, still there after the fault. */
  kept(page: Page): Promise<void>
}

const screen = (page: Page) => page.locator('.screen-frame:visible')

/** Two taps before the app can answer the first: the DOM gets both clicks in one task. */
const doubleTap = (control: Locator) =>
  control.evaluate((element: HTMLElement) => {
    element.click()
    element.click()
  })

/** The login screen with a new number (one for each run) and the agreement ticked. */
async function startLogin(page: Page) {
  const phone = `1391111${String(Date.now() + Math.floor(Math.random() * 1000)).slice(-4)}`
  await page.goto('/#/pages/login/login')
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('checkbox').click()
  return phone
}

/** Gets the code through the captcha and types it. */
async function sendCode(page: Page) {
  const phone = await page.getByPlaceholder('请输入手机号').inputValue()
  await dragByTouch(page, await openCaptcha(page))
  await expect(page.getByText('验证码发送成功请注意查收')).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill(await codeFromOutbox(page, phone))
}

/** A worker new to the app, signed in through the login screen, on the certification screen. */
async function openCertification(page: Page) {
  await startLogin(page)
  await sendCode(page)
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(screen(page)).toHaveAttribute('data-route', 'pages/index/index')
  await page.evaluate(() => (location.hash = '#/my/renzheng/index'))
  await expect(screen(page).getByText('提交认证')).toBeVisible()
}

async function pick(page: Page, control: Locator, file: string) {
  const chooser = page.waitForEvent('filechooser')
  await control.click()
  await (await chooser).setFiles(DEMO_ID_CARD_DIR + file)
}

/** Signs a new worker with these traits in, without opening any screen. */
async function signInNew(page: Page, traits: WorkerTraits = {}, extra: Record<string, string> = {}) {
  const worker = await makeWorker(page.request, traits)
  await storeSession(page, worker, extra)
  return worker
}

/** An open order, seen by a certified worker of its own. */
async function openOrderDetail(page: Page) {
  await signInNew(page, { certified: true }, { hasIntention: 'true' })
  await page.goto('/#/pages/riderMy/index')
  await page.evaluate((id) => (location.hash = `#/pages/index/orderDet?indentId=${id}`), DEMO_ORDERS.open)
  await expect(screen(page)).toContainText('仓库分拣打包')
}

/** The attendance screen of a new worker's running shift of this kind; the order's id. */
async function openAttendance(page: Page, kind: ShiftKind): Promise<number> {
  const worker = await signInNew(page, { certified: true, shifts: [kind] })
  await page.goto('/#/pages/riderMy/index')
  await page.evaluate(
    (id) => (location.hash = `#/my/order/orderDetail?indentId=${id}`),
    worker.shifts[kind]!.indentId,
  )
  await expect(screen(page)).toHaveAttribute('data-route', 'my/order/orderDetail')
  await expect(screen(page)).toContainText(SHIFTS[kind].workRequire)
  return worker.shifts[kind]!.indentId
}

/** The night shift the sign flow opened, whose code it then picks from the album. */
let nightOrder = 0

const FLOWS: Record<string, Flow> = {
  'send code': {
    request: /\/app\/Login\/sendMsgNew/,
    async open(page) {
      await startLogin(page)
      return page.getByRole('button', { name: '获取验证码' })
    },
    async send(page) {
      await dragByTouch(page, await openCaptcha(page))
    },
    async kept(page) {
      await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(/^1391111\d{4}$/)
      await expect(page.getByRole('checkbox')).toBeChecked()
    },
  },
  login: {
    request: /\/app\/Login\/registerCode/,
    async open(page) {
      await startLogin(page)
      await sendCode(page)
      return page.getByRole('button', { name: '登 录' })
    },
    async kept(page) {
      await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(/^1391111\d{4}$/)
      await expect(page.getByPlaceholder('请输入验证码')).toHaveValue(/^\d+$/)
      await expect(screen(page)).toHaveAttribute('data-route', 'pages/login/login')
    },
  },
  'upload a photo': {
    request: /\/app\/uploadIdCard/,
    async open(page) {
      await openCertification(page)
      await screen(page).getByPlaceholder('请输入紧急联系电话').fill('13911112222')
      return screen(page).getByText('请上传身份证人像面')
    },
    send: (page, control) => pick(page, control, 'idcard-li-front.jpg'),
    async kept(page) {
      await expect(screen(page).getByPlaceholder('请输入紧急联系电话')).toHaveValue('13911112222')
      await expect(screen(page).getByText('请上传身份证人像面')).toBeVisible()
    },
  },
  'certification submit': {
    request: /\/app\/userinfo\/certification/,
    async open(page) {
      await openCertification(page)
      await pick(page, screen(page).getByText('请上传身份证人像面'), 'idcard-li-front.jpg')
      await expect(screen(page).getByPlaceholder('请输入真实姓名')).toHaveValue('李晓梅')
      await pick(page, screen(page).getByText('请上传身份证国徽面'), 'idcard-li-back.jpg')
      await expect(screen(page).locator('.tile.photo img')).toHaveCount(2)
      await screen(page).getByPlaceholder('请输入紧急联系电话').fill('13911112222')
      return screen(page).getByText('提交认证')
    },
    async kept(page) {
      await expect(screen(page)).toHaveAttribute('data-route', 'my/renzheng/index')
      await expect(screen(page).getByPlaceholder('请输入真实姓名')).toHaveValue('李晓梅')
      await expect(screen(page).getByPlaceholder('请输入身份证号码')).toHaveValue('310104199608052429')
      await expect(screen(page).getByPlaceholder('请输入紧急联系电话')).toHaveValue('13911112222')
      await expect(screen(page).locator('.tile.photo img')).toHaveCount(2)
    },
  },
  'feed refresh': {
    request: /\/app\/indent\/findNewIndent\?/,
    async open(page) {
      await signInNew(page, { certified: true }, { hasIntention: 'true' })
      await page.goto('/#/pages/index/index')
      await expect(screen(page).locator('.order-card').first()).toBeVisible()
      return screen(page).locator('.screen-scroll')
    },
    send: (page) => pullDown(page),
    async kept(page) {
      await expect(screen(page).locator('.order-card').first()).toBeVisible()
      await expect(screen(page).locator('.city')).toHaveText('上海')
    },
  },
  enlist: {
    request: /\/app\/indentEnlist\/userEnlist/,
    async open(page) {
      await openOrderDetail(page)
      return screen(page).getByRole('button', { name: '抢单' })
    },
    confirm: (page) =>
      page.locator('.van-dialog', { hasText: '确定抢单吗？' }).getByRole('button', { name: '确定' }),
    async kept(page) {
      await expect(screen(page)).toHaveAttribute('data-route', 'pages/index/orderDet')
      await expect(screen(page)).toContainText('仓库分拣打包')
    },
  },
  'cancel enlistment': {
    request: /\/app\/indentEnlist\/cancelEnlist/,
    async open(page) {
      await openAttendance(page, 'day')
      return screen(page).getByRole('button', { name: '取消报名' })
    },
    confirm: (page) =>
      page
        .locator('.van-dialog:visible', { hasNotText: BAD_REPLY_MSG })
        .getByRole('button', { name: '确定' }),
    async kept(page) {
      await expect(screen(page)).toHaveAttribute('data-route', 'my/order/orderDetail')
      await expect(screen(page)).toContainText('物流园区分拣员')
    },
  },
  'wage details': {
    request: /\/app\/userSign\/getUserSignByIndent/,
    async open(page) {
      await openAttendance(page, 'day')
      return page
        .locator('.screen-frame[data-route="my/order/orderDetail"]')
        .getByRole('button', { name: '工资明细', includeHidden: true })
    },
    async kept(page) {
      // One screen opened for the two taps, and the order's screen beneath it is still there.
      await expect(page.locator('.screen-frame[data-route="my/order/moneyList"]')).toHaveCount(1)
      await expect(page.locator('.screen-frame[data-route="my/order/orderDetail"]')).toContainText(
        '物流园区分拣员',
      )
    },
  },
  sign: {
    request: /\/app\/userSign\/addSign/,
    async open(page) {
      // No camera: the order's code is read from a picture instead.
      await page.addInitScript(() => Object.defineProperty(window, 'isSecureContext', { value: false }))
      nightOrder = await openAttendance(page, 'night')
      return screen(page).getByRole('button', { name: '签到' })
    },
    async send(page, control) {
      // The order's id, not the address bar's: the bar follows the screen a moment later.
      const qr = await page.request.get(`/console/attendance/orders/${nightOrder}/qr.png`)
      await doubleTap(control)
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '从相册选择' }).click()
      const prompt = page.waitForResponse(/\/app\/userSign\/signOutPrompt/)
      await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: await qr.body() })
      // A worker already signed in today is asked before signing out (another test may have signed in).
      const check = await (await prompt).json()
      if (check.code === 0)
        await page
          .locator('.van-dialog', { hasText: check.msg })
          .getByRole('button', { name: '确定' })
          .click()
    },
    async kept(page) {
      await expect(page.locator('.qr-scan')).toHaveCount(0)
      await expect(screen(page)).toHaveAttribute('data-route', 'my/order/orderDetail')
    },
  },
  'pay deposit': {
    request: /\/app\/(wxPayRider\/wxPayCashDeposit|aliPay\/aliPayRiderCashDeposit)/,
    async open(page) {
      await signInNew(page, { certified: true })
      await page.goto('/#/pages/riderMy/index')
      await page.evaluate(() => (location.hash = '#/my/wallet/baozhengjin'))
      await screen(page).getByRole('button', { name: '缴纳保证金' }).click()
      await screen(page).locator('.pay').getByPlaceholder('请输入支付金额').fill('99')
      return screen(page).locator('.pay').getByRole('button', { name: '确定' })
    },
    async kept(page) {
      await expect(screen(page).locator('.pay').getByPlaceholder('请输入支付金额')).toHaveValue('99')
      await expect(page.locator('.payment-sandbox')).toHaveCount(0)
    },
  },
  withdraw: {
    request: /\/app\/cash\/cashMoney/,
    async open(page) {
      await signInNew(page, { certified: true, alipay: true, balanceFen: 35680 })
      await page.goto('/#/pages/riderMy/index')
      await page.evaluate(() => (location.hash = '#/my/wallet/tixian'))
      await screen(page).locator('.method', { hasText: '支付宝' }).click()
      await expect(screen(page).getByText('支付宝账户')).toBeVisible()
      await screen(page).getByPlaceholder('请输入提现金额').fill('12.5')
      return screen(page).getByRole('button', { name: '立即提现' })
    },
    confirm: (page) =>
      page.locator('.van-dialog', { hasText: '提现申请提示' }).getByRole('button', { name: '确定' }),
    async kept(page) {
      await expect(screen(page).getByPlaceholder('请输入提现金额')).toHaveValue('12.5')
      await expect(screen(page).getByText('支付宝账户')).toBeVisible()
    },
  },
}

for (const [flowName, flow] of Object.entries(FLOWS)) {
  for (const [faultName, fault] of Object.entries(FAULTS)) {
    test(`${flowName}: ${faultName}`, async ({ page }) => {
      const errors: Error[] = []
      page.on('pageerror', (error) => errors.push(error))
      const control = await flow.open(page)

      let sent = 0
      const held: Route[] = []
      await page.route(flow.request, (route) => {
        sent++
        return fault(route, held)
      })
      await (flow.send ?? ((_, tapped) => doubleTap(tapped)))(page, control)
      if (flow.confirm) {
        await expect(flow.confirm(page)).toBeVisible()
        await doubleTap(flow.confirm(page))
        await expect(flow.confirm(page)).toBeHidden()
      }
      await expect.poll(() => sent).toBe(1)

      if (held.length) {
        // Still waiting: the screen may say so, but keeps what it shows and what was typed.
        await flow.kept(page)
        for (const route of held) await route.abort('timedout')
      }
      // A bad reply may be explained in a dialog; once it is closed the screen is as it was.
      const dialog = page.locator('.van-dialog:visible')
      await nextFrames(page)
      await settled(page)
      if (await dialog.count()) {
        // A dialog that was still fading out when counted goes away by itself.
        await dialog
          .getByRole('button')
          .last()
          .click({ timeout: 5000 })
          .catch(async (error) => {
            if (await dialog.count()) throw error
          })
      }

      await expect(page.locator('.van-toast--loading')).toBeHidden()
      await expect(
        screen(page).locator('.van-button--loading, .van-pull-refresh__head .van-loading'),
      ).toHaveCount(0)
      await expect(control).toBeEnabled()
      await flow.kept(page)
      if (SHOTS) await page.screenshot({ path: join(SHOTS, `fault-${flowName}-${faultName}.png`) })
      expect(sent).toBe(1)
      expect(errors).toEqual([])
    })
  }
}
