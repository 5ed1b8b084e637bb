/*
 * Drives the update check, new-order pushes and the iOS privacy consent through the real page,
 * with the server's console supplying versions, pushes and package signatures. The update tests
 * share one order: load the app, publish through `offer`, then reload, because the check runs at
 * launch. Each published version has a channel number of its own, so one test's version is not
 * served to another. Results are read from `localStorage`, from the `data-route` of the screen
 * frames, and from a marker on `window` that lasts only as long as the document.
 */
import type { Page } from '@playwright/test'
import { contrast, expect, nextFrames, settled, test } from './fixtures'
import { openWithServiceWorker } from './serviceWorker'

/** Publishes a version for a check channel of this test only, and points the app's check at it. */
async function offer(page: Page, channel: number, form: Record<string, string>) {
  // The caller's fields are spread last, so they can replace the defaults. `version` and
  // `updateType` have no default and must come from the caller.
  const reply = await page.request.post('/console/versions', {
    form: { clientType: String(channel), method: 'false', des: '体验优化', ...form },
    headers: { accept: 'application/json' },
  })
  expect(reply.ok()).toBe(true)
  // The app keeps asking for its own type; only the request on the wire changes, for example
  // `type=2` to `type=71`. The handler belongs to the page and survives reloads, so it must be in
  // place before the reload that triggers the check.
  await page.route('**/app/user/selectNewApp?*', (route) =>
    route.continue({
      url: route
        .request()
        .url()
        .replace(/type=\d+/, `type=${channel}`),
    }),
  )
}

test.describe('the update check at launch', () => {
  test('"1.2.10" against the installed 1.2.3 is no update; "1.3.0" opens the upgrade screen', async ({
    page,
  }) => {
    await page.goto('/')
    // Compared as text, "1.2.10" sorts before "1.2.3", since "1" comes before "3" in the third
    // part. A numeric comparison would call it newer and fail this test.
    await offer(page, 71, { version: '1.2.10', updateType: '2' })
    await page.reload()
    // Absence of a screen is true from the first moment, so the flag is awaited before the count
    // is checked.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('isNewest'))).toBe('true')
    await expect(page.locator('.screen-frame[data-route="pages/index/upgrade"]')).toHaveCount(0)

    // The pattern must equal the one in `offer`, or the rewrite to channel 71 stays registered
    // beside the one to 72.
    await page.unroute('**/app/user/selectNewApp?*')
    await offer(page, 72, { version: '1.3.0', updateType: '2', androidWgtUrl: '/static/audio/new-order.wav' })
    await page.reload()
    const upgrade = page.locator('.screen-frame[data-route="pages/index/upgrade"]')
    await expect(upgrade.getByText('发现新版本V1.3.0')).toBeVisible()
    // This text is the default `des` from `offer`.
    await expect(upgrade.getByText('体验优化')).toBeVisible()
    await expect(upgrade.getByRole('button', { name: '以后再说' })).toBeVisible()
    await page.screenshot({ path: 'test-results/upgrade.png' })
    // The back button keeps the screen; "以后再说" leaves it.
    await page.goBack()
    // The screen is visible before the app has reacted to the history step, so checking at once
    // would prove nothing.
    await nextFrames(page)
    await expect(upgrade).toBeVisible()
    await upgrade.getByRole('button', { name: '以后再说' }).click()
    await expect(upgrade).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('isNewest'))).toBe('false')
  })

  test('a resource package with a bad signature is downloaded but not installed', async ({ page }) => {
    await page.goto('/')
    await offer(page, 73, { version: '1.4.0', updateType: '1', badSignature: 'true' })
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1))
    // The page tells when the package's signature has been checked, and what came of it.
    await page.addInitScript(() => {
      // The native method needs its `SubtleCrypto` object as `this`, hence the bind, and it is
      // taken before the property is overwritten, or the wrapper would call itself.
      const subtle = crypto.subtle
      const verify = subtle.verify.bind(subtle)
      subtle.verify = async (...args: Parameters<SubtleCrypto['verify']>) => {
        const valid = await verify(...args)
        ;(window as unknown as { verified: boolean }).verified = valid
        // The app receives the real result, so watching does not change its decision. If `verify`
        // rejects, `verified` stays undefined and the poll below times out.
        return valid
      }
    })
    // Waiting starts before the reload, so a quick download cannot be missed.
    const downloaded = page.waitForResponse((r) => /\/app\/packages\/\d+\.wgt$/.test(r.url()))
    await page.reload()
    // Set after the reload, on the document that handles the package. A restart would replace that
    // document and the marker would be gone.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 2))
    // Rules out a failed download as the reason that nothing gets installed.
    expect((await downloaded).status()).toBe(200)
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { verified?: boolean }).verified))
      .toBe(false)
    // Gives the app time to act on the failed signature before the absence of the restart message
    // is checked.
    await nextFrames(page)
    await expect(page.getByText('应用将重启以完成更新')).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(2)
  })

  test('a correctly signed resource package is installed and the app restarts', async ({ page }) => {
    await page.goto('/')
    // Apart from channel and version, only `badSignature` differs from the test above, so the
    // restart message depends on the signature.
    await offer(page, 74, { version: '1.4.1', updateType: '1' })
    await page.reload()
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 3))
    await expect(page.getByText('应用将重启以完成更新')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    // A new document has no marker: 3 turning into undefined is the evidence of the restart.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { marker?: number }).marker))
      .toBeUndefined()
  })
})

