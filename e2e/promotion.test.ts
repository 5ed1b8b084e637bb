/*
 * Tests of the screens for inviting workers and earning from it: invitation link and poster, share
 * code, group picture, promotion application, and the partner's team and earnings. Each test signs
 * in through signIn, which writes the session straight into localStorage, then opens screens by
 * hash address and looks at the visible frame. The invitation and application tests change backend
 * data, so their first expectations (0 invitees, an open form) need a worker without either.
 * Screenshots are taken only when E2E_SCREENSHOTS gives a directory.
 */
import { expect, test, type Page } from './test'
import { codeFromOutbox, dragByMouse, openCaptcha } from './captcha'

const SHOTS = process.env.E2E_SCREENSHOTS

/** Signs the worker in through the console and puts the given local-store keys in place. */
async function signIn(page: Page, phone: string, store: Record<string, unknown> = {}) {
  const reply = await page.request.post('/console/sessions', { data: { phone } })
  const { token } = (await reply.json()) as { token: string }
  // The session reply is read only for its token; the user id, which the store needs as well,
  // comes from a second call made with that token.
  const me = await page.request.get('/app/userinfo/findUserInfoById', { headers: { token } })
  const { data } = (await me.json()) as { data: { userId: number } }
  // Any screen of the app but the feed, which would start locating the device.
  await page.goto('/#/my/about/index')
  // localStorage belongs to an origin, so a page of the app has to be open before anything can be
  // written to it.
  await page.evaluate(
    (entries) => {
      // Clearing first matters when a test signs in twice: the newcomer's keys must not mix with
      // the inviter's.
      localStorage.clear()
      // Values are stored as JSON, so CSG0002 is kept with quotes around it. As store is spread
      // last, a token or userId passed in it would win.
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
    },
    { token, userId: data.userId, ...store },
  )
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Resolved at each use, so the same locator means the new frame once a tap has opened another
 * screen. Check data-route before reading content that the previous screen might also have.
 */
const visible = (page: Page) => page.locator('.screen-frame:visible')

test("the invitation link registers a worker into the inviter's team; the poster is drawn and saved", async ({
  page,
  context,
}) => {
  // Needed for the readText call below, which compares the real clipboard with the link.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const store = {
    invitationCode: 'CSG0002',
    nickName: '小李',
    image_url: '',
    tuiguang: '橙石工日结工资，邀你一起来上工',
  }
  await signIn(page, '13800000002', store)
  await page.goto('/#/pages/riderMy/invitationUser')
  const screen = visible(page)
  await expect(screen.getByText('0人')).toBeVisible()
  await expect(screen.getByText('邀请码:CSG0002')).toBeVisible()
  await shot(page, 'invitation')

  await screen.getByRole('button', { name: '文案推广' }).click()
  const dialog = page.locator('.van-dialog')
  // Built from the current origin, so the test does not depend on the host or port it runs
  // against.
  const link = `${new URL(page.url()).origin}/#/my/applogin/userphone?invitation=CSG0002`
  await expect(dialog).toContainText(link)
  await dialog.getByRole('button', { name: '一键复制' }).click()
  await expect(page.getByText('文案复制成功')).toBeVisible()
  // The dialog only has to contain the link, but the clipboard must hold the link and nothing
  // else.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)

  await screen.getByRole('button', { name: '生成海报' }).click()
  const poster = page.locator('img.poster')
  await expect(poster).toBeVisible()
  await expect(poster).toHaveAttribute('src', /^data:image\/png;base64,/)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  // naturalWidth and naturalHeight are 0 until the image is decoded, hence the poll. They give the
  // size of the drawn picture, 750 by 1200, whatever size the page shows it at.
  await expect
    .poll(() => poster.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([750, 1200])
  await shot(page, 'poster')
  // The wait is set up before the click and awaited after it, so a download that starts at once is
  // not missed.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存海报' }).click()
  expect((await download).suggestedFilename()).toBe('image.png')

  // A newcomer opens the link: the registration screen keeps the inviter's code and registers with it.
  const phone = '13922220002'
  // Drops the inviter's session, so that the link is opened by someone signed out.
  await page.evaluate(() => localStorage.clear())
  await page.goto(link)
  await expect(visible(page)).toHaveAttribute('data-route', 'my/applogin/userphone')
  // The code from ?invitation=CSG0002 must be in the store before registration, since the test
  // never types it in.
  expect(await page.evaluate(() => localStorage.getItem('userByinvitationId'))).toBe('"CSG0002"')
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('checkbox').click()
  await dragByMouse(page, await openCaptcha(page))
  await expect(page.getByText('验证码发送成功请注意查收')).toBeVisible()
  // The outbox is read only after the toast has confirmed sending; earlier there might be no code
  // for this phone.
  await page.getByPlaceholder('请输入验证码').fill(await codeFromOutbox(page, phone))
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()

  // Signs the inviter in again, because the store now belongs to the newcomer.
  await signIn(page, '13800000002', store)
  await page.goto('/#/my/extension/team')
  const team = visible(page).locator('tbody tr')
  // The inviter started with 0 invitees, so the single row is the worker registered above, and the
  // invitation screen must go from "0人" to "1人".
  await expect(team).toHaveCount(1)
  await expect(team.first()).toContainText(/\d{4}-\d{2}-\d{2}$/)
  await page.goto('/#/pages/riderMy/invitationUser')
  await expect(visible(page).getByText('1人')).toBeVisible()
})

test('the share screen fetches the mini-program code once and then shows it from the store', async ({
  page,
}) => {
  await signIn(page, '13800000001', { invitationCode: 'CSG0001' })
  // The listener is attached before the screen opens and stays through the reload, so the list
  // covers both showings. It must have one entry after the first and still one after the second,
  // which leaves the stored qrcodeUrl as the source of the second picture.
  const codeRequests: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/app/qrcode/getEmpsMiniAppQRCode')) codeRequests.push(request.url())
  })
  await page.goto('/#/subpage/share/index')
  const code = visible(page).locator('img.code')
  await expect(code).toHaveAttribute('src', /^data:image\/png;base64,/)
  await expect(visible(page).getByText('张建国')).toBeVisible()
  await expect(visible(page).getByText('4人')).toBeVisible()
  await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(430)
  await shot(page, 'share')
  expect(codeRequests).toHaveLength(1)
  // toContain and not a match from the start, because the stored JSON text begins with a quote.
  expect(await page.evaluate(() => localStorage.getItem('qrcodeUrl'))).toContain('data:image/png;base64,')

  await page.reload()
  await expect(visible(page).locator('img.code')).toHaveAttribute('src', /^data:image\/png;base64,/)
  expect(codeRequests).toHaveLength(1)
})

