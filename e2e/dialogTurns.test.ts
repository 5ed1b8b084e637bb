/*
 * Checks dialogs that come close together: two raised by one launch, and two that follow each
 * other when a worker enlists. The first test reloads with a banned worker's session, answers
 * whichever dialog is up and then looks at the emptied storage. The second taps by coordinates to
 * land a touch on a dialog that is still appearing.
 */
import type { Locator } from '@playwright/test'
import { DEMO_ORDERS } from '../server/seed/orders'
import { expect, makeWorker, nextFrames, settled, storeSession, test } from './fixtures'

const SHOTS = process.env.E2E_SHOTS_DIR

test.describe('dialogs wait their turn', () => {
  // Notifications not yet granted: the launch asks for them while the banned check answers.
  test.use({ permissions: [] })

  test('a banned worker launching sees both dialogs one after the other, and the store is cleared', async ({
    page,
  }) => {
    await storeSession(page, await makeWorker(page.request, { banned: true }), {}, { stay: true })
    await page.reload()
    const dialog = page.locator('.van-dialog:visible')
    const titles: string[] = []
    for (let i = 0; i < 2; i++) {
      // Exactly one in both rounds: two dialogs stacked at once would fail here.
      await expect(dialog).toHaveCount(1)
      const title = (await dialog.locator('.van-dialog__header').innerText()).trim()
      titles.push(title)
      await dialog.evaluate((box) => Promise.all(box.getAnimations().map((a) => a.finished)))
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/dialog-turn-${i + 1}.png` })
      if (title === '账号已被封禁') {
        await expect(dialog).toContainText('请在【我的】【我的客服】申诉，申诉成功后重新登录')
        await dialog.getByRole('button', { name: '我知道了' }).click()
      } else {
        await dialog.getByRole('button', { name: '取消' }).click()
      }
      // Waits for this title to go, or the next round could read the same dialog again.
      await expect(page.locator('.van-dialog:visible', { hasText: title })).toHaveCount(0)
    }
    // Either dialog may come first, so both lists are sorted before they are compared.
    expect(titles.sort()).toEqual(['账号已被封禁', '通知权限开启提醒'].sort())
    // Closing the banned dialog cleared the store: the session is gone.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('userId'))).toBeNull()
    await expect(dialog).toHaveCount(0)
  })
})

test('a double tap on 确定 when enlisting leaves the 抢单成功 instructions open', async ({ page }) => {
  await storeSession(page, await makeWorker(page.request, { certified: true }), { hasIntention: 'true' })
  await page.goto(`/#/pages/index/orderDet?indentId=${DEMO_ORDERS.open}`)
  const detail = page.locator('.screen-frame[data-route="pages/index/orderDet"]')
  await detail.getByRole('button', { name: '抢单' }).click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('确定抢单吗？')
  await settled(page)
  // A locator click waits until the button stops moving; a raw tap at the centre of its box does
  // not, so it can land in mid-animation.
  const tapOn = async (button: Locator) => {
    const box = (await button.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  }
  await tapOn(dialog.getByRole('button', { name: '确定' }))
  // The second tap comes the moment the next dialog shows.
  const success = page.locator('.van-dialog:visible', { hasText: '抢单成功！' })
  await expect(success).toBeVisible()
  await tapOn(success.getByRole('button', { name: '确定' }))
  // The dialog is visible already, so without this wait the next check would pass before the tap
  // could have any effect.
  await nextFrames(page)
  await expect(success).toBeVisible()
  expect(await detail.isVisible()).toBe(true)
  // A tap once it has appeared answers it.
  await success.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/riderMy\/order\?index=0$/)
})
