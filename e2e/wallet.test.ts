/*
 * Follows a worker's money through the wallet: one test withdraws part of the balance and has the
 * operator pay it out, the other refunds, pays and again refunds the deposit. Both read the
 * balance shown at the start and work out later amounts from it, so no particular balance is
 * assumed beyond the minimum each step needs. The push helper stacks screens by hash, which the
 * closing steps back to the wallet depend on.
 */
import { expect, test, type Page } from './test'
import { signInWorker } from './workerSession'

// Both tests move the demo worker's money, so they run one after the other.
test.describe.configure({ mode: 'serial' })

const signIn = (page: Page, phone = '13800000001') => signInWorker(page, phone)

const screen = (page: Page, route: string) => page.locator(`.screen-frame[data-route="${route}"]`)

/** Opens a route on top of the stack, as a link in the app would. */
async function push(page: Page, route: string) {
  await page.evaluate((r) => (location.hash = `#/${r}`), route)
  await expect(screen(page, route)).toBeVisible()
}

async function balanceShown(page: Page): Promise<number> {
  // The element must hold a bare number: a currency sign or a thousands separator would turn the
  // result into NaN.
  const text = await screen(page, 'my/wallet/index').locator('.amount').innerText()
  return Number(text)
}

test('a worker withdraws to Alipay; the operator pays it out', async ({ page, context }) => {
  await signIn(page)
  await page.goto('/#/my/wallet/index')
  const wallet = screen(page, 'my/wallet/index')
  await expect(wallet.getByText('账户余额')).toBeVisible()
  // The amount can read 0 until the balance has arrived, so the test waits for another value
  // before taking it as the starting point.
  await expect(wallet.locator('.amount')).not.toHaveText('0')
  const before = await balanceShown(page)
  expect(before).toBeGreaterThan(50)

  await wallet.getByRole('button', { name: '提现' }).click()
  const withdraw = screen(page, 'my/wallet/tixian')
  await expect(page).toHaveTitle('提现')
  await expect(withdraw.getByText('单笔提现手续费1%')).toBeVisible()
  await withdraw.locator('.method', { hasText: '支付宝' }).click()
  await expect(withdraw.getByText('支付宝账户')).toBeVisible()
  const amount = withdraw.getByPlaceholder('请输入提现金额')
  // The field starts with the whole balance. Submitting it untouched must be refused for exceeding
  // 200, so this worker needs more than that for the step to work.
  await expect(amount).toHaveValue(String(before))
  await withdraw.getByRole('button', { name: '立即提现' }).click()
  await expect(page.locator('.van-toast', { hasText: '提现金额不能大于200元' })).toBeVisible()

  await amount.fill('50')
  await withdraw.getByRole('button', { name: '立即提现' }).click()
  const dialog = page.locator('.van-dialog', { hasText: '提现申请提示' })
  // The fee is 1% of 50, or 0.50, and comes out of the amount itself: the balance falls by 50, the
  // record totals 50.00 and 49.5 is paid out.
  await expect(dialog).toContainText('提现手续费:0.50元')
  await expect(dialog).toContainText('收款账号：13800000001')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast', { hasText: '提现申请成功，预计3个工作日到账' })).toBeVisible()
  // Subtracting decimals in binary can leave stray digits, so the expected value is rounded to
  // whole cents before it becomes text.
  await expect(amount).toHaveValue(String(Math.round((before - 50) * 100) / 100))

  await withdraw.getByText('提现记录').click()
  const history = screen(page, 'my/wallet/cashList')
  const record = history.locator('.record').first()
  await expect(record).toContainText('支付宝提现')
  await expect(record).toContainText('提现中')
  await expect(record).toContainText('提现金额 ￥49.5')
  await expect(record.locator('.total')).toHaveText('￥50.00')

  const console = await context.newPage()
  await console.goto('/console/payouts')
  await console.locator('tr', { hasText: '提现中' }).first().getByRole('button', { name: '打款成功' }).click()
  // The paid row no longer contains the pending label it was found by, so it is checked by its
  // place at the top.
  await expect(console.locator('tbody tr').first()).toContainText('提现成功')
  await console.close()

  // The worker's tab still shows the record as loaded earlier; reloading fetches the new status on
  // the same screen.
  await page.reload()
  await expect(screen(page, 'my/wallet/cashList').locator('.record').first()).toContainText('提现成功')
  await expect(screen(page, 'my/wallet/cashList').locator('.record').first()).toContainText('成功时间')
})

