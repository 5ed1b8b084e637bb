import AxeBuilder from '@axe-core/playwright'
import { createRequire } from 'node:module'
import type { Locator, Page } from '@playwright/test'
import { DEMO_ORDERS } from '../server/seed/orders'
import { openCaptcha } from './captcha'
import { expect, makeWorker, settled, storeSession, test } from './fixtures'

// 浦东新区, where the named demo orders sit.
test.use({
  geolocation: { latitude: 31.2215, longitude: 121.5447 },
  permissions: ['geolocation', 'notifications'],
})

// Beyond axe's defaults (text contrast among them): every tap target at least 44 × 44 px, whatever
// the space around it.
const require = createRequire(import.meta.url)
const axeCore = createRequire(require.resolve('@axe-core/playwright'))('axe-core') as { source: string }
const axeSource = `${axeCore.source};axe.configure(${JSON.stringify({
  checks: [{ id: 'target-size', options: { minSize: 44 } }],
  rules: [{ id: 'target-size', enabled: true, any: ['target-size'] }],
})})`

/**
 * Runs axe over what the page shows (or over `only`, an overlay that covers the rest); serious and
 * critical findings fail, listed with their elements.
 */
async function expectAccessible(page: Page, only?: string) {
  // Colours are judged once popups and toasts have faded in or out, and controls have finished
  // changing (a button enabled a moment ago is still fading in from its disabled look).
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
  // Collapsible panels have finished opening (their height is set while they move).
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('.van-collapse-item__wrapper')].every(
      (panel) => !panel.style.height,
    ),
  )
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.effect?.getTiming().iterations === Infinity || animation.playState !== 'running',
      ),
  )
  const axe = new AxeBuilder({ page, axeSource })
  const { violations } = await (only ? axe.include(only) : axe).analyze()
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`)
  expect.soft(grave, grave.join('\n')).toEqual([])
}

const visibleScreen = (page: Page, route: string) =>
  page.locator(`.screen-frame[data-route="${route}"]:visible`)

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the login screen has no serious accessibility fault (${colorScheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme })
    await page.goto('/#/pages/login/login')
    await expect(visibleScreen(page, 'pages/login/login').getByText('欢迎使用橙石工')).toBeVisible()
    await expectAccessible(page)
  })
}

test('the signed-in worker’s main screens have no serious accessibility fault', async ({ page, request }) => {
  const worker = await makeWorker(request, {
    certified: true,
    dispatched: true,
    alipay: true,
    balanceFen: 35680,
    shifts: ['day'],
    workedDays: 2,
  })
  // No intention region yet: the feed's prompt is the first thing looked at.
  await storeSession(page, worker)
  const attendanceOrder = worker.shifts.day!.indentId

  const screens: [string, string, string | RegExp][] = [
    ['/#/pages/index/index', 'pages/index/index', /专 属/],
    [`/#/pages/index/orderDet?indentId=${DEMO_ORDERS.open}`, 'pages/index/orderDet', '仓库分拣打包'],
    ['/#/pages/riderMy/index', 'pages/riderMy/index', '钱包明细'],
    ['/#/my/wallet/index', 'my/wallet/index', '提现'],
    ['/#/my/wallet/tixian', 'my/wallet/tixian', '提现'],
    [`/#/my/order/orderDetail?indentId=${attendanceOrder}`, 'my/order/orderDetail', '签到'],
    ['/#/my/renzheng/index', 'my/renzheng/index', '认证'],
    ['/#/my/setting/certification', 'my/setting/certification', '证'],
    // Its pickers show their placeholders; the wage days are settled and unsettled.
    ['/#/my/renzheng/certificate', 'my/renzheng/certificate', '请选择证照类型'],
    [`/#/my/order/moneyList?indentId=${attendanceOrder}`, 'my/order/moneyList', '未结算'],
    ['/#/pages/riderMy/order?index=0', 'pages/riderMy/order', '已报名'],
    ['/#/pages/index/city', 'pages/index/city', '热门城市'],
    ['/#/my/setting/index', 'my/setting/index', '退出登录'],
  ]
  await test.step('the intention prompt over the feed', async () => {
    await page.goto('/#/pages/index/index')
    await expect(page.getByText('您还没填写意向区域呦~')).toBeVisible()
    await expect(page.locator('.van-popup:visible .van-popup__close-icon')).toHaveAttribute(
      'aria-label',
      '关闭',
    )
    await expectAccessible(page)
    await page.evaluate(() => localStorage.setItem('hasIntention', 'true'))
  })
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme })
    for (const [url, route, text] of screens) {
      await test.step(`${route} (${colorScheme})`, async () => {
        await page.goto(url)
        await expect(visibleScreen(page, route).getByText(text).first()).toBeVisible()
        // The attendance screen's floating customer-service bubble covers whichever row scrolls under
        // it; at the end of the screen that is the report link, which stays reachable above it.
        if (route === 'my/order/orderDetail')
          await page
            .locator('.screen-frame:visible .screen-scroll')
            .evaluate((el) => (el.scrollTop = el.scrollHeight))
        await expectAccessible(page)
        await page.screenshot({ path: `test-results/a11y-${colorScheme}-${route.replaceAll('/', '-')}.png` })
      })
    }
    await test.step(`the scanner (${colorScheme})`, async () => {
      await page.goto(`/#/my/order/orderDetail?indentId=${attendanceOrder}`)
      await visibleScreen(page, 'my/order/orderDetail').getByRole('button', { name: '签到' }).click()
      await expect(page.getByRole('button', { name: '从相册选择' })).toBeVisible()
      await expectAccessible(page, '.qr-scan')
      await page.locator('.qr-scan').getByRole('button', { name: '取消' }).click()
      await expect(page.locator('.qr-scan')).toHaveCount(0)
    })
  }
})

