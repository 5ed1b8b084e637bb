/*
 * Covers papers and photos from upload to decision: identity certification, a short-term
 * certificate, the refusal of a false picture, the qualification pictures and the compression of a
 * large photo. The worker's screens are opened over the personal page, pick hands a file to the
 * browser's chooser, and openConsole gives the operator a second tab in the same context. The
 * operator's decision is then checked back on the worker's screen. Along the way, shot saves
 * pictures, but only when a folder for them is set.
 */
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { DEMO_ID_CARD_DIR } from '../server/seed/idCards'
import { demoSession, expect, settled, storeSession, test } from './fixtures'

const SHOTS = process.env.E2E_SHOTS_DIR

/** Opens a screen from the personal page, so that going back after a submission has somewhere to go. */
async function openFromMyPage(page: Page, route: string) {
  await page.goto('/#/pages/riderMy/index')
  await expect(page.locator('.screen-frame[data-route="pages/riderMy/index"]')).toBeVisible()
  // Changing the hash keeps the app running and adds a history entry above the personal page. The
  // route is passed in as an argument because the function runs inside the browser and cannot see
  // variables of the test.
  await page.evaluate((hash) => (location.hash = hash), `#/${route}`)
  const frame = page.locator(`.screen-frame[data-route="${route}"]`)
  await expect(frame).toBeVisible()
  return frame
}

async function pick(page: Page, tap: () => Promise<void>, file: string) {
  // The chooser event fires during the tap, so the wait must exist beforehand. It is deliberately
  // not awaited here: that would block the tap that triggers it.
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
  // Pictures are optional, so without the folder this returns before waiting for the page to
  // settle and the checks run the same.
  if (!SHOTS) return
  await settled(page)
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

test('an uncertified worker certifies with the demo ID card and the operator approves', async ({
  signedIn: page,
  request,
  worker,
}) => {
  const screen = await openFromMyPage(page, 'my/renzheng/index')
  await expect(screen.getByText('提交认证')).toBeVisible()
  await expect(screen.getByText('待审核')).toHaveCount(0)
  await shot(page, 'certification-empty')

  await pick(
    page,
    () => screen.getByText('请上传身份证人像面').click(),
    DEMO_ID_CARD_DIR + 'idcard-li-front.jpg',
  )
  // Nothing is typed up to here: the app fills the fields from the uploaded front side. The
  // expected values agree with one another: digits 7 to 14 of the number are the birth date,
  // 19960805, and an even 17th digit, here 2, stands for female.
  await expect(screen.getByPlaceholder('请输入真实姓名')).toHaveValue('李晓梅')
  await expect(screen.getByPlaceholder('请输入身份证号码')).toHaveValue('310104199608052429')
  await expect(screen.getByText('1996-08-05')).toBeVisible()
  // A one-character text would also match inside longer labels, hence the exact match.
  await expect(screen.getByText('女', { exact: true })).toBeVisible()
  await pick(
    page,
    () => screen.getByText('请上传身份证国徽面').click(),
    DEMO_ID_CARD_DIR + 'idcard-li-back.jpg',
  )
  // Both tiles must hold a picture and no loading toast may remain before the form is sent;
  // otherwise the submission could overtake an upload.
  await expect(screen.locator('.tile.photo img')).toHaveCount(2)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)

  await screen.getByPlaceholder('请输入紧急联系电话').fill('13911112222')
  await shot(page, 'certification-filled')
  await screen.getByText('提交认证').click()
  await expect(page.getByText('认证提交成功！')).toBeVisible()
  // A submission goes back one screen, which works because openFromMyPage put the personal page
  // underneath.
  await expect(page.locator('.screen-frame:visible')).toHaveAttribute('data-route', 'pages/riderMy/index')

  await page.evaluate(() => (location.hash = '#/my/renzheng/index'))
  const reopened = page.locator('.screen-frame[data-route="my/renzheng/index"]')
  await expect(reopened.getByText('待审核')).toBeVisible()
  await expect(reopened.getByText('系统审核中')).toBeVisible()
  await shot(page, 'certification-pending')

  const operator = await openConsole(page)
  // The list can hold other workers' submissions, so the row is found by this worker's phone
  // number.
  const row = operator.locator('tr', { hasText: worker.phone })
  await expect(row).toContainText('李晓梅')
  await expect(row).toContainText('13911112222')
  await shot(operator, 'console-approvals')
  // The reject button's label contains the approve label, so without the exact match both buttons
  // would fit. The row leaving the list shows that the decision was taken.
  await row.getByRole('button', { name: '通过', exact: true }).click()
  await expect(row).toHaveCount(0)

  // The feed's certification gate reads this field of the User record.
  const record = await (
    await request.get('/app/userinfo/findUserInfoById', { headers: { token: worker.token } })
  ).json()
  expect(record.data.checkCertification).toBe('1')
  // The reload keeps the hash, so the same screen comes back and has to fetch the status the
  // operator has just set.
  await page.reload()
  await expect(page.locator('.screen-frame:visible').getByText('认证通过')).toBeVisible()
  await expect(page.locator('.screen-frame:visible').getByText('重新认证')).toBeVisible()
  await shot(page, 'certification-approved')
})