test('a worker refunds the deposit, pays it through the sandbox sheet and refunds it to the balance', async ({
  page,
}) => {
  // A worker with order records of the last 48 hours cannot take the deposit back: this one has none.
  await signIn(page, '13800000003')
  await page.goto('/#/my/wallet/index')
  await expect(screen(page, 'my/wallet/index').locator('.amount')).not.toHaveText('0')
  const start = await balanceShown(page)

  await push(page, 'my/wallet/baozhengjin')
  const deposit = screen(page, 'my/wallet/baozhengjin')
  await expect(deposit.locator('.figure')).toHaveText('99')
  // Used twice, this starts from a paid deposit and ends when the pay button is back, which shows
  // that the screen has taken in the refund.
  const refund = async () => {
    await deposit.getByRole('button', { name: '退保证金' }).click()
    await page
      .locator('.van-dialog', { hasText: '确认退还保证金吗' })
      .getByRole('button', { name: '确定' })
      .click()
    await expect(page.locator('.van-toast', { hasText: '保证金已退回' })).toBeVisible()
    await expect(deposit.getByRole('button', { name: '缴纳保证金' })).toBeVisible()
  }
  await refund()

  await deposit.getByRole('button', { name: '缴纳保证金' }).click()
  const dialog = deposit.locator('.pay')
  await expect(dialog.getByText('请输入支付金额').first()).toBeVisible()
  await dialog.getByPlaceholder('请输入支付金额').fill('99')
  await dialog.getByRole('button', { name: '确定' }).click()
  const sheet = page.locator('.payment-sandbox')
  await expect(sheet).toContainText('支付沙箱（演示）')
  await expect(sheet).not.toContainText('BZJ')
  await sheet.getByRole('button', { name: '取消' }).click()
  // Cancelling counts as a failed payment and leaves the deposit at 0. The dialog stays open with
  // its amount, so the next attempt confirms without typing again.
  await expect(page.locator('.van-toast', { hasText: '支付失败' })).toBeVisible()
  await expect(deposit.locator('.figure')).toHaveText('0')

  await dialog.getByRole('button', { name: '确定' }).click()
  await page.locator('.payment-sandbox').getByRole('button', { name: '确认支付' }).click()
  await expect(page.locator('.van-toast', { hasText: '支付成功' })).toBeVisible()
  await expect(screen(page, 'my/wallet/index')).toBeVisible()

  // A successful payment returns to the wallet, so the deposit screen has to be opened again.
  await push(page, 'my/wallet/baozhengjin')
  await expect(deposit.locator('.figure')).toHaveText('99')
  await refund()
  await deposit.getByRole('button', { name: '查看明细' }).click()
  const ledger = screen(page, 'my/wallet/baozhengjinlist')
  await expect(ledger.locator('.row').first()).toContainText('退还保证金')
  await expect(ledger.locator('.row').first()).toContainText('- ￥99')

  // The first step back leaves the ledger for the deposit screen, the second leaves that for the
  // wallet.
  await page.goBack()
  await page.goBack()
  // Two refunds of 99 reach the balance, while the payment in between came through the sandbox and
  // took nothing from it: a start of 300 ends at 498.
  await expect(screen(page, 'my/wallet/index').locator('.amount')).toHaveText(
    String(Math.round((start + 198) * 100) / 100),
  )
})
