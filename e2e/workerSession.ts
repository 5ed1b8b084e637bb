import type { Page } from '@playwright/test'

/**
 * Signs a worker in without the login flow: a console session in the `token` key, plus `userId`
 * (what the launch's push registration needs) and any further values the test wants stored.
 */
export async function signInWorker(page: Page, phone: string, extra: Record<string, string> = {}) {
  // Any screen of the app but the feed, which would start locating the device.
  await page.goto('/#/my/about/index')
  const { token } = await (await page.request.post('/console/sessions', { data: { phone } })).json()
  const userId = await page.evaluate(async (t) => {
    const reply = await fetch('/app/userinfo/findUserInfoById', { headers: { token: t } })
    return String((await reply.json()).data.userId)
  }, token)
  await page.evaluate(
    (values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
    },
    { token: JSON.stringify(token), userId: JSON.stringify(userId), ...extra },
  )
}
