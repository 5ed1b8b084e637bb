import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type APIRequestContext, type Page } from './test'
import { DEMO_ID_CARD_DIR } from '../server/seed/idCards'

const SHOTS = process.env.E2E_SHOTS_DIR

async function signIn(page: Page, request: APIRequestContext, phone: string) {
  const { token } = await (await request.post('/console/sessions', { data: { phone } })).json()
  const record = await (await request.get('/app/userinfo/findUserInfoById', { headers: { token } })).json()
  await page.addInitScript(
    ([t, id]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('userId', JSON.stringify(id))
    },
    [token, record.data.userId],
  )
  return token as string
}

/** Opens a screen from the personal page, so that going back after a submission has somewhere to go. */
async function openFromMyPage(page: Page, route: string) {
  await page.goto('/#/pages/riderMy/index')
  await expect(page.locator('.screen-frame[data-route="pages/riderMy/index"]')).toBeVisible()
  await page.evaluate((hash) => (location.hash = hash), `#/${route}`)
  const frame = page.locator(`.screen-frame[data-route="${route}"]`)
  await expect(frame).toBeVisible()
  return frame
}

async function pick(page: Page, tap: () => Promise<void>, file: string) {
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(file)
}

/** The operator's side, on a desktop-sized window. */
async function openConsole(page: Page) {
  const operator = await page.context().newPage()
  await operator.setViewportSize({ width: 1280, height: 900 })
  await operator.goto('/console/approvals')
  return operator
}

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await page.waitForTimeout(400) // let sheets and toasts finish moving
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

test('an uncertified worker certifies with the demo ID card and the operator approves', async ({
  page,
  request,
}) => {
  const token = await signIn(page, request, '13800000002')
  const screen = await openFromMyPage(page, 'my/renzheng/index')
  await expect(screen.getByText('提交认证')).toBeVisible()
  await expect(screen.getByText('待审核')).toHaveCount(0)
  await shot(page, 'certification-empty')

  await pick(
    page,
    () => screen.getByText('请上传身份证人像面').click(),
    DEMO_ID_CARD_DIR + 'idcard-li-front.jpg',
  )
  await expect(screen.getByPlaceholder('请输入真实姓名')).toHaveValue('李晓梅')
  await expect(screen.getByPlaceholder('请输入身份证号码')).toHaveValue('310104199608052429')
  await expect(screen.getByText('1996-08-05')).toBeVisible()
  await expect(screen.getByText('女', { exact: true })).toBeVisible()
  await pick(
    page,
    () => screen.getByText('请上传身份证国徽面').click(),
    DEMO_ID_CARD_DIR + 'idcard-li-back.jpg',
  )
  await expect(screen.locator('.tile.photo img')).toHaveCount(2)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)

  await screen.getByPlaceholder('请输入紧急联系电话').fill('13911112222')
  await shot(page, 'certification-filled')
  await screen.getByText('提交认证').click()
  await expect(page.getByText('认证提交成功！')).toBeVisible()
  await expect(page.locator('.screen-frame:visible')).toHaveAttribute('data-route', 'pages/riderMy/index')

  await page.evaluate(() => (location.hash = '#/my/renzheng/index'))
  const reopened = page.locator('.screen-frame[data-route="my/renzheng/index"]')
  await expect(reopened.getByText('待审核')).toBeVisible()
  await expect(reopened.getByText('系统审核中')).toBeVisible()
  await shot(page, 'certification-pending')

  const operator = await openConsole(page)
  const row = operator.locator('tr', { hasText: '李晓梅' })
  await expect(row).toContainText('13911112222')
  await shot(operator, 'console-approvals')
  await row.getByRole('button', { name: '通过', exact: true }).click()
  await expect(operator.getByText('暂无待审核的实名认证。')).toBeVisible()

  // The feed's certification gate reads this field of the User record.
  const record = await (await request.get('/app/userinfo/findUserInfoById', { headers: { token } })).json()
  expect(record.data.checkCertification).toBe('1')
  await page.reload()
  await expect(page.locator('.screen-frame:visible').getByText('认证通过')).toBeVisible()
  await expect(page.locator('.screen-frame:visible').getByText('重新认证')).toBeVisible()
  await shot(page, 'certification-approved')
})

test('a text file renamed .jpg is refused with a clear message and the tile stays empty', async ({
  page,
  request,
}) => {
  // The certified demo worker: his record holds both photos, so the portrait one is dropped first.
  await signIn(page, request, '13800000001')
  const screen = await openFromMyPage(page, 'my/renzheng/index')
  await screen.locator('.tile.photo .drop').first().click()
  const fake = join(tmpdir(), 'not-a-picture.jpg')
  writeFileSync(fake, 'this is only text')
  await pick(page, () => screen.getByText('请上传身份证人像面').click(), fake)
  await expect(page.getByText('只能上传 JPG、PNG 或 WebP 格式的图片')).toBeVisible()
  await expect(screen.getByText('请上传身份证人像面')).toBeVisible()
  await expect(screen.locator('.tiles > :first-child')).toHaveClass(/add/)
})

test('a worker submits a short-term certificate and the operator rejects it with a remark', async ({
  page,
  request,
}) => {
  await signIn(page, request, '13800000002')
  const screen = await openFromMyPage(page, 'my/renzheng/certificate')
  await screen.getByText('提交认证').click()
  await expect(screen.getByText('请选择证照类型').last()).toBeVisible()

  await screen.getByText('请选择证照类型').first().click()
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
  await expect(screen.getByText('健康证')).toBeVisible()
  await screen.getByText('开始日期').click()
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
  await screen.getByText('结束日期').click()
  await shot(page, 'certificate-date-sheet')
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
  await pick(page, () => screen.getByText('请上传证件照').click(), DEMO_ID_CARD_DIR + 'idcard-li-back.jpg')
  await expect(screen.locator('.tile.photo img')).toHaveCount(1)
  await shot(page, 'certificate-filled')
  await screen.getByText('提交认证').click()
  await expect(page.getByText('认证提交成功！')).toBeVisible()
  await expect(page.locator('.screen-frame:visible')).toHaveAttribute('data-route', 'pages/riderMy/index')

  const operator = await openConsole(page)
  const row = operator.locator('tr', { hasText: '健康证' })
  await row.getByRole('textbox', { name: '审核备注' }).fill('照片不清晰，请重新拍摄')
  await row.getByRole('button', { name: '不通过' }).click()
  await expect(operator.getByText('暂无待审核的证照。')).toBeVisible()

  await page.evaluate(() => (location.hash = '#/my/renzheng/certificate'))
  const reopened = page.locator('.screen-frame[data-route="my/renzheng/certificate"]')
  await expect(reopened.getByText('认证不通过')).toBeVisible()
  await expect(reopened.getByText('审核备注：照片不清晰，请重新拍摄')).toBeVisible()
  await shot(page, 'certificate-rejected')
})

test('the qualification documents show both pictures and preview them full screen', async ({ page }) => {
  await page.goto('/#/my/setting/certification')
  const pictures = page.locator('.screen-frame[data-route="my/setting/certification"] img')
  await expect(pictures).toHaveCount(2)
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0)))
    .toEqual([true, true])
  await shot(page, 'qualification')
  await pictures.nth(1).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2')
  await shot(page, 'qualification-preview')
})
