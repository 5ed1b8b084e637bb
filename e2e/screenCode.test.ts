/*
 * Tests how the orders screen recovers when something it needs does not arrive: first its code,
 * with the browser offline, then the first page of its list, with the request aborted. In both
 * cases "重试" must appear, and must work on the spot once the cause is gone.
 */
import { expect, makeWorker, storeSession, test } from './fixtures'

const SHOTS = process.env.E2E_SHOTS_DIR
const visible = (page: import('@playwright/test').Page) => page.locator('.screen-frame:visible')

test.describe('a screen whose code cannot load', () => {
  test('offline, My orders shows an error with "重试", back leaves the My page whole, and "重试" opens it once online', async ({
    page,
    context,
  }) => {
    await storeSession(page, await makeWorker(page.request, { certified: true }))
    await page.goto('/#/pages/riderMy/index')
    await page.reload()
    await expect(visible(page).getByText('立即查看')).toBeVisible()
    // The order matters: My page must be fully shown first, and the orders screen not yet opened,
    // since its code is only fetched on the tap.
    await context.setOffline(true)
    await visible(page).getByText('立即查看').click()
    const orders = page.locator('.screen-frame[data-route="pages/riderMy/order"]')
    await expect(orders).toBeVisible()
    await expect(orders.getByRole('button', { name: '重试' })).toBeVisible()
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/screen-code-failed.png` })

    await page.goBack()
    await expect(visible(page)).toHaveAttribute('data-route', 'pages/riderMy/index')
    await expect(visible(page).getByText('立即查看')).toBeVisible()
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/screen-code-back.png` })

    await visible(page).getByText('立即查看').click()
    // A second offline attempt must fail in the same visible way, so that the retry below starts
    // from the error state.
    await expect(orders.getByRole('button', { name: '重试' })).toBeVisible()
    await context.setOffline(false)
    await orders.getByRole('button', { name: '重试' }).click()
    await expect(orders.getByRole('tab', { name: '已报名' })).toBeVisible()
    await expect(orders.getByRole('button', { name: '重试' })).toHaveCount(0)
  })

  test('a list whose first page gets no reply shows the load error with "重试", not an empty list', async ({
    page,
  }) => {
    await storeSession(page, await makeWorker(page.request, { certified: true, shifts: ['day'] }))
    // Stays in force for each matching call until unroute, so an automatic repeat would fail as
    // well.
    await page.route('**/app/indent/findEmpsIndent?*', (route) => route.abort('connectionreset'))
    await page.goto('/#/pages/riderMy/order?index=0')
    const orders = page.locator('.screen-frame[data-route="pages/riderMy/order"]')
    await expect(orders.getByRole('button', { name: '重试' })).toBeVisible()
    // A failed load must not pass for an empty result, which would tell the worker that there are
    // no orders.
    await expect(orders.getByText('暂无内容')).toHaveCount(0)
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/list-load-failed.png` })
    // Has to come before the tap on "重试", or the repeated request would be aborted too.
    await page.unroute('**/app/indent/findEmpsIndent?*')
    await orders.getByRole('button', { name: '重试' }).click()
    await expect(orders.locator('.order-row').first()).toBeVisible()
    await expect(orders.getByRole('button', { name: '重试' })).toHaveCount(0)
  })
})
