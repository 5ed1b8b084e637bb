import { expect, storeSession, test } from './fixtures'

// A worker enlisted in a day shift, a night shift and a round-the-clock watch, each a fresh order
// with its own sign-in code, and with a finished order to rate.
test.use({ traits: { certified: true, shifts: ['day', 'night', 'allDay'], finishedOrder: true } })

test('a worker signs in and out through the camera, sees the day and applies for a supplementary sign-in', async ({
  worker,
  filmingPhone,
}, testInfo) => {
  const { indentId } = worker.shifts.allDay!
  // The fake camera films the very QR picture the console shows for this order.
  const page = await filmingPhone(indentId)
  await storeSession(page, worker)
  await page.goto(`/#/my/order/orderDetail?indentId=${indentId}`)
  const screen = page.locator('.screen-frame:visible')
  await expect(screen.getByText('仓库全天轮岗值守')).toBeVisible()

  await screen.getByRole('button', { name: '签到' }).click()
  await expect(page.locator('.qr-scan')).toBeVisible()
  await expect(page.getByText(/^签到成功/)).toBeVisible({ timeout: 15_000 })
  await expect(page.locator('.qr-scan')).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath('signed-in.png') })

  // Signing out before 23:59 ends the day early: the backend asks first.
  await screen.getByRole('button', { name: '签到' }).click()
  await expect(page.getByText(/还未到下班时间（23:59）/)).toBeVisible({ timeout: 15_000 })
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText(/^签退成功，早退\d+分钟$/)).toBeVisible()

  // The wage details open while the sign-out result is still up and their first page is slow:
  // the result stays the one message on screen, the loading indicator waits for it.
  let answer = () => {}
  const answered = new Promise<void>((resolve) => (answer = resolve))
  await page.route('**/app/userSign/getUserSignByIndent?**', async (route) => {
    await answered
    await route.continue()
  })
  await screen.getByRole('button', { name: '工资明细' }).click()
  const wages = page.locator('.screen-frame[data-route="my/order/moneyList"]')
  await expect(wages).toBeVisible()
  const boxes = page.locator('.van-toast:visible')
  await expect(boxes).toHaveText([/^签退成功，早退\d+分钟$/])
  await page.screenshot({ path: testInfo.outputPath('wages-loading.png') })
  await expect(boxes).toHaveText(['加载中...'])
  answer()
  await expect(boxes).toHaveCount(0)
  await expect(wages.getByText('未结算', { exact: true })).toBeVisible()
  await expect(wages.getByText('早退')).toBeVisible()
  await expect(wages.getByText('工作时长')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('wages.png') })

  await wages.getByRole('button', { name: '补签', exact: true }).click()
  const form = page.locator('.screen-frame[data-route="my/order/appeal"]')
  await form.getByPlaceholder('请输入你的补卡说明').fill('下班时忘记扫码，实际 23:58 离岗')
  await form.getByText('请选择补卡类型').click()
  await page.locator('.van-picker').getByText('签退').click()
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
  await expect(form.getByText('23:59')).toBeVisible()
  // The time sheet starts at the preselected time; moving the minutes one step changes the text.
  await form.getByText('23:59').click()
  const sheet = page.locator('.van-popup:visible')
  await expect(sheet.getByText('选择时间')).toBeVisible()
  await sheet.locator('.van-picker-column').nth(1).getByText('58', { exact: true }).click()
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(form.getByText('23:58')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('reissue-form.png') })
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功~')).toBeVisible()
  const list = page.locator('.screen-frame[data-route="my/appeal/index"]')
  await expect(list.getByText('补卡说明：下班时忘记扫码，实际 23:58 离岗')).toBeVisible()
  await expect(list.getByText('补卡时间：23:58')).toBeVisible()
  await expect(list.getByText('待审核').first()).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('reissues.png') })
})

test('my orders lists the enlisted orders and leads to their attendance screen', async ({
  signedIn: page,
}, testInfo) => {
  await page.goto('/#/pages/riderMy/order')
  const screen = page.locator('.screen-frame:visible')
  await expect(screen.getByText('物流园区分拣员')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('my-orders.png') })
  await screen.getByRole('tab', { name: '已完成' }).click()
  await expect(screen.getByRole('button', { name: '评价' }).first()).toBeVisible()
  await screen.getByRole('tab', { name: '已报名' }).click()
  await screen.getByText('电商仓夜班打包').click()
  const detail = page.locator('.screen-frame[data-route="my/order/orderDetail"]')
  await expect(detail.getByText('— 8小时 —')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('attendance.png'), fullPage: true })
})

test('the scanner says why the camera is missing and reads a picture of the code instead', async ({
  signedIn: page,
  request,
  worker,
}, testInfo) => {
  const { indentId } = worker.shifts.night!
  // A page where the browser offers no camera, as over plain http on a LAN address.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'isSecureContext', { value: false })
  })
  await page.goto(`/#/my/order/orderDetail?indentId=${indentId}`)
  const screen = page.locator('.screen-frame:visible')
  await screen.getByRole('button', { name: '签到' }).click()
  await expect(page.getByText(/局域网 http 地址打开时会被拒绝/)).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('scanner-insecure.png') })
  const qr = await request.get(`/console/attendance/orders/${indentId}/qr.png`)
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: await qr.body() })
  await expect(page.locator('.qr-scan')).toHaveCount(0)
  // The night shift's sign is decided by the backend; any of its answers shows.
  await expect(
    page
      .locator('.van-toast, .van-dialog')
      .filter({ hasText: /签到|签退|打卡|是否确认/ })
      .first(),
  ).toBeVisible()
})