test('the join-group screen shows the group picture and saves it as a download', async ({ page }) => {
  await signIn(page, '13800000001')
  await page.goto('/#/subpage/share/joinGroup')
  const picture = visible(page).locator('img.group-qr')
  await expect(picture).toBeVisible()
  // A picture that failed to load can still be visible but keeps a natural width of 0, so this is
  // the check that it really arrived.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'join-group')
  const download = page.waitForEvent('download')
  await visible(page).getByText('保存图片').click()
  expect((await download).suggestedFilename()).toBe('group-qrcode.png')
  await expect(page.getByText('已保存相册')).toBeVisible()
  // The toast of this save has to be gone before the failing save, or it would be taken for a
  // message about that one.
  await expect(page.getByText('已保存相册')).toHaveCount(0, { timeout: 5000 })

  // A picture the server no longer has is not saved, and nothing says it was.
  await page.route('**/static/group/group-qrcode.png', (route) =>
    route.fulfill({ status: 404, body: 'gone' }),
  )
  let downloads = 0
  page.on('download', () => downloads++)
  // The picture on screen loaded before the route was put in place, so seeing this 404 proves that
  // saving requests it again.
  const missing = page.waitForResponse((r) => r.url().includes('group-qrcode.png') && r.status() === 404)
  await visible(page).getByText('保存图片').click()
  await missing
  // That something does not happen cannot be awaited; the pause gives a mistaken download or toast
  // time to appear before the checks.
  await page.waitForTimeout(300)
  expect(downloads).toBe(0)
  await expect(page.getByText('已保存相册')).toHaveCount(0)
})

