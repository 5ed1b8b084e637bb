/*
 * Checks what the order feed shows when its data or its preconditions are missing: no network
 * reply, no session, no location, or enlarged text. Each group sets its browser context with
 * `test.use`, opens the feed by its hash route and looks inside that screen's frame. `signedIn`
 * stores a new worker's session before the feed opens, while plain `page` stays signed out. The
 * no-reply test depends on order: it records live content, cuts the network, reloads, compares,
 * then restores the network and retries.
 */
import { devices, type Page } from '@playwright/test'
import { expect, settled, test } from './fixtures'

const FEED = 'pages/index/index'
/**
 * Scoping by route keeps matches inside the feed even after another screen opens on top of it.
 */
const feedOf = (page: Page) => page.locator(`.screen-frame[data-route="${FEED}"]`)
const STALE = '网络异常，显示的是上次的数据'

test.describe('located in 上海', () => {
  test.use({
    geolocation: { latitude: 31.2215, longitude: 121.5447 },
    permissions: ['geolocation', 'notifications'],
    storedKeys: { hasIntention: 'true' },
  })

  test('with no reply after a reload, the feed shows the last orders, notices and city as not current', async ({
    signedIn: page,
  }) => {
    const feed = feedOf(page)
    await page.goto(`/#/${FEED}`)
    // Locators are evaluated on each use, so `card` still works after the reload and the retry
    // below.
    const card = feed.locator('.order-card').first()
    const title = (await card.locator('.title').first().textContent())!
    const firstNotice = feed.locator('.notice-line').first()
    // Without this wait the loading placeholder could be read as the notice, and the comparison
    // after the reload would expect the wrong text.
    await expect(firstNotice).not.toHaveText('正在获取中...')
    const notice = (await firstNotice.textContent())!

    // Aborts only URLs containing `/app/` or `/timedtask/`, so the reload still gets the page and
    // its scripts.
    await page.route(/\/(app|timedtask)\//, (route) => route.abort('internetdisconnected'))
    await page.reload()
    await expect(feed.getByText(STALE)).toBeVisible()
    await expect(feed.locator('.order-card .title', { hasText: title }).first()).toBeVisible()
    await expect(feed.locator('.city')).toHaveText('上海')
    await expect(feed.locator('.notice-line').first()).toHaveText(notice)
    await expect(feed.getByText('暂无内容')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('feed-no-reply.png') })

    // The pattern must equal the one routed above, or the abort stays in place and the retry gets
    // no reply.
    await page.unroute(/\/(app|timedtask)\//)
    await feed.getByRole('button', { name: '重试' }).click()
    await expect(feed.getByText(STALE)).toHaveCount(0)
    await expect(card).toBeVisible()
  })
})

test('signed out, the empty feed says to choose a city and to sign in, with buttons', async ({ page }) => {
  await page.goto(`/#/${FEED}`)
  const feed = feedOf(page)
  await expect(feed.getByText('暂无内容')).toBeVisible()
  await expect(feed.getByText('选择城市，查看当地的工单')).toBeVisible()
  await expect(feed.getByText('登录后即可报名接单')).toBeVisible()
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('feed-signed-out.png') })
  await page.emulateMedia({ colorScheme: 'dark' })
  await page.screenshot({ path: test.info().outputPath('feed-signed-out-dark.png') })
  await page.emulateMedia({ colorScheme: 'light' })
  await feed.getByRole('button', { name: '去登录' }).click()
  await expect(page.locator('.screen-frame[data-route="pages/login/login"]')).toBeVisible()
  // Back from the login screen to the feed, whose other button is tried next.
  await page.goBack()
  await feed.getByRole('button', { name: '选择城市' }).click()
  await expect(page.locator('.screen-frame[data-route="pages/index/city"]')).toBeVisible()
})

test.describe('with the location refused', () => {
  test.use({ permissions: [], storedKeys: { hasIntention: 'true' } })

  test('the empty feed says to choose a city, not to sign in', async ({ signedIn: page }) => {
    await page.goto(`/#/${FEED}`)
    const feed = feedOf(page)
    await expect(feed.getByText('选择城市，查看当地的工单')).toBeVisible()
    await expect(feed.getByText('登录后即可报名接单')).toHaveCount(0)
    await expect(feed.getByRole('button', { name: '城市：未选择' })).toBeVisible()
  })
})

test.describe('at 150 % text size', () => {
  const pixel = devices['Pixel 5']
  // Enlarged text is imitated by a smaller viewport with denser pixels: a width of 393 becomes 262
  // CSS pixels, while the scale factor grows by the same 1.5.
  test.use({
    viewport: {
      width: Math.round(pixel.viewport.width / 1.5),
      height: Math.round(pixel.viewport.height / 1.5),
    },
    deviceScaleFactor: pixel.deviceScaleFactor * 1.5,
  })

  test('the hints keep their buttons on one line beside them', async ({ page }) => {
    await page.goto(`/#/${FEED}`)
    const feed = feedOf(page)
    for (const name of ['选择城市', '去登录']) {
      const button = feed.getByRole('button', { name, exact: true })
      // Compares rendered height with one line's height: at a line height of 20, one line measures
      // 20 and passes the limit of 30, two measure 40 and fail. A computed `normal` would parse to
      // NaN and fail too.
      const { height, lineHeight } = await button.locator('.van-button__text').evaluate((element) => ({
        height: element.getBoundingClientRect().height,
        lineHeight: parseFloat(getComputedStyle(element).lineHeight),
      }))
      expect(height, name).toBeLessThan(lineHeight * 1.5)
    }
    await settled(page)
    await page.screenshot({ path: test.info().outputPath('feed-signed-out-150.png') })
  })
})
