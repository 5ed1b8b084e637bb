/*
 * Touch tests of pull-to-refresh in two awkward states: signed out, where a pull can only lead to
 * the login prompt, and after a failed first load, where the pull is what brings the data. Both
 * check what the gesture leaves behind, either an indicator at rest or the loaded rows.
 */
import { expect, test } from './fixtures'
import { drag, pullDown } from './touch'

test('signed out, each pull on the feed opens the login prompt and its indicator stops', async ({ page }) => {
  await page.goto('/#/pages/index/index')
  const feed = page.locator('.screen-frame[data-route="pages/index/index"]')
  await expect(feed.getByText('暂无内容')).toBeVisible()
  // Pulled twice, because an indicator stuck after the first pull would keep the second from
  // working; the label tells which pull failed.
  for (const pull of [1, 2]) {
    await pullDown(page)
    await expect(page.getByText('你还未登录'), `pull ${pull}`).toBeVisible()
    await expect(feed.locator('.van-pull-refresh__loading')).toHaveCount(0)
    await expect(feed.locator('.van-pull-refresh__track')).not.toHaveAttribute('style', /translate/)
    // The content is back at the top of the screen.
    const top = (await feed.locator('.screen-scroll').boundingBox())!.y
    // The track slides back, so its position is polled until it equals the top of the scroll area.
    await expect.poll(async () => (await feed.locator('.van-pull-refresh__track').boundingBox())!.y).toBe(top)
    if (pull === 1) await page.screenshot({ path: test.info().outputPath('feed-pull-signed-out.png') })
    // The prompt has to be closed before the next pull can reach the feed.
    await page.getByRole('button', { name: '暂不登录' }).click()
    await expect(page.getByText('你还未登录')).toBeHidden()
  }
})

test.describe('a worker with a running day shift', () => {
  test.use({ traits: { certified: true, shifts: ['day'], workedDays: 2 } })

  test('after a failed first load, a pull low on the empty wage details loads them', async ({
    signedIn: page,
    worker,
  }) => {
    const { indentId } = worker.shifts.day!
    const wagesCall = /\/app\/userSign\/getUserSignByIndent\?/
    // times: 1 aborts only the first call, so the one made by the pull gets through.
    await page.route(wagesCall, (route) => route.abort('internetdisconnected'), { times: 1 })
    const failed = page.waitForEvent('requestfailed', (request) => wagesCall.test(request.url()))
    await page.goto(`/#/my/order/moneyList?indentId=${indentId}&startTime=08:00&endTime=17:30`)
    await failed
    const wages = page.locator('.screen-frame[data-route="my/order/moneyList"]')
    await expect(wages.getByText('亲爱的用户朋友')).toBeVisible()
    await expect(wages.locator('.van-collapse-item')).toHaveCount(0)

    // Well below the notice strip, in the middle of the screen.
    const box = (await wages.locator('.screen-scroll').boundingBox())!
    // Starts at the centre of the scroll area and drags 300 pixels down, so the empty space must
    // react too, not just the content at the top.
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    const loaded = page.waitForResponse(wagesCall, { timeout: 10_000 })
    await drag(page, { x, y }, { x, y: y + 300 })
    await loaded
    await expect(wages.locator('.van-collapse-item').first()).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('wages-pulled-after-failure.png') })
  })
})