test('a worker applies in the promotion centre; the stored application closes the form', async ({ page }) => {
  await signIn(page, '13800000002')
  await page.goto('/#/my/extension/extension')
  const screen = visible(page)
  // Sent while empty on purpose: the message must name the contact's name, and the form must stay
  // open for filling.
  await screen.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('请输入联系人姓名')).toBeVisible()
  await screen.getByPlaceholder('请输入联系人姓名').fill('李四')
  await screen.getByPlaceholder('请输入联系人手机号').fill('13900000009')
  await screen.getByPlaceholder('请输入联系人年龄').fill('30')
  await screen.getByPlaceholder('请选择所在区域地址').click()
  const sheet = page.locator('.location-chooser')
  await sheet.getByPlaceholder('街道、小区、楼宇或门店名称').fill('川沙路 5558 号')
  await shot(page, 'location-chooser')
  await sheet.getByText('天津市').first().click()
  // The third column has to follow the choice of 天津市 before confirming, otherwise the districts of
  // the earlier choice could be taken.
  await expect(sheet.locator('.van-picker-column').nth(2)).toContainText('和平区')
  await sheet.getByRole('button', { name: '确认' }).click()
  // The field joins region and typed street without separators: 天津市, 和平区, then 川沙路 5558 号.
  await expect(screen.getByPlaceholder('请选择所在区域地址')).toHaveValue('天津市和平区川沙路 5558 号')
  await shot(page, 'extension-filled')
  await screen.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('提交成功！')).toBeVisible()
  // Back to the screen the worker came from.
  await expect(visible(page)).toHaveAttribute('data-route', 'my/about/index')

  await page.goto('/#/my/extension/extension')
  // The reopened form is filled from the stored application, and while that is pending there is no
  // submit button.
  await expect(visible(page).getByPlaceholder('请输入联系人姓名')).toHaveValue('李四')
  await expect(visible(page).getByRole('button', { name: '确认提交' })).toHaveCount(0)
  await expect(visible(page).getByText('申请审核中，请耐心等待')).toBeVisible()
  await shot(page, 'extension-closed')

  // The operator refuses it; the worker sees why, changes it and sends it again.
  const listing = await (await page.request.get('/console/promotion')).text()
  // The application's id is not known beforehand, so the form address is taken from the console's
  // HTML. The first match is used, and the test throws here if the listing has none.
  const action = /action="(\/console\/promotion\/applications\/\d+\/review)"/.exec(listing)![1]
  // With maxRedirects at 0 the 303 itself is returned; otherwise the request would follow it and
  // report the status of the next page.
  const refused = await page.request.post(action, {
    form: { decision: 'refuse', reason: '该区域已有推广员' },
    maxRedirects: 0,
  })
  expect(refused.status()).toBe(303)
  await page.reload()
  await expect(visible(page).getByText('拒绝原因：该区域已有推广员')).toBeVisible()
  // Only the age changes, from 30 to 31. The resubmission succeeds without refilling the rest, so
  // a refused application must come back with its fields filled in and editable.
  await visible(page).getByPlaceholder('请输入联系人年龄').fill('31')
  await visible(page).getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('提交成功！')).toBeVisible()
})

test('the partner sees its team, earnings and partner centre from the seeded invitees and rewards', async ({
  page,
}) => {
  // The invitation test adds its newcomer to the team of CSG0002, not to this worker's, so the
  // counts below stay as seeded.
  await signIn(page, '13800000001')
  await page.goto('/#/my/hehuoren/index')
  let screen = visible(page)
  await expect(screen.getByText('张师傅')).toBeVisible()
  // The total uses the half-width ¥ while the income rows use the full-width ￥; the two characters
  // do not match each other.
  await expect(screen.getByText('¥64.4')).toBeVisible()
  await expect(screen.locator('.income-row')).toHaveCount(7)
  await expect(screen.locator('.income-row').first()).toContainText('+￥11.2')
  await shot(page, 'partner')

  await screen.getByText('共邀请').click()
  screen = visible(page)
  await expect(screen).toHaveAttribute('data-route', 'my/extension/team')
  await expect(screen.getByText('*可得一级好友平台服务费的10%')).toBeVisible()
  // This figure and the table count different things: 6 here against 4 rows below.
  await expect(screen.locator('.figure').first()).toContainText('6')
  await expect(screen.locator('tbody tr')).toHaveCount(4)
  await expect(screen.locator('tbody tr').first()).toContainText(/\d{4}-\d{2}-\d{2}$/)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await shot(page, 'team')

  await screen.getByText('我的收益').click()
  screen = visible(page)
  await expect(screen).toHaveAttribute('data-route', 'my/extension/earnings')
  // The same total and the same 7 entries as on the partner screen, so the two views must agree.
  await expect(screen.locator('.figure-value')).toHaveText('64.4')
  await expect(screen.locator('tbody tr')).toHaveCount(7)
  await expect(screen.locator('tbody tr').first()).toContainText('陈阿姨')
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await shot(page, 'earnings')
})
