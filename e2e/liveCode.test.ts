import { expect, storeSession, test } from './fixtures'

// A worker enlisted in a round-the-clock watch, whose order the operator puts on the live code.
test.use({ traits: { certified: true, shifts: ['allDay'] } })

/** Where the fresh workers' shift orders are (张杨路, 浦东新区). */
const WORKPLACE = { latitude: 31.2401, longitude: 121.5412 }

test("the console's live code, filmed by a phone at the workplace, signs the worker in", async ({
  worker,
  page,
  filmingPhone,
}, testInfo) => {
  const { indentId } = worker.shifts.allDay!
  // The operator switches the order to the live code with a range of 500 m, and opens the code full
  // screen, as on the tablet at the site entrance.
  await page.setViewportSize({ width: 1024, height: 768 })
  await page.goto(`/console/attendance/orders/${indentId}`)
  await page.locator('select[name=fixedSignCode]').selectOption('0')
  await page.locator('input[name=signRangeM]').fill('500')
  await page.getByRole('button', { name: '保存签到设置' }).click()
  await expect(page.locator('select[name=fixedSignCode]')).toHaveValue('0')
  await page.getByRole('link', { name: /^全屏签到码/ }).click()
  const code = page.locator('.live-code')
  // Filmed with ten seconds or more before it changes, it then signs for longer than the test needs.
  await expect(code.locator('.live-code__countdown')).toHaveText(/^([12]\d|30) 秒后更换$/, {
    timeout: 25_000,
  })
  const filmed = await code.locator('img').screenshot()
  await page.screenshot({ path: testInfo.outputPath('live-code.png') })

  const phone = await filmingPhone(filmed, {
    geolocation: WORKPLACE,
    permissions: ['geolocation'],
    timezoneId: 'Asia/Shanghai',
  })
  await storeSession(phone, worker, { hasIntention: 'true' })
  // The feed reports where the phone is before the worker scans.
  const reported = phone.waitForResponse((reply) => reply.url().includes('/timedtask/riderLocation'))
  await phone.goto('/#/pages/index/index')
  expect((await (await reported).json()).code).toBe(0)
  await phone.getByRole('button', { name: '签到/签退' }).click()
  await expect(phone.locator('.qr-scan')).toBeVisible()
  await expect(phone.getByText(/^签到成功/)).toBeVisible({ timeout: 15_000 })

  // The day is on the order's attendance list, signed with a position, so not marked for review.
  await page.goto(`/console/attendance/orders/${indentId}`)
  const day = page.locator('tbody tr', { hasText: worker.phone })
  await expect(day.filter({ hasText: '缺少签到或签退' })).toHaveCount(1)
  await expect(day.locator('.unlocated')).toHaveCount(0)
})
