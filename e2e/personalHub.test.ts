/*
 * Browser tests of the personal page at pages/riderMy/index and of what opens from it: login,
 * profile, settings and account cancellation. Each test works through the texts on screen, and
 * most then check what the action left in localStorage or in the backend's answer to the worker's
 * token. The tests that edit or end an account use the signedIn and worker fixtures, while the one
 * that only reads signs in a demo worker. Sign-out must leave the keys in KEPT, whereas
 * cancellation must leave none.
 */
import { demoSession, expect, storeSession, test } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'

/** Values that must survive, or go with, the ways a session ends. */
const KEPT = { openid: JSON.stringify('wx-openid'), privacy_ios: 'true' }
// These are raw store texts, so openid carries its JSON quotes ("wx-openid" with them) and
// privacy_ios is the bare word true.
test.use({ storedKeys: KEPT })

/**
 * Selects by route, not by visibility, and is looked up again at each use. A locator made before
 * another screen opened therefore still works after the return.
 */
const screen = (page: Page, route: string) => page.locator(`.screen-frame[data-route="${route}"]`)

test('a guest sees the guest My page and is sent to login', async ({ page }) => {
  await page.goto('/#/pages/riderMy/index')
  const my = screen(page, 'pages/riderMy/index')
  await expect(my.getByText('点击立即登录')).toBeVisible()
  // A count of 0 also holds for a page that has not rendered yet, so the wait for the login text
  // has to come first.
  await expect(my.getByText('余额(元)')).toHaveCount(0)
  await expect(my.getByText('签到', { exact: true })).toHaveCount(0)
  await expect(my.getByText('系统设置')).toBeVisible()
  await page.screenshot({ path: 'test-results/my-guest.png' })
  await my.getByText('实名认证').click()
  await expect(page.getByText('你还未登录')).toBeVisible()
  await page.getByRole('button', { name: '暂不登录' }).click()
  await my.getByText('点击立即登录').click()
  await expect(page).toHaveTitle('登录')
})

test('a signed-in worker sees the record and the wallet block', async ({ page }) => {
  // The demo's certified worker, whose seeded record no test changes.
  await storeSession(page, await demoSession(page.request, '13800000001'), KEPT)
  await page.goto('/#/pages/riderMy/index')
  const my = screen(page, 'pages/riderMy/index')
  await expect(my.getByText('张师傅')).toBeVisible()
  await expect(my.getByText('已实名')).toBeVisible()
  await expect(my.getByText('4.5分')).toBeVisible()
  // The figures of the wallet summary, as the backend has them.
  const balance = await page.evaluate(async () => {
    // The store holds the token as JSON; parsing strips the quotes, which must not reach the
    // header.
    const token = JSON.parse(localStorage.getItem('token')!)
    const reply = await fetch('/app/userMoney/getMyMoneyDetails', { headers: { token } })
    return String((await reply.json()).data.balance)
  })
  await expect(my.getByText('余额(元)')).toBeVisible()
  // The balance comes from the backend, so no seeded amount is fixed here. The text must match in
  // full: a balance of 12.50 becomes "12.5" through String(), and "12.50" on screen would fail.
  await expect(my.locator('.amount')).toHaveText(balance)
  await expect(my.getByText('签到', { exact: true })).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('invitationCode'))).toBe('"CSG0001"')
  await page.screenshot({ path: 'test-results/my-worker.png' })
})

test('the profile saves the typed name, and the My page shows it on return', async ({
  signedIn: page,
  worker,
}) => {
  await page.goto('/#/pages/riderMy/index')
  const my = screen(page, 'pages/riderMy/index')
  await expect(my.getByText(worker.nickName)).toBeVisible()
  await expect(my.getByText('未实名认证')).toBeVisible()
  await my.getByAltText('头像').click()
  const profile = screen(page, 'pages/riderMy/userinfo')
  const name = profile.getByPlaceholder('请输入用户名')
  await expect(name).toHaveValue(worker.nickName)
  // An empty name must be refused with the form still open, because the next fill goes into the
  // same field.
  await name.fill('')
  await profile.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('用户名不能为空')).toBeVisible()
  await name.fill('李师傅')
  await page.screenshot({ path: 'test-results/profile.png' })
  await profile.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('确定保存信息')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  // The test does not navigate after saving, so this also proves that the profile screen returns
  // by itself and that the page beneath shows the new name.
  await expect(my.getByText('李师傅')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('nickName'))).toBe('"李师傅"')
})

