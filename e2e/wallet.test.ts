import { expect, test, type AppPage } from './fixtures'

async function balanceShown(app: AppPage): Promise<number> {
  const text = await app.screen('my/wallet/index').locator('.amount').innerText()
  return Number(text)
}

test.describe('withdrawal', () => {
  test.use({ traits: { certified: true, alipay: true, balanceFen: 35680 } })

  test('a worker withdraws to Alipay; the operator pays it out', async ({
    signedIn: page,
    worker,
    app,
    context,
  }) => {
    const wallet = await app.open('my/wallet/index')
    await expect(wallet.getByText('账户余额')).toBeVisible()
    await expect(wallet.locator('.amount')).toHaveText('356.8')
    const before = await balanceShown(app)

    await wallet.getByRole('button', { name: '提现' }).click()
    const withdraw = app.screen('my/wallet/tixian')
    await expect(page).toHaveTitle('提现')
    await expect(withdraw.getByText('单笔提现手续费1%')).toBeVisible()
    await withdraw.locator('.method', { hasText: '支付宝' }).click()
    await expect(withdraw.getByText('支付宝账户')).toBeVisible()
    const amount = withdraw.getByPlaceholder('请输入提现金额')
    await expect(amount).toHaveValue(String(before))
    await withdraw.getByRole('button', { name: '立即提现' }).click()
    await expect(page.locator('.van-toast', { hasText: '提现金额不能大于200元' })).toBeVisible()

    await amount.fill('50')
    await withdraw.getByRole('button', { name: '立即提现' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '提现申请提示' })
    await expect(dialog).toContainText('提现手续费:0.50元')
    await expect(dialog).toContainText(`收款账号：${worker.phone}`)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-toast', { hasText: '提现申请成功，预计3个工作日到账' })).toBeVisible()
    await expect(amount).toHaveValue(String(Math.round((before - 50) * 100) / 100))

    await withdraw.getByText('提现记录').click()
    const history = app.screen('my/wallet/cashList')
    const record = history.locator('.record').first()
    await expect(record).toContainText('支付宝提现')
    await expect(record).toContainText('提现中')
    await expect(record).toContainText('提现金额 ￥49.5')
    await expect(record.locator('.total')).toHaveText('￥50.00')

    const console = await context.newPage()
    await console.goto('/console/payouts')
    const payout = console.locator('tbody tr', { hasText: worker.phone })
    await payout.getByRole('button', { name: '打款成功' }).click()
    await expect(payout).toContainText('提现成功')
    await console.close()

    await page.reload()
    await expect(app.screen('my/wallet/cashList').locator('.record').first()).toContainText('提现成功')
    await expect(app.screen('my/wallet/cashList').locator('.record').first()).toContainText('成功时间')
  })
})

test.describe('deposit', () => {
  // A worker with order records of the last 48 hours cannot take the deposit back: this one has none.
  test.use({ traits: { certified: true, balanceFen: 12000, depositFen: 9900 } })

  test('a worker refunds the deposit, pays it through the sandbox sheet and refunds it to the balance', async ({
    signedIn: page,
    app,
  }) => {
    await app.open('my/wallet/index')
    await expect(app.screen('my/wallet/index').locator('.amount')).toHaveText('120')
    const start = await balanceShown(app)

    const deposit = await app.push('my/wallet/baozhengjin')
    await expect(deposit.locator('.figure')).toHaveText('99')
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
    await expect(page.locator('.van-toast', { hasText: '支付失败' })).toBeVisible()
    await expect(deposit.locator('.figure')).toHaveText('0')

    await dialog.getByRole('button', { name: '确定' }).click()
    await page.locator('.payment-sandbox').getByRole('button', { name: '确认支付' }).click()
    await expect(page.locator('.van-toast', { hasText: '支付成功' })).toBeVisible()
    await expect(app.screen('my/wallet/index')).toBeVisible()

    await app.push('my/wallet/baozhengjin')
    await expect(deposit.locator('.figure')).toHaveText('99')
    await refund()
    await deposit.getByRole('button', { name: '查看明细' }).click()
    const ledger = app.screen('my/wallet/baozhengjinlist')
    await expect(ledger.locator('.row').first()).toContainText('退还保证金')
    await expect(ledger.locator('.row').first()).toContainText('- ￥99')

    await page.goBack()
    await page.goBack()
    await expect(app.screen('my/wallet/index').locator('.amount')).toHaveText(
      String(Math.round((start + 198) * 100) / 100),
    )
  })
})