test.describe('with the service worker of a phone browser', () => {
  test.use({ serviceWorkers: 'allow' })

  test('the build is held by the worker, the console and the API still come from the server, and a package installs', async ({
    page,
  }) => {
    await openWithServiceWorker(page, '/')
    // A page is not necessarily controlled by a worker registered during its own load; after a
    // reload the active worker controls it.
    await page.reload()
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    // This navigation passes through the worker too. Answering it with the app's own page would
    // leave the heading missing.
    await page.goto('/console/versions')
    await expect(page.getByRole('heading', { name: '版本', exact: true })).toBeVisible()
    await page.goto('/')
    // Playwright's `page.route` does not see requests a service worker takes over, so the rewrite
    // to channel 75 works only while the worker leaves this API call alone.
    await offer(page, 75, { version: '1.4.2', updateType: '1' })
    await page.reload()
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 4))
    await expect(page.getByText('应用将重启以完成更新')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { marker?: number }).marker))
      .toBeUndefined()
    await expect(page.locator('.screen-frame:visible')).toHaveAttribute('data-route', 'pages/index/index')
  })
})

test.describe('new-order pushes', () => {
  // Starts without any granted permission, so the app has to ask.
  test.use({ permissions: [] })

  test('ask for the permission, then show a banner and raise newOrderPush', async ({
    signedIn: page,
    worker,
  }) => {
    await page.goto('/#/my/about/index')
    await expect(page.getByText('通知权限开启提醒')).toBeVisible()
    // The question is declined, so the banner below has to appear without the notification
    // permission.
    await page.getByRole('button', { name: '取消' }).click()
    await page.evaluate(() => {
      const w = window as unknown as { pushes: number; __appEvents: { on(n: string, f: () => void): void } }
      // The counter and its listener must exist before the first push, or an early event would go
      // uncounted.
      w.pushes = 0
      w.__appEvents.on('newOrderPush', () => w.pushes++)
    })
    // The channel opens once the client is registered: push until it has arrived.
    await expect
      .poll(async () => {
        const reply = await page.request.post('/console/push/new-order', {
          form: { latitude: '31.23', longitude: '121.47', phone: worker.phone },
          headers: { accept: 'application/json' },
        })
        // Replies of 0, 0, 1 mean three posts but one delivery. Polling stops at the first reply
        // above zero, which is why exactly one event is expected below.
        return (await reply.json()).sent
      })
      .toBeGreaterThan(0)
    await expect(page.locator('.van-notify')).toContainText('附近有新工单发布，快去看看吧')
    expect(await page.evaluate(() => (window as unknown as { pushes: number }).pushes)).toBe(1)
    await settled(page) // the banner slides in
    await page.screenshot({ path: 'test-results/push-banner.png' })
    // Legible, and below the title bar, whose back arrow stays in reach.
    const banner = await page.locator('.van-notify').evaluate((element) => {
      const style = getComputedStyle(element)
      // Hidden frames carry "none" in their inline style; skipping them measures the title bar of
      // the screen in view.
      const bar = document.querySelector('.screen-frame:not([style*="none"]) .van-nav-bar')!
      return {
        text: style.color,
        background: style.backgroundColor,
        top: element.getBoundingClientRect().top,
        barBottom: bar.getBoundingClientRect().bottom,
      }
    })
    expect(contrast(banner.text, banner.background)).toBeGreaterThanOrEqual(4.5)
    // Half a pixel is allowed for rounding: with the bar ending at 46, a top of 45.5 passes and 45
    // fails.
    expect(banner.top).toBeGreaterThanOrEqual(banner.barBottom - 0.5)
    // Tapping the banner relaunches the app on the feed.
    await page.locator('.van-notify').click()
    await expect(page.locator('.screen-frame:visible')).toHaveAttribute('data-route', 'pages/index/index')
  })
})