/**
 * Where a finger 44 × 44 px around the middle of each element lands: the corners of that square
 * that reach something else (or leave the screen) are listed.
 */
async function smallTargets(targets: Locator[]): Promise<string[]> {
  const found: string[] = []
  for (const target of targets) {
    await expect(target).toBeVisible()
    const misses = await target.evaluate((found) => {
      // The control a text or an icon belongs to.
      const element = found.closest('button, a, [role="button"], [role="radio"], [role="tab"]') ?? found
      // In the middle of the screen, away from fixed bars.
      element.scrollIntoView({ block: 'center' })
      const box = element.getBoundingClientRect()
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
      const corners = [-21, 21].flatMap((dx) => [-21, 21].map((dy) => [x + dx, y + dy]))
      return corners
        .filter(([cx, cy]) => {
          const hit = document.elementFromPoint(cx, cy)
          return !hit || !(hit === element || element.contains(hit))
        })
        .map(([cx, cy]) => `${Math.round(cx - x)},${Math.round(cy - y)}`)
    })
    if (misses.length) found.push(`${String(target)} misses ${misses.join(' ')}`)
  }
  return found
}

test('the small controls take a 44 × 44 px tap', async ({ page, request }) => {
  const screen = (route: string) => visibleScreen(page, route)
  await test.step('login: the agreements and the puzzle', async () => {
    await page.goto('/#/pages/login/login')
    const login = screen('pages/login/login')
    expect(await smallTargets([login.getByText('《隐私政策》'), login.getByText('《用户协议》')])).toEqual([])
    await login.getByPlaceholder('请输入手机号').fill('13800000001')
    await openCaptcha(page)
    await settled(page)
    const captcha = page.locator('.captcha')
    expect(
      await smallTargets([
        captcha.getByLabel('换一张'),
        captcha.getByLabel('关闭'),
        captcha.getByLabel('拖动滑块'),
      ]),
    ).toEqual([])
    await expectAccessible(page, '.captcha')
  })

  const worker = await makeWorker(request, { certified: true, shifts: ['day'] })
  await storeSession(page, worker, { hasIntention: 'true' })
  const screens: [url: string, route: string, targets: (frame: Locator) => Locator[]][] = [
    ['/#/pages/index/index', 'pages/index/index', (f) => [f.locator('.bar').getByLabel('我的')]],
    ['/#/pages/index/city', 'pages/index/city', (f) => [f.locator('.letters')]],
    [
      `/#/pages/index/orderDet?indentId=${DEMO_ORDERS.open}`,
      'pages/index/orderDet',
      (f) => [f.getByText('举报', { exact: true })],
    ],
    [
      `/#/my/order/orderDetail?indentId=${worker.shifts.day!.indentId}`,
      'my/order/orderDetail',
      (f) => [f.getByText('举报', { exact: true }).first()],
    ],
    [
      '/#/my/feedback/feedback',
      'my/feedback/feedback',
      (f) => [f.getByText('快速键入'), ...[0, 1, 2, 3, 4].map((i) => f.getByRole('radio').nth(i))],
    ],
    ['/#/subpage/share/joinGroup', 'subpage/share/joinGroup', (f) => [f.getByText('保存图片')]],
    ['/#/my/wallet/tixian', 'my/wallet/tixian', (f) => [f.getByText('微信收款码'), f.getByText('提现记录')]],
    ['/#/pages/riderMy/message', 'pages/riderMy/message', (f) => [f.getByRole('tab', { name: '订单消息' })]],
  ]
  for (const [url, route, targets] of screens) {
    await test.step(route, async () => {
      await page.goto(url)
      const frame = screen(route)
      const [first, ...rest] = targets(frame)
      await expect(first).toBeVisible()
      // The feed's last reply may still be drawing cards under the avatar's bar.
      await settled(page)
      expect(await smallTargets([first, ...rest])).toEqual([])
      await expectAccessible(page)
    })
  }
  await test.step('the 收款码 dialog', async () => {
    await page.goto('/#/my/wallet/tixian')
    await screen('my/wallet/tixian').getByText('微信收款码').click()
    const dialog = page.locator('.qr-dialog')
    await expect(dialog).toContainText('添加微信收款码')
    await settled(page)
    expect(await smallTargets([dialog.getByLabel('关闭')])).toEqual([])
  })
})