test('a text file renamed .jpg is refused with a clear message and the tile stays empty', async ({
  page,
}) => {
  // The certified demo worker: his record holds both photos, so the portrait one is dropped first.
  // The refused upload changes nothing.
  await storeSession(page, await demoSession(page.request, '13800000001'))
  const screen = await openFromMyPage(page, 'my/renzheng/index')
  // The upload prompt exists only on an empty tile, so the stored portrait has to go before a file
  // can be picked for it.
  await screen.locator('.tile.photo .drop').first().click()
  // The name ends in .jpg, so a check of the extension alone would let the file through; the
  // refusal has to come from its content.
  const fake = join(tmpdir(), 'not-a-picture.jpg')
  writeFileSync(fake, 'this is only text')
  await pick(page, () => screen.getByText('请上传身份证人像面').click(), fake)
  await expect(page.getByText('只能上传 JPG、PNG 或 WebP 格式的图片')).toBeVisible()
  await expect(screen.getByText('请上传身份证人像面')).toBeVisible()
  // The first tile must be the adding one again, with no leftover of the refused file.
  await expect(screen.locator('.tiles > :first-child')).toHaveClass(/add/)
})

test('a worker submits a short-term certificate and the operator rejects it with a remark', async ({
  signedIn: page,
  worker,
}) => {
  const screen = await openFromMyPage(page, 'my/renzheng/certificate')
  await screen.getByText('提交认证').click()
  // An empty submission has to be stopped by a message that uses the same words as the type field.
  // The last match is checked here and the first one tapped below.
  await expect(screen.getByText('请选择证照类型').last()).toBeVisible()

  await screen.getByText('请选择证照类型').first().click()
  // Confirming without scrolling takes the sheet's preselected entry, here the health certificate,
  // and the two date sheets below are confirmed the same way. The :visible part picks the sheet
  // that is open.
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
  await expect(screen.getByText('健康证')).toBeVisible()
  await screen.getByText('开始日期').click()
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
  await screen.getByText('结束日期').click()
  await shot(page, 'certificate-date-sheet')
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
  // Any genuine picture will do for this tile, so the back of the demo ID card stands in for a
  // certificate.
  await pick(page, () => screen.getByText('请上传证件照').click(), DEMO_ID_CARD_DIR + 'idcard-li-back.jpg')
  await expect(screen.locator('.tile.photo img')).toHaveCount(1)
  await shot(page, 'certificate-filled')
  await screen.getByText('提交认证').click()
  await expect(page.getByText('认证提交成功！')).toBeVisible()
  await expect(page.locator('.screen-frame:visible')).toHaveAttribute('data-route', 'pages/riderMy/index')

  const operator = await openConsole(page)
  // Phone and certificate type together single out this submission, even if the same worker has
  // another kind waiting.
  const row = operator.locator('tr', { hasText: worker.phone }).filter({ hasText: '健康证' })
  // The remark is filled in before the rejection, since the click sends the decision. The worker
  // must later read the same sentence behind its label.
  await row.getByRole('textbox', { name: '审核备注' }).fill('照片不清晰，请重新拍摄')
  await row.getByRole('button', { name: '不通过' }).click()
  await expect(row).toHaveCount(0)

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
  // Both pictures must have loaded before the shape check below, because the natural size of an
  // unloaded one is 0 by 0 and gives no usable ratio.
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0)))
    .toEqual([true, true])
  // Each picture keeps its own shape across the padded column.
  for (const picture of await pictures.all()) {
    // Height over width is compared as drawn and as stored. A 300 by 200 picture drawn 150 wide
    // should be 100 high; at 101.5 the quotient is 1.015, which is beyond the 1% allowed for
    // rounding.
    const { rendered, natural } = await picture.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect()
      return { rendered: box.height / box.width, natural: img.naturalHeight / img.naturalWidth }
    })
    expect(Math.abs(rendered / natural - 1)).toBeLessThan(0.01)
  }
  await shot(page, 'qualification')
  await pictures.nth(1).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  // nth(1) is the second picture, so the preview has to open at the one tapped and not at the
  // first.
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2')
  await shot(page, 'qualification-preview')
})

