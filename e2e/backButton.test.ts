/*
 * Checks that one press of back removes one layer: whatever lies on top of a screen first, the
 * screen itself only afterwards. The tests build up a history of screens, open something over the
 * last one, and step through it with `back`. After each step they look at what has closed and at
 * the `data-route` of the visible frame, which tells whether the screen underneath stayed. An
 * earlier screen beneath the tested one gives the last press a known place to land.
 */
import type { Page } from '@playwright/test'
import { DEMO_ORDERS } from '../server/seed/orders'
import { expect, makeWorker, settled, storeSession, test } from './fixtures'

/**
 * When unset, the screenshots are skipped and the checks run all the same.
 */
const SHOTS = process.env.E2E_SHOTS_DIR
const visible = (page: Page) => page.locator('.screen-frame:visible')
/**
 * Reads the value once and does not wait for an expected one. It therefore follows an awaited sign
 * that the step has been handled; where the route itself should change, the tests use
 * `toHaveAttribute`, which retries.
 */
const route = (page: Page) => visible(page).getAttribute('data-route')

/** The phone's back button: one step back in the page's history. */
const back = (page: Page) => page.evaluate(() => history.back())

// 浦东新区, where the named demo orders sit.
test.use({
  geolocation: { latitude: 31.2215, longitude: 121.5447 },
  permissions: ['geolocation', 'notifications'],
})

