/*
 * Checks the shift card on the feed screen and the push reminder sent before a shift: the card's
 * wording in each state, signing in from it, its offline form and the attendance screen it leads
 * to. Traits, given through test.use or to makeWorker, decide which shift a worker has. Where a
 * test takes a plain page, storeSession must put that worker's session in place before the feed is
 * opened. Lookups go through cardOf, which narrows them to the feed frame currently on view.
 */
import type { Page } from '@playwright/test'
import { expect, makeWorker, nextFrames, settled, storeSession, test } from './fixtures'
import { openWithServiceWorker } from './serviceWorker'

const FEED = 'pages/index/index'
/**
 * Without :visible, a feed frame that is hidden beneath another screen would match as well.
 */
const feedOf = (page: Page) => page.locator(`.screen-frame[data-route="${FEED}"]:visible`)
const cardOf = (page: Page) => feedOf(page).locator('.shift-card')

// The intention prompt stays away: these tests are about the shift card.
const NO_PROMPT = { hasIntention: 'true' }

// These are defaults for the whole file. A nested test.use replaces a value outright instead of
// merging it, so the reminder tests, which list only geolocation, run without the notification
// permission.
test.use({
  geolocation: { latitude: 31.2215, longitude: 121.5447 },
  permissions: ['geolocation', 'notifications'],
  storedKeys: NO_PROMPT,
})

test.describe('a worker enlisted in a shift running today', () => {
  test.use({ traits: { certified: true, shifts: ['allDay'] } })

  test('sees the card, signs in from it with the camera and opens the attendance screen', async ({
    worker,
    filmingPhone,
  }) => {
    // The traits above ask for the all-day shift, which is what makes the non-null assertion on
    // allDay hold throughout this test.
    const page = await filmingPhone(worker.shifts.allDay!.indentId, {
      geolocation: { latitude: 31.2215, longitude: 121.5447 },
      permissions: ['geolocation'],
      timezoneId: 'Asia/Shanghai',
    })
    await storeSession(page, worker, NO_PROMPT)
    // The feed's loads of its place (after the position, then after the place's reply) are done.
    const placed = page.waitForResponse((r) => /findNewIndent\?.*county=%E6%B5%A6/.test(r.url()))
    // The wait for the feed's reply is set up before this navigation, because a reply that came
    // first would be missed. Its pattern asks for a filled-in county, so an earlier load made with
    // the position alone does not end the wait.
    await page.goto(`/#/${FEED}`)
    await placed
    const card = cardOf(page)
    await expect(card.getByText('今日班次')).toBeVisible()
    await expect(card.getByText('仓库全天轮岗值守')).toBeVisible()
    await expect(card.getByText('00:00 -- 23:59')).toBeVisible()
    await expect(card.getByText('已开工，未签到')).toBeVisible()
    // The feed's own parts stay where they were, below the card.
    await expect(
      feedOf(page).locator('.shift-card + .order-card, .shift-card ~ .empty').first(),
    ).toBeAttached()

    // Recording starts only once the feed's opening loads are over; otherwise they would be
    // counted here. Signing in has to update the card in place, so the list must still be empty
    // after the card shows its new state.
    const feedRequests: string[] = []
    page.on('request', (r) => r.url().includes('/app/indent/findNewIndent?') && feedRequests.push(r.url()))
    await card.getByRole('button', { name: '签到' }).click({ timeout: 10_000 })
    await expect(page.getByText(/^签到成功/)).toBeVisible({ timeout: 15_000 })
    await expect(card.getByText(/^已签到 \d\d:\d\d$/)).toBeVisible()
    await expect(card.getByRole('button', { name: '签退' })).toBeVisible()
    expect(feedRequests).toEqual([])

    await card.getByText('仓库全天轮岗值守').click()
    const attendance = page.locator('.screen-frame[data-route="my/order/orderDetail"]')
    await expect(attendance).toBeVisible()
    // The number ties the opened screen to this very shift, not just to any attendance screen.
    await expect(attendance.getByText(worker.shifts.allDay!.indentNumber)).toBeVisible()
  })

  test.describe('with the service worker of a phone browser', () => {
    test.use({ serviceWorkers: 'allow' })

    test('offline after a first visit, the card still shows, marked as not current', async ({
      page,
      context,
      worker,
    }) => {
      // The order matters: the service worker has to be active before the feed is visited, and the
      // card has to be drawn online before the network goes, or there would be nothing to show
      // after the offline reload.
      await openWithServiceWorker(page, '/#/my/about/index')
      await storeSession(page, worker, NO_PROMPT)
      await page.goto(`/#/${FEED}`)
      await expect(cardOf(page).getByText('已开工，未签到')).toBeVisible()

      await context.setOffline(true)
      // With the network off, the reload can only succeed if the service worker answers for the
      // page itself.
      await page.reload()
      const card = cardOf(page)
      await expect(card.getByText('网络异常，显示的是上次的数据')).toBeVisible()
      await expect(card.getByText('仓库全天轮岗值守')).toBeVisible()
      // The stale card keeps its button, but signing in needs the server, so the tap must end in a
      // message about the network.
      await card.getByRole('button', { name: '签到' }).click()
      await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible()
      await page.screenshot({ path: test.info().outputPath('shift-card-offline.png') })
    })
  })
})

