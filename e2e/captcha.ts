import { expect, type Page } from '@playwright/test'

// Getting through the slider captcha and the SMS code, as the console lets a test do.

const PICTURE_WIDTH = 330

/** Opens the captcha with the get-code button and answers where its hole is, as only the console knows. */
export async function openCaptcha(page: Page): Promise<number> {
  const puzzleReply = page.waitForResponse((r) => r.url().includes('/app/captcha/get'))
  await page.getByRole('button', { name: '获取验证码' }).click()
  const { data } = await (await puzzleReply).json()
  const answer = await page.request.get(`/console/captcha/${encodeURIComponent(data.id)}`)
  expect(answer.ok()).toBe(true)
  await expect(page.locator('.captcha .background')).toBeVisible()
  return (await answer.json()).x
}

/** Where the handle is and how many screen pixels one picture pixel takes. */
async function handleGeometry(page: Page) {
  const picture = (await page.locator('.captcha .picture').boundingBox())!
  const handle = (await page.getByTestId('captcha-handle').boundingBox())!
  return {
    scale: picture.width / PICTURE_WIDTH,
    x: handle.x + handle.width / 2,
    y: handle.y + handle.height / 2,
  }
}

/** Drags the handle by `dx` picture pixels with a finger, over about 700 ms. */
export async function dragByTouch(page: Page, dx: number) {
  const { scale, x, y } = await handleGeometry(page)
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x: at, y }] })
  await touch('touchStart', x)
  for (let step = 1; step <= 14; step++) {
    await page.waitForTimeout(50)
    await touch('touchMove', x + (dx * scale * step) / 14)
  }
  await touch('touchEnd')
}

export async function dragByMouse(page: Page, dx: number) {
  const { scale, x, y } = await handleGeometry(page)
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let step = 1; step <= 14; step++) {
    await page.waitForTimeout(50)
    await page.mouse.move(x + (dx * scale * step) / 14, y)
  }
  await page.mouse.up()
}

/**
 * The code the SMS outbox of the console shows for the phone. With several server processes the
 * text reaches the outbox of the one answering a moment after the one that sent it, so this asks
 * until it is there.
 */
export async function codeFromOutbox(page: Page, phone: string): Promise<string> {
  let code: string | undefined
  await expect
    .poll(
      async () => {
        const html = await (await page.request.get('/console/sms')).text()
        const row = html.split('<tr>').find((r) => r.includes(phone)) ?? ''
        code = /验证码是(\d{6})/.exec(row)?.[1]
        return code
      },
      { message: `an SMS to ${phone} in the outbox` },
    )
    .toBeDefined()
  return code!
}