test.describe('back closes what is on top first', () => {
  test('a popup, then a dialog, then the screen: one step each', async ({ page }) => {
    await storeSession(page, await makeWorker(page.request, { certified: true }))
    await page.goto('/#/my/about/index')
    // Puts `my/setting/mimi` into the history beneath the order, so the last back has a screen to
    // return to.
    await visible(page).getByText('隐私协议').click()
    // Only the hash differs from the current address, so the document stays loaded and the earlier
    // screens remain in its history.
    await page.goto(`/#/pages/index/orderDet?indentId=${DEMO_ORDERS.open}`)
    const detail = page.locator('.screen-frame[data-route="pages/index/orderDet"]')
    await expect(detail.getByRole('button', { name: '抢单' })).toBeVisible()

    // The report popup closes, the screen stays.
    await detail.getByText('举报', { exact: true }).click()
    const report = page.getByRole('dialog', { name: '举报' })
    await expect(report).toBeVisible()
    await settled(page)
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/back-report-open.png` })
    await back(page)
    await expect(report).toBeHidden()
    expect(await route(page)).toBe('pages/index/orderDet')
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/back-report-closed.png` })

    // A question is answered as its cancel: nothing is sent.
    const enlistments: string[] = []
    // Listens before the button is pressed, so a request sent at once, without waiting for the
    // answer, would be recorded too.
    page.on('request', (request) => request.url().includes('userEnlist') && enlistments.push(request.url()))
    await detail.getByRole('button', { name: '抢单' }).click()
    await expect(page.getByText('确定抢单吗？')).toBeVisible()
    await back(page)
    await expect(page.getByText('确定抢单吗？')).toBeHidden()
    expect(await route(page)).toBe('pages/index/orderDet')
    // An empty list shows that back counted as a refusal; the dialog disappearing would look the
    // same after a confirmation.
    expect(enlistments).toEqual([])

    // Then back leaves the screen, as always.
    await back(page)
    // Three presses closed the popup, the question and the screen. A leftover history entry from
    // either overlay would keep the order on view here.
    await expect(visible(page)).toHaveAttribute('data-route', 'my/setting/mimi')
  })

  test('a dialog whose closing has an effect has it on back: the banned dialog clears the store', async ({
    page,
  }) => {
    await storeSession(page, await makeWorker(page.request, { banned: true }), {}, { stay: true })
    await page.reload()
    await expect(page.getByText('账号已被封禁')).toBeVisible()
    await back(page)
    await expect(page.getByText('账号已被封禁')).toBeHidden()
    // `getItem` gives null for a missing key, so this waits until the token has been removed, not
    // just emptied.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // The dialog used up the press, so the screen beneath it has not moved.
    expect(await route(page)).toBe('my/about/index')
  })

  test('back on the payment sheet is its cancel ("支付失败"), then the amount dialog closes, then the screen goes', async ({
    page,
  }) => {
    await storeSession(page, await makeWorker(page.request, { certified: true }), {}, { stay: true })
    // No deposit held yet, so the screen offers "缴纳保证金".
    await page.route('**/app/userinfo/findUserInfoById', async (route) => {
      // The real reply is fetched and one field changed, so the rest of the screen still works
      // with the worker's own data. The handler stays active, so later loads also report a deposit
      // of 0.
      const reply = await (await route.fetch()).json()
      reply.data.cashDeposit = 0
      await route.fulfill({ json: reply })
    })
    await page.goto('/#/my/wallet/baozhengjin')
    const deposit = page.locator('.screen-frame[data-route="my/wallet/baozhengjin"]')
    await deposit.getByRole('button', { name: '缴纳保证金' }).click()
    const dialog = deposit.locator('.pay')
    await dialog.getByPlaceholder('请输入支付金额').fill('99')
    await dialog.getByRole('button', { name: '确定' }).click()
    const sheet = page.locator('.payment-sandbox')
    await expect(sheet).toContainText('支付沙箱（演示）')
    await settled(page)
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/back-payment-sheet.png` })

    await back(page)
    // The toast is the passing sign of the cancel, so it is looked for before the lasting ones.
    await expect(page.locator('.van-toast', { hasText: '支付失败' })).toBeVisible()
    await expect(sheet).toHaveCount(0)
    // The amount typed earlier is still there: the press cancelled the payment sheet alone and
    // neither closed nor reset the dialog below.
    await expect(dialog.getByPlaceholder('请输入支付金额')).toHaveValue('99')
    await back(page)
    await expect(dialog.getByPlaceholder('请输入支付金额')).toBeHidden()
    expect(await route(page)).toBe('my/wallet/baozhengjin')
    await back(page)
    await expect(visible(page)).toHaveAttribute('data-route', 'my/about/index')
  })

  test('back on 邀请好友 closes the poster first, then leaves the screen', async ({ page }) => {
    await storeSession(page, await makeWorker(page.request, { certified: true }), {}, { stay: true })
    await page.goto('/#/pages/riderMy/invitationUser')
    const invitation = page.locator('.screen-frame[data-route="pages/riderMy/invitationUser"]')
    await invitation.getByRole('button', { name: '生成海报' }).click()
    const poster = page.getByRole('img', { name: '邀请海报' })
    await expect(poster).toBeVisible()
    await back(page)
    await expect(poster).toBeHidden()
    // Had the poster not taken the press, the route would already be `my/about/index`.
    expect(await route(page)).toBe('pages/riderMy/invitationUser')
    await back(page)
    await expect(visible(page)).toHaveAttribute('data-route', 'my/about/index')
  })

  test('an unknown address typed into the bar opens nothing and takes no back press', async ({ page }) => {
    await page.goto('/#/my/about/index')
    await visible(page).getByText('隐私协议').click()
    await expect(visible(page)).toHaveAttribute('data-route', 'my/setting/mimi')
    // Assigning the hash adds a history entry, just as typing an address does.
    await page.evaluate(() => (location.hash = '#/pages/nowhere/index'))
    // Must come before the route is read: the route is `my/setting/mimi` even before the app has
    // dealt with the bad address, while the URL changes back only afterwards.
    await expect(page).toHaveURL(/#\/my\/setting\/mimi/)
    expect(await route(page)).toBe('my/setting/mimi')
    // If the unknown address still held a history entry, this press would be spent on it and the
    // screen would stay on `my/setting/mimi`.
    await back(page)
    await expect(visible(page)).toHaveAttribute('data-route', 'my/about/index')
  })

  test('a dropdown of the feed folds up on back, and the feed stays', async ({ page }) => {
    await storeSession(page, await makeWorker(page.request, { certified: true }))
    await page.goto('/#/my/about/index')
    await visible(page).getByText('隐私协议').click()
    await expect(visible(page)).toHaveAttribute('data-route', 'my/setting/mimi')
    await page.goto('/#/pages/index/index')
    const feed = page.locator('.screen-frame[data-route="pages/index/index"]')
    await expect(feed.locator('.order-card').first()).toBeVisible()
    // This dialog lies over the feed and would take the first back press. It is closed with its
    // own button, so the dropdown is the only layer left to fold up.
    await page.getByRole('dialog', { name: '填写意向区域' }).getByRole('button', { name: '关闭' }).click()
    await feed.getByText('工单类型').click()
    const options = feed.locator('.van-dropdown-item__content')
    await expect(options).toBeVisible()
    await settled(page)
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/back-dropdown-open.png` })
    await back(page)
    await expect(options).toBeHidden()
    expect(await route(page)).toBe('pages/index/index')
    // With the dropdown folded, the next press leaves the feed, so opening it has left no extra
    // step behind.
    await back(page)
    await expect(visible(page)).toHaveAttribute('data-route', 'my/setting/mimi')
  })
})