test.describe('the privacy consent on iOS', () => {
  // The user agent alone makes the page pass for an iPhone, which brings up the consent screen.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  })

  test('refusal closes the app and the next start asks again; consent is kept as "true"', async ({
    page,
  }) => {
    await page.goto('/')
    // Each start and return to the foreground before consent opens the screen: the top one shows.
    const consent = page.locator('.screen-frame[data-route="pages/index/iosPrivacy"]:visible')
    await expect(consent.getByText('用户协议和隐私政策')).toBeVisible()
    await page.screenshot({ path: 'test-results/consent.png' })
    await consent.getByText('不同意并退出').click()
    await expect(page.getByText('应用已退出')).toBeVisible()
    await page.getByRole('button', { name: '重新打开' }).click()
    await expect(consent.getByText('用户协议和隐私政策')).toBeVisible()
    // Reading the agreement is not an answer: going back must return to the same question.
    await consent.getByText('《用户协议》').click()
    await expect(page).toHaveTitle('用户协议')
    await page.goBack()
    await consent.getByRole('button', { name: '同意并继续' }).click()
    await expect(page.locator('.screen-frame:visible')).toHaveAttribute('data-route', 'pages/index/index')
    expect(await page.evaluate(() => localStorage.getItem('privacy_ios'))).toBe('true')
    // One frame left means that the stacked consent screens are gone too, not merely covered by
    // the home screen.
    await expect(page.locator('.screen-frame')).toHaveCount(1)
    await page.reload()
    await expect(page.locator('.screen-frame:visible')).toHaveAttribute('data-route', 'pages/index/index')
    // Leaves time for a consent screen to open before its absence is checked.
    await nextFrames(page)
    await expect(consent).toHaveCount(0)
  })
})

test('a browser without screen.orientation asks for updates at launch and on 关于 → "检查更新"', async ({
  page,
}) => {
  // As in WebKit builds and iPhone Safari before 16.4.
  await page.addInitScript(() =>
    Object.defineProperty(Screen.prototype, 'orientation', { configurable: true, get: () => undefined }),
  )
  // No version offered: the check keeps `isNewest` unset, so "检查更新" asks again.
  await page.route('**/app/user/selectNewApp?*', (route) => route.fulfill({ json: { code: 0, data: [] } }))
  // Registered before the navigation, since the check may go out while the page is still loading.
  const atLaunch = page.waitForRequest(/\/app\/user\/selectNewApp\?type=2/)
  await page.goto('/#/my/about/index')
  await atLaunch
  // Created only after the launch request has been seen, so that request cannot satisfy it and the
  // tap has to cause a second one.
  const onTap = page.waitForRequest(/\/app\/user\/selectNewApp\?type=2/)
  await page.locator('.screen-frame:visible .van-cell', { hasText: '检查更新' }).click()
  await onTap
})