test('a worker without a shift sees no card', async ({ signedIn: page }) => {
  // Before the reply about the worker's shifts there is no card for anyone, so checking for its
  // absence at once would prove nothing. The wait is set up ahead of the navigation so the reply
  // cannot slip by.
  const enlisted = page.waitForResponse(/\/app\/indent\/findEmpsIndent/)
  await page.goto(`/#/${FEED}`)
  await enlisted
  await expect(feedOf(page).locator('.van-notice-bar')).toBeVisible()
  // The reply has been drawn: a card would be there by now.
  await nextFrames(page)
  await expect(cardOf(page)).toHaveCount(0)
})

test('the card in each state, light and dark', async ({ page, request }, testInfo) => {
  const sign = (token: string, indentNumber: string) =>
    request.get(`/app/userSign/addSign?indentNumber=${indentNumber}`, { headers: { token } })
  // A shift five minutes after midnight (China time) starts tomorrow, within the next 24 hours.
  const chinaMinutes = Math.floor((Date.now() + 8 * 3_600_000) / 60_000) % 1440
  // The countdown accepts 30 or 29 because a minute may pass between making the worker and drawing
  // the card. For tomorrow, 1445 minus the minutes since midnight in China gives the minutes until
  // 00:05: at 14:00 that is 1445 - 840 = 605, or 10 hours 5 minutes. The signs value is how many
  // times the worker signs before the feed opens: none, once for in, twice for in and out.
  const states = [
    { name: 'countdown', traits: { shiftStartsIn: 30 }, text: /^距上班还有 (30|29)分钟$/, signs: 0 },
    {
      name: 'tomorrow',
      traits: { shiftStartsIn: 1445 - chinaMinutes },
      text: /^距上班还有 \d+小时\d+分钟$/,
      signs: 0,
    },
    { name: 'started', traits: { shifts: ['allDay' as const] }, text: '已开工，未签到', signs: 0 },
    { name: 'signed-in', traits: { shifts: ['allDay' as const] }, text: /^已签到 \d\d:\d\d$/, signs: 1 },
    { name: 'signed-out', traits: { shifts: ['allDay' as const] }, text: /^已签退 \d\d:\d\d$/, signs: 2 },
  ]
  for (const state of states) {
    const worker = await makeWorker(request, { certified: true, ...state.traits })
    // A worker made with shiftStartsIn has a soon shift in place of allDay, so one of the two is
    // present for each state.
    const { indentNumber } = worker.shifts.allDay ?? worker.shifts.soon!
    // The same address serves signing in and signing out, so the calls run strictly one after
    // another, and each must report code 0 before the next.
    for (let i = 0; i < state.signs; i++)
      expect((await (await sign(worker.token, indentNumber)).json()).code).toBe(0)
    await storeSession(page, worker, NO_PROMPT)
    await page.goto(`/#/${FEED}`)
    // Only the emulated colour scheme changes between the two passes, so both pictures show the
    // same worker and shift.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme })
      const card = cardOf(page)
      await expect(card.getByText(state.text)).toBeVisible()
      await expect(card.getByText(state.name === 'tomorrow' ? '明日班次' : '今日班次')).toBeVisible()
      await settled(page)
      await card.screenshot({ path: testInfo.outputPath(`shift-card-${state.name}-${colorScheme}.png`) })
      if (state.name === 'countdown')
        await page.screenshot({ path: testInfo.outputPath(`feed-${colorScheme}.png`) })
    }
  }
})

