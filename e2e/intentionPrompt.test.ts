/*
 * Checks when the intention prompt appears over several launches by one new worker. The launches
 * share the page's local storage, so their order matters: unanswered, closed, launched again, then
 * launched with the stored closing time moved back.
 */
import { expect, test } from './fixtures'

test.use({
  geolocation: { latitude: 31.2215, longitude: 121.5447 },
  permissions: ['geolocation', 'notifications'],
})

test('the intention prompt comes at each launch until closed, then waits a day', async ({
  signedIn: page,
}) => {
  // A new worker has no intention region.
  const prompt = page.locator('.van-popup.intention')
  const feed = page.locator('.screen-frame[data-route="pages/index/index"]')
  const launch = async () => {
    // Registered before the navigation so the reply cannot be missed.
    const user = page.waitForResponse(/\/app\/userinfo\/findUserInfoById/)
    await page.goto('/#/pages/index/index')
    // Going to the same hash route does not reload the document, so later launches need this to
    // restart the app.
    await page.reload()
    await user
    // The prompt would open with the region check, sent beside the location and the orders.
    await expect(feed.locator('.order-card').first()).toBeVisible()
  }

  await launch()
  await expect(prompt).toBeVisible()
  await expect(prompt).toContainText('您还没填写意向区域呦~')
  await page.screenshot({ path: test.info().outputPath('intention-prompt.png') })
  await launch()
  await expect(prompt).toBeVisible()
  await prompt.getByRole('button', { name: '关闭' }).click()
  await expect(prompt).toBeHidden()

  await launch()
  await expect(prompt).toBeHidden()
  await page.screenshot({ path: test.info().outputPath('intention-prompt-closed-next-launch.png') })

  // A day later it asks again.
  await page.evaluate(() => {
    const closed = JSON.parse(localStorage.getItem('intentionPromptClosed')!)
    // 24 × 60 × 60 × 1000 = 86,400,000 milliseconds, one day; the test ages the record instead of
    // waiting.
    closed.at -= 86_400_000
    localStorage.setItem('intentionPromptClosed', JSON.stringify(closed))
  })
  await launch()
  await expect(prompt).toBeVisible()
})
