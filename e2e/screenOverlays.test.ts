/*
 * Checks that the help bubble and the end-of-list toast raised by the feed do not follow the
 * worker to another screen, and that the bubble returns with the feed. Two backend replies are
 * altered on the way so that a freshly made worker counts as new and the feed ends after one page.
 */
import type { Page } from '@playwright/test'
import { expect, makeWorker, storeSession, test } from './fixtures'

const SHOTS = process.env.E2E_SHOTS_DIR
const visible = (page: Page) => page.locator('.screen-frame:visible')

/** The texts of the toasts on screen now (not those fading out). */
const toastsShown = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((box) => box.style.display !== 'none' && !/-leave-/.test(box.className))
      .map((box) => box.textContent?.trim() ?? ''),
  )

// 浦东新区, where the named demo orders sit.
test.use({
  geolocation: { latitude: 31.2215, longitude: 121.5447 },
  permissions: ['geolocation', 'notifications'],
})

test.describe('what a screen raised stays with its screen', () => {
  test('the feed\'s help bubble has a name and stays on the feed; its "没有更多订单了" goes with it', async ({
    page,
  }) => {
    await storeSession(page, await makeWorker(page.request, { certified: true }))
    // A worker who joined today is a new worker; the feed's first page is its last.
    await page.route('**/app/userinfo/findUserInfoById', async (route) => {
      // The real reply is kept and only the join time replaced. slice(0, 19) drops the
      // milliseconds and the Z, and the T becomes a space, giving the form YYYY-MM-DD HH:MM:SS, in
      // UTC.
      const reply = await (await route.fetch()).json()
      reply.data.createTime = new Date().toISOString().slice(0, 19).replace('T', ' ')
      await route.fulfill({ json: reply })
    })
    await page.route('**/app/indent/findNewIndent?*', async (route) => {
      const reply = await (await route.fetch()).json()
      // With the total equal to the records already sent, the feed has nothing more to ask for,
      // and scrolling down must bring the end message.
      reply.data.total = reply.data.records.length
      await route.fulfill({ json: reply })
    })
    await page.goto('/#/pages/index/index')
    await page.reload()
    const bubble = page.getByRole('button', { name: '帮助中心' })
    await expect(bubble).toBeVisible()
    await expect(visible(page).locator('.order-card').first()).toBeVisible()
    // This worker has no intention regions: the feed asks for them first.
    await page.getByRole('dialog', { name: '填写意向区域' }).getByRole('button', { name: '关闭' }).click()

    await visible(page)
      .locator('.screen-scroll')
      .evaluate((scroll) => scroll.scrollTo(0, scroll.scrollHeight))
    await expect.poll(() => toastsShown(page)).toEqual(['没有更多订单了'])
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/feed-bubble-and-toast.png` })
    await visible(page).getByRole('button', { name: '我的', exact: true }).click()
    await expect(visible(page)).toHaveAttribute('data-route', 'pages/riderMy/index')
    // Deliberately not polled: a retry would also pass once the toast had timed out by itself.
    // toastsShown leaves out toasts that are fading, so the check further down waits until none is
    // visible.
    expect(await toastsShown(page)).toEqual([])
    await expect(bubble).toBeHidden()
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/my-page-without-bubble.png` })

    await page.goBack()
    await expect(visible(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(bubble).toBeVisible()
  })
})