/** A photo of noise, too big to upload as it is (over 200 KB even as a PNG). */
function bigPhoto(): Buffer {
  // The 350,000 pixels carry three noise bytes each, 1,050,000 in all, which PNG cannot shrink
  // noticeably. That is only just above the 1,048,576 bytes the test below demands, so a smaller
  // picture would fail there.
  const png = new PNG({ width: 700, height: 500 })
  // A fixed seed gives the same picture on every run, which Math.random would not.
  let seed = 1
  for (let i = 0; i < png.data.length; i++) {
    // Math.imul keeps the product within 32 bits, where ordinary multiplication would lose the low
    // digits, and >>> 0 makes the result unsigned. The pixel takes the top byte because the low
    // bits of such a generator repeat quickly. Every fourth byte is alpha and stays 255, fully
    // opaque.
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0
    png.data[i] = (i & 3) === 3 ? 255 : seed >>> 24
  }
  return PNG.sync.write(png)
}

test('a big photo is compressed in a worker that loads the compressor from the app itself', async ({
  signedIn: page,
}) => {
  // Notes when a worker hands a compressed file back (it hands an error back when it cannot load
  // the compressor, and the page then compresses on its own thread).
  await page.addInitScript(() => {
    const seen = window as unknown as { compressedInWorker: boolean }
    seen.compressedInWorker = false
    // Init scripts run before the page's own, so the app's workers are made from this subclass. It
    // only adds a listener, leaving the app's own message handling in place. An error reply
    // carries no file and leaves the flag false.
    window.Worker = class extends window.Worker {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args)
        this.addEventListener('message', (event: MessageEvent) => {
          if (event.data?.file instanceof Blob) seen.compressedInWorker = true
        })
      }
    }
  })
  const screen = await openFromMyPage(page, 'my/renzheng/certificate')
  const photo = bigPhoto()
  expect(photo.length).toBeGreaterThan(1024 * 1024)
  // Both waits are set up before the tap and the file choice that set off their events.
  const upload = page.waitForRequest(/\/app\/uploadHealthCard/)
  const chooser = page.waitForEvent('filechooser')
  await screen.getByText('请上传证件照').click()
  await (await chooser).setFiles({ name: 'noise.png', mimeType: 'image/png', buffer: photo })
  // A filled tile marks the end of the upload, so the flag has its final value when it is read
  // next.
  await expect(screen.locator('.tile.photo img')).toHaveCount(1)
  expect(
    await page.evaluate(() => (window as unknown as { compressedInWorker: boolean }).compressedInWorker),
  ).toBe(true)
  // What is uploaded is the compressed photo, smaller than the one picked.
  expect((await (await upload).sizes()).requestBodySize).toBeLessThan(photo.length)
})