test.describe('the reminder before a shift', () => {
  test.use({ traits: { certified: true, shiftStartsIn: 30 }, permissions: ['geolocation'] })

  /** Runs the backend's check until the reminder reached the app's push channel (it opens after the start). */
  async function remind(page: Page, userId: number) {
    // A check made before the app's push channel is open does not list this worker, so it is
    // repeated until it does. A reminder goes out once per shift, so a second call of this
    // function for the same worker would poll until it times out.
    await expect
      .poll(async () => {
        const reply = await page.request.post('/console/shift-reminders/check', { data: {} })
        return ((await reply.json()) as { sent: { userId: number }[] }).sent.some((s) => s.userId === userId)
      })
      .toBe(true)
  }

  test('reaches the worker once, and its tap opens the attendance screen', async ({
    signedIn: page,
    worker,
  }) => {
    await page.goto('/#/my/about/index')
    await page.getByRole('button', { name: '取消' }).click()
    await remind(page, worker.userId)
    const banner = page.locator('.van-notify', { hasText: '开工' })
    await expect(banner).toHaveText(/^「商场开业临时安保」将于 \d\d:\d\d 开工，请按时到岗签到$/)
    await settled(page)
    await page.screenshot({ path: test.info().outputPath('shift-reminder.png') })
    // Reminded once: a second check sends nothing.
    const again = await page.request.post('/console/shift-reminders/check', { data: {} })
    const sent = ((await again.json()) as { sent: { userId: number }[] }).sent
    expect(sent.filter((s) => s.userId === worker.userId)).toEqual([])
    await banner.click()
    const attendance = page.locator('.screen-frame[data-route="my/order/orderDetail"]:visible')
    await expect(attendance.getByText(worker.shifts.soon!.indentNumber)).toBeVisible()
  })

  test.describe('with the switch off', () => {
    // The nested storedKeys replace the file's own, so NO_PROMPT has to be spread in again to keep
    // the intention prompt away.
    test.use({ storedKeys: { ...NO_PROMPT, shiftReminder: 'false' } })

    test('shows nothing, while other messages still show', async ({ signedIn: page, worker }) => {
      await page.goto('/#/my/setting/index')
      await page.getByRole('button', { name: '取消' }).click()
      await expect(page.getByRole('switch', { name: '上班提醒' })).toHaveAttribute('aria-checked', 'false')
      // The server still counts the reminder as sent, since this call returns only after it does.
      // Keeping it off the screen is therefore the app's job, and that is what the test measures.
      await remind(page, worker.userId)
      // A new-order message sent after it arrives after it, and shows.
      await page.request.post('/console/push/new-order', {
        form: { latitude: '31.23', longitude: '121.47', phone: worker.phone },
        headers: { accept: 'application/json' },
      })
      await expect(page.locator('.van-notify')).toContainText('附近有新工单发布，快去看看吧')
      await expect(page.getByText(/开工，请按时到岗签到/)).toHaveCount(0)
    })
  })
})