/** The backend's answer code to the worker's token, which sign-out ends. */
const codeForToken = async (request: APIRequestContext, token: string) =>
  (await (await request.get('/app/userinfo/findUserInfoById', { headers: { token } })).json()).code

test('settings: voice switch, sign-out keeps the three keys and ends the session', async ({
  signedIn: page,
  worker,
  request,
}) => {
  await page.goto('/#/pages/riderMy/index')
  await screen(page, 'pages/riderMy/index').getByText('系统设置').click()
  const settings = screen(page, 'my/setting/index')
  await expect(settings.getByText('清除缓存')).toBeVisible()
  // nth(1) is the second cell. The pattern accepts a size such as "0B", "12KB" or "1.25MB".
  await expect(settings.locator('.van-cell').nth(1)).toContainText(/\d+(\.\d\d)?[KMG]?B/)
  await settings.getByRole('switch', { name: '语音提醒' }).click()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('isAplayAudio'))).toBe('true')
  await page.screenshot({ path: 'test-results/settings.png' })

  // Clearing the cache must not end the session, as the sign-out button is used right after it.
  // The key list at the end also shows that the voice setting outlived both steps.
  await settings.getByText('清除缓存').click()
  await expect(page.getByText('您确定要清除缓存吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('缓存清理完成')).toBeVisible()

  await settings.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('取消退出登录')).toBeVisible()
  await settings.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(screen(page, 'pages/riderMy/index').getByText('点击立即登录')).toBeVisible()
  const keys = await page.evaluate(() => Object.keys(localStorage).sort())
  // An exact list: a token, a nickname or any other key left behind fails the test just as a lost
  // one does.
  expect(keys).toEqual(['isAplayAudio', 'openid', 'privacy_ios'])
  // The store no longer has the token, so the fixture's copy is used. Polling allows for the
  // backend ending the session slightly after the page has changed.
  await expect.poll(() => codeForToken(request, worker.token)).toBe(401)
})

test('account cancellation waits five seconds, then clears everything and ends the session', async ({
  signedIn: page,
  worker,
  request,
}) => {
  await page.goto('/#/pages/riderMy/index')
  await screen(page, 'pages/riderMy/index').getByText('系统设置').click()
  await screen(page, 'my/setting/index').getByText('账号注销').click()
  const cancel = screen(page, 'my/setting/unsubscribe')
  await expect(cancel.getByText('账号注销协议')).toBeVisible()
  // The label changes during the countdown, so the pattern matches only its fixed part and the
  // locator stays valid from "立即注销 5S" to "立即注销".
  const button = cancel.getByRole('button', { name: /立即注销/ })
  // This text is gone once the countdown moves on and retrying cannot bring it back, so no slow
  // step may be put before it.
  await expect(button).toHaveText('立即注销 5S')
  await expect(button).toBeDisabled()
  await page.screenshot({ path: 'test-results/unsubscribe.png' })
  // The match is on the full text, so "立即注销 1S" does not pass. The longer timeout leaves room for
  // the five seconds to run out.
  await expect(button).toHaveText('立即注销', { timeout: 7000 })
  await button.click()
  await expect(page.getByText('确定要注销账号吗')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(screen(page, 'pages/riderMy/index').getByText('点击立即登录')).toBeVisible()
  // Unlike sign-out, this must remove openid and privacy_ios too.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])
  await expect.poll(() => codeForToken(request, worker.token)).toBe(401)
})
