/*
 * Drives the phone-number login in a browser, from the slide captcha through the SMS code to the
 * stored session. The tests fetch a captcha's answer, drag to it by touch or mouse, and read the
 * code from the outbox once the page reports it sent. A login ends on the feed with a token in
 * localStorage, while a registration and a refused number both end without one. Every test has its
 * own phone number, so none depends on the codes or accounts of another.
 */
import { devices } from '@playwright/test'
import { expect, test } from './test'
import { codeFromOutbox, dragByMouse, dragByTouch, openCaptcha } from './captcha'

test('a new worker logs in through the captcha and the SMS outbox and lands on the feed', async ({
  page,
}) => {
  const phone = '13911112222'
  await page.goto('/#/pages/login/login')
  await expect(page.getByText('欢迎使用橙石工')).toBeVisible()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('checkbox').click()

  const x = await openCaptcha(page)
  await dragByTouch(page, x)
  await expect(page.getByText('验证码发送成功请注意查收')).toBeVisible()
  // Once the code is sent, the captcha goes, the invitation field appears and the resend button
  // stays disabled while it counts down.
  await expect(page.locator('.captcha')).toHaveCount(0)
  await expect(page.getByPlaceholder('请填写邀请码')).toBeVisible()
  await expect(page.getByRole('button', { name: /秒后重新获取/ })).toBeDisabled()

  await page.getByPlaceholder('请输入验证码').fill(await codeFromOutbox(page, phone))
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page.locator('.screen-frame:visible')).toHaveAttribute('data-route', 'pages/index/index')

  // Values are stored as JSON text, hence the JSON.parse on each. A missing key comes back as null
  // and fails its check below.
  const stored = await page.evaluate(() =>
    Object.fromEntries(['token', 'userId', 'phone', 'avatar'].map((key) => [key, localStorage.getItem(key)])),
  )
  expect(JSON.parse(stored.token!)).toMatch(/^\S{20,}$/)
  expect(Number(JSON.parse(stored.userId!))).toBeGreaterThan(0)
  expect(JSON.parse(stored.phone!)).toBe(phone)
  expect(JSON.parse(stored.avatar!)).toBe('../../static/rider/icon_head.png')
  // Using the stored token as a header shows that the server accepts it, not just that something
  // was saved.
  const me = await page.request.get('/app/userinfo/findUserInfoById', {
    headers: { token: JSON.parse(stored.token!) },
  })
  expect((await me.json()).data).toMatchObject({ phone, invitationCode: expect.stringMatching(/^\w{6}$/) })
})

test('with a mouse, a missed slide asks again and a good one registers the number', async ({ page }) => {
  const phone = '13911113333'
  await page.goto('/#/my/applogin/userphone?invitation=NOBODY')
  await page.getByPlaceholder('请输入手机号').fill(phone)
  const first = await openCaptcha(page)
  // The wait is set up before the drag, because the miss itself makes the page fetch the next
  // captcha.
  const next = page.waitForResponse((r) => r.url().includes('/app/captcha/get'))
  // Misses by 60 on the side with room: an answer of 200 is dragged to 140, one of 100 to 160.
  await dragByMouse(page, first > 150 ? first - 60 : first + 60)
  await expect(page.getByText('验证未通过，请再试一次')).toBeVisible()
  const { data } = await (await next).json()
  // The new captcha has its own id and answer, so the first answer is of no use here.
  const answer = (await (await page.request.get(`/console/captcha/${data.id}`)).json()).x
  await dragByMouse(page, answer)
  await expect(page.getByText('验证码发送成功请注意查收')).toBeVisible()

  await page.getByPlaceholder('请输入验证码').fill(await codeFromOutbox(page, phone))
  // The first press comes before the box is ticked and must not use up the code, since the second
  // press sends the same one.
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page.getByText('请先同意《隐私政策》和《用户协议》')).toBeVisible()
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  // Registering here does not sign the worker in.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

test('a banned number gets no code, and the login screen says why', async ({ page }) => {
  await page.goto('/#/pages/login/login')
  await page.getByPlaceholder('请输入手机号').fill('13800000009')
  await dragByTouch(page, await openCaptcha(page))
  const dialog = page.locator('.van-dialog', { hasText: '短信发送失败' })
  await expect(dialog).toContainText('账号已被封禁，请联系客服申诉')
  await dialog.getByRole('button').click()
  // The button is usable again, with no countdown, as no code went out.
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeEnabled()
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

test.describe('on an iPhone', () => {
  // Only the user agent is replaced; viewport and touch settings stay as they were.
  test.use({ userAgent: devices['iPhone 13'].userAgent })

  test('the login registers the device kind of an iPhone', async ({ page }) => {
    // The last four digits of the clock complete an 11-digit number: a time ending in 2345 gives
    // 13922222345, so a rerun rarely meets a registered one.
    const phone = `1392222${String(Date.now()).slice(-4)}`
    // This worker agreed to the privacy terms on an earlier start.
    await page.addInitScript(() => localStorage.setItem('privacy_ios', 'true'))
    await page.goto('/#/pages/login/login')
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByRole('checkbox').click()
    await dragByTouch(page, await openCaptcha(page))
    await expect(page.getByText('验证码发送成功请注意查收')).toBeVisible()
    await page.getByPlaceholder('请输入验证码').fill(await codeFromOutbox(page, phone))
    const login = page.waitForRequest(/\/app\/Login\/registerCode/)
    await page.getByRole('button', { name: '登 录' }).click()
    expect(new URL((await login).url()).searchParams.get('sysphone')).toBe('2')
    await expect(page.locator('.screen-frame:visible')).toHaveAttribute('data-route', 'pages/index/index')
  })
})
