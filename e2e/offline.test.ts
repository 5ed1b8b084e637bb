/*
 * Checks what a worker sees when reads fail: kept data under a banner after a lost network, and a
 * plain "did not load" mark where old or zero figures would mislead. The tests first load a screen
 * with replies, then cut them, either for the whole context or for chosen paths through
 * page.route, and look at the screen again. Restoring the replies and pressing "重试" must clear the
 * marks. The order of visits matters, since a screen can show again only what it has read before.
 */
import type { Page } from '@playwright/test'
import { expect, makeWorker, storeSession, test } from './fixtures'
import { openWithServiceWorker } from './serviceWorker'

/**
 * Bound to a route rather than to visibility, so a locator made once still means the same screen
 * after moving away and back.
 */
const screen = (page: Page, route: string) => page.locator(`.screen-frame[data-route="${route}"]`)
/**
 * The banner over kept data. Its absence is checked as often as its presence, because a refusal or
 * another worker must not bring it up.
 */
const STALE = '网络异常，显示的是上次的数据'
/**
 * Limited to the visible frame, since screens left behind can stay in the page with a back button
 * of their own.
 */
const back = (page: Page) =>
  page.locator('.screen-frame:visible').getByRole('button', { name: '返回' }).click()
/** A picture of the page in the light and the dark set, back in the light one after. */
async function screenshots(page: Page, name: string) {
  // Dark comes first so that the loop ends in light, which the following steps then run in.
  for (const colorScheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme })
    await page.screenshot({ path: test.info().outputPath(`${name}-${colorScheme}.png`) })
  }
}

// A worker with money and a running day shift, seen once with a network.
test.use({ traits: { certified: true, balanceFen: 35680, shifts: ['day'] } })

test.describe('with the service worker of a phone browser', () => {
  // The reload without a network needs a service worker to supply the page itself, not only its
  // data.
  test.use({ serviceWorkers: 'allow' })

  test('offline after a first visit, the worker still sees who is signed in, the money and the orders', async ({
    page,
    context,
    worker,
  }) => {
    await openWithServiceWorker(page, '/#/my/about/index')
    await storeSession(page, worker)
    // Set up before the navigation so that a quick reply is not missed; the amount is read only
    // after this reply has come.
    const money = page.waitForResponse(/\/app\/userMoney\/getMyMoneyDetails/)
    await page.goto('/#/pages/riderMy/index')
    const my = screen(page, 'pages/riderMy/index')
    await expect(my.getByText(worker.nickName)).toBeVisible()
    await money
    const balance = (await my.locator('.amount').textContent())!

    // The orders and one attendance screen, seen once with a network.
    await my.getByText('立即查看').click()
    // These visits give the browser something to keep: offline, the same list and the same
    // attendance screen are opened again.
    const orders = screen(page, 'pages/riderMy/order')
    const row = orders.locator('.order-row', { hasText: '物流园区分拣员' })
    await row.getByRole('button', { name: '查看详情' }).click()
    const attendance = screen(page, 'my/order/orderDetail')
    await expect(attendance.getByText(worker.shifts.day!.indentNumber)).toBeVisible()
    // Two steps back: from the attendance screen to the orders, then to the worker's own page.
    await back(page)
    await back(page)
    await expect(my).toBeVisible()

    await context.setOffline(true)
    // The reload drops everything held in memory, so what appears next can only come from what the
    // browser stored.
    await page.reload()
    await expect(my.getByText(STALE)).toBeVisible()
    await expect(my.getByText(worker.nickName)).toBeVisible()
    await expect(my.getByText('已实名')).toBeVisible()
    await expect(my.locator('.amount')).toHaveText(balance)
    // A failed read must not look like a signed-out worker.
    await expect(my.getByText('点击立即登录')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('my-page-offline.png') })
    // "重试" still offline says so, and keeps what is shown.
    await my.getByRole('button', { name: '重试' }).click()
    await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible()
    await expect(my.getByText(worker.nickName)).toBeVisible()
    // The message has to be gone before going on, because the cancellation below expects the same
    // text and would otherwise pass on this one.
    await expect(page.getByText('网络异常，请检查网络后重试')).toBeHidden()

    await my.getByText('立即查看').click()
    await expect(orders.getByText(STALE)).toBeVisible()
    await expect(row).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('my-orders-offline.png') })
    await row.getByRole('button', { name: '查看详情' }).click()
    await expect(attendance.getByText(STALE)).toBeVisible()
    await expect(attendance.getByText(worker.shifts.day!.indentNumber)).toBeVisible()
    // An operation that needs the network says so and changes nothing.
    await attendance.getByRole('button', { name: '取消报名' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible()
    // The cancel button is still offered, so the screen did not treat the failed cancellation as
    // done.
    await expect(attendance.getByRole('button', { name: '取消报名' })).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('attendance-offline.png') })

    await back(page)
    await back(page)
    await context.setOffline(false)
    await my.getByRole('button', { name: '重试' }).click()
    // The banner goes once a read succeeds, while the name stays.
    await expect(my.getByText(STALE)).toHaveCount(0)
    await expect(my.getByText(worker.nickName)).toBeVisible()
  })
})

// Three failures follow each other in one browser: no reply, a reply that refuses, and no reply
// for a different worker. Only the first may show the kept balance, and only in the wallet, not on
// the withdrawal screen.
test('a refusal is not a lost network; the withdrawal never takes a kept balance; the next worker sees none', async ({
  page,
  worker,
}) => {
  await storeSession(page, worker)
  const money = page.waitForResponse(/\/app\/userMoney\/getMyMoneyDetails/)
  await page.goto('/#/my/wallet/index')
  await money
  const wallet = screen(page, 'my/wallet/index')
  const balance = (await wallet.locator('.amount').textContent())!
  expect(Number(balance)).toBeGreaterThan(0)

  // Only the money and user paths fail, so the reload still gets the app itself.
  await page.route(/\/app\/(userMoney|userinfo)\//, (route) => route.abort('internetdisconnected'))
  await page.reload()
  await expect(wallet.getByText(STALE)).toBeVisible()
  await expect(wallet.locator('.amount')).toHaveText(balance)
  await page.screenshot({ path: test.info().outputPath('wallet-no-reply.png') })
  await wallet.getByRole('button', { name: '提现' }).click()
  const withdraw = screen(page, 'my/wallet/tixian')
  // Neither the kept balance nor a balance of 0 as if it were so: the screen says it did not load.
  await expect(withdraw.getByText('余额未能读取')).toBeVisible()
  await expect(withdraw.locator('.available')).not.toContainText('¥')
  await page.screenshot({ path: test.info().outputPath('withdraw-no-reply.png') })
  await withdraw.getByRole('button', { name: '立即提现' }).click()
  await expect(page.getByText('余额未能读取，请重试')).toBeVisible()
  // The press stops at the message: no dialog opens for a withdrawal from an unknown balance.
  await expect(page.locator('.van-dialog')).toHaveCount(0)

  await page.unroute(/\/app\/(userMoney|userinfo)\//)
  // The refusal arrives as a normal HTTP reply with code 500 in its body. The network worked, so
  // the kept balance must not stand in for the answer.
  await page.route(/\/app\/userMoney\/getMyMoneyDetails/, (route) =>
    route.fulfill({ json: { code: 500, msg: '系统繁忙', data: null } }),
  )
  await page.goto('/#/my/wallet/index')
  // A goto that changes only the hash loads no new document; the reload is what starts the app
  // afresh.
  await page.reload()
  // Neither the kept balance nor 0: the wallet says the balance did not load.
  await expect(wallet.getByText('余额未能读取')).toBeVisible()
  await expect(wallet.locator('.amount')).toHaveText('--')
  await expect(wallet.getByText(STALE)).toHaveCount(0)
  await screenshots(page, 'wallet-refused')

  // The second worker takes over the same browser storage, and is created before all the app's
  // paths are cut.
  await storeSession(page, await makeWorker(page.request))
  await page.route(/\/app\//, (route) => route.abort('internetdisconnected'))
  await page.goto('/#/pages/riderMy/index')
  await page.reload()
  const my = screen(page, 'pages/riderMy/index')
  await expect(my.getByText('我的订单')).toBeVisible()
  // Neither the first worker's name nor the banner may appear, as kept data belongs to the worker
  // who read it.
  await expect(my.getByText(worker.nickName)).toHaveCount(0)
  await expect(my.getByText(STALE)).toHaveCount(0)
  await expect(my.getByText('余额未能读取')).toBeVisible()
  await expect(my.locator('.amount')).toHaveText('--')
  await screenshots(page, 'my-page-next-worker-offline')
})

test.describe('without replies', () => {
  // This replaces the traits set above as a whole, so this worker has no shift but does have a
  // payout method to list.
  test.use({ traits: { certified: true, balanceFen: 35680, alipay: true } })

  // Each screen goes through the same round: cut the replies, open it, see the marks, restore the
  // replies, press "重试", see the marks gone.
  test('提现, 我的团队 and 实名认证 say what did not load, and 重试 reads it', async ({ page, worker }) => {
    await storeSession(page, worker)
    // The app and the profile load while replies still come, so that the cut hits only the screens
    // opened afterwards.
    await page.goto('/#/pages/riderMy/index')
    await expect(screen(page, 'pages/riderMy/index').getByText(worker.nickName)).toBeVisible()
    const cut = /\/app\/(userinfo\/findUserInfoById|common\/types\/|invite\/)/
    await page.route(cut, (route) => route.abort('internetdisconnected'))

    // Setting the hash moves within the running app, without loading the page again.
    await page.evaluate(() => (location.hash = '#/my/wallet/tixian'))
    const withdraw = screen(page, 'my/wallet/tixian')
    await expect(withdraw.getByText('余额未能读取')).toBeVisible()
    await expect(withdraw.getByText('提现方式未能读取')).toBeVisible()
    // Payout methods that failed to load must not read as a worker having none.
    await expect(withdraw.getByText('暂无可用的提现方式')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('withdraw-offline.png') })
    // "重试" still without replies says so, and keeps the marks.
    await withdraw.getByRole('button', { name: '重试' }).first().click()
    await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible()
    await expect(withdraw.getByText('余额未能读取')).toBeVisible()
    await page.unroute(cut)
    // The balance and the payout methods are both marked, yet one press of the first button has to
    // clear both, as the alert count below shows.
    await withdraw.getByRole('button', { name: '重试' }).first().click()
    // 35680 fen are 356.80 yuan, shown without the trailing zero.
    await expect(withdraw.locator('.available')).toContainText('¥356.8')
    await expect(withdraw.getByText('支付宝')).toBeVisible()
    await expect(withdraw.getByRole('alert')).toHaveCount(0)
    await back(page)

    await page.route(cut, (route) => route.abort('internetdisconnected'))
    await page.evaluate(() => (location.hash = '#/my/extension/team'))
    const team = screen(page, 'my/extension/team')
    await expect(team.getByText('推广数据未能读取')).toBeVisible()
    await expect(team.locator('.figure-value').first()).toHaveText('--')
    await page.screenshot({ path: test.info().outputPath('team-offline.png') })
    await page.unroute(cut)
    await team.getByRole('button', { name: '重试' }).first().click()
    await expect(team.getByRole('alert')).toHaveCount(0)
    // A real 0 appears only after a successful read; until then the figure is "--".
    await expect(team.locator('.figure-value').first()).toHaveText('0')
    await back(page)

    await page.route(cut, (route) => route.abort('internetdisconnected'))
    await page.evaluate(() => (location.hash = '#/my/renzheng/index'))
    const certification = screen(page, 'my/renzheng/index')
    await expect(certification.getByText('认证信息未能读取')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('certification-offline.png') })
    // Submitting while the certification state is unknown gives only a request to retry.
    await certification.getByRole('button', { name: '提交认证' }).click()
    await expect(page.getByText('认证信息未能读取，请重试')).toBeVisible()
    await page.unroute(cut)
    await certification.getByRole('button', { name: '重试' }).click()
    await expect(certification.getByText('认证通过')).toBeVisible()
    await expect(certification.getByRole('button', { name: '重新认证' })).toBeVisible()
  })

  test.describe('with a deposit', () => {
    test.use({ traits: { certified: true, balanceFen: 35680, depositFen: 9900 } })

    test('保证金, 合伙人中心, 邀请好友 and 推广中心 say what did not load, and nothing is sent on it', async ({
      page,
      worker,
    }) => {
      await storeSession(page, worker)
      await page.goto('/#/pages/riderMy/index')
      await expect(screen(page, 'pages/riderMy/index').getByText(worker.nickName)).toBeVisible()
      // Wider than the cut in the test before: it also covers the money paths, the inviter count
      // and the promotion application.
      const cut =
        /\/app\/(userinfo\/findUserInfoById|common\/types\/|userMoney\/|user\/queryInviterCount|apply\/selectApplInfo)/
      await page.route(cut, (route) => route.abort('internetdisconnected'))

      await page.evaluate(() => (location.hash = '#/my/wallet/baozhengjin'))
      const deposit = screen(page, 'my/wallet/baozhengjin')
      await expect(deposit.getByText('保证金未能读取')).toBeVisible()
      await expect(deposit.locator('.figure')).toHaveText('--')
      await screenshots(page, 'deposit-offline')
      // The 0 it did not read offers no second deposit.
      await deposit.getByRole('button', { name: '缴纳保证金' }).click()
      await expect(page.getByText('保证金未能读取，请重试')).toBeVisible()
      // The payment step asks for an amount, so its prompt must not show up either.
      await expect(page.getByText('请输入支付金额')).toHaveCount(0)
      await page.unroute(cut)
      await deposit.getByRole('button', { name: '重试' }).click()
      // 9900 fen are 99 yuan. With the deposit known, the screen offers to return it instead of
      // asking for one.
      await expect(deposit.locator('.figure')).toHaveText('99')
      await expect(deposit.getByRole('button', { name: '退保证金' })).toBeVisible()
      await expect(deposit.getByRole('alert')).toHaveCount(0)
      await expect(page.getByText('保证金未能读取，请重试')).toBeHidden()
      await back(page)

      await page.route(cut, (route) => route.abort('internetdisconnected'))
      await page.evaluate(() => (location.hash = '#/my/hehuoren/index'))
      const partner = screen(page, 'my/hehuoren/index')
      await expect(partner.getByText('推广数据未能读取')).toBeVisible()
      await expect(partner.locator('.balance')).toHaveText('--')
      // An array makes the check cover the number of figures too: exactly three, all unread.
      await expect(partner.locator('.figure-value')).toHaveText(['--', '--', '--'])
      // The list below the figures has its own failure text, distinct from the "暂无内容" of a list
      // that was read and is empty.
      await expect(partner.getByText('加载失败，请检查网络后重试')).toBeVisible()
      await screenshots(page, 'partner-offline')
      await page.unroute(cut)
      // The first button has to bring back the balance, the figures and the list together.
      await partner.getByRole('button', { name: '重试' }).first().click()
      await expect(partner.locator('.balance')).toHaveText('¥356.8')
      await expect(partner.getByRole('alert')).toHaveCount(0)
      await expect(partner.getByText('暂无内容')).toBeVisible()
      await back(page)

      await page.route(cut, (route) => route.abort('internetdisconnected'))
      await page.evaluate(() => (location.hash = '#/pages/riderMy/invitationUser'))
      const invitation = screen(page, 'pages/riderMy/invitationUser')
      await expect(invitation.getByText('邀请人数未能读取')).toBeVisible()
      await expect(invitation.locator('.count')).toHaveText('--')
      await screenshots(page, 'invitation-offline')
      await page.unroute(cut)
      await invitation.getByRole('button', { name: '重试' }).click()
      // Nobody invited is "0人", which differs from the "--" of a count that was not read.
      await expect(invitation.locator('.count')).toHaveText('0人')
      await expect(invitation.getByRole('alert')).toHaveCount(0)
      await back(page)

      await page.route(cut, (route) => route.abort('internetdisconnected'))
      await page.evaluate(() => (location.hash = '#/my/extension/extension'))
      const extension = screen(page, 'my/extension/extension')
      await expect(extension.getByText('申请信息未能读取')).toBeVisible()
      await screenshots(page, 'promotion-centre-offline')
      await page.unroute(cut)
      await extension.getByRole('button', { name: '重试' }).click()
      await expect(extension.getByRole('alert')).toHaveCount(0)
      // Once the application has been read, the form can be sent.
      await expect(extension.getByRole('button', { name: '确认提交' })).toBeEnabled()
    })
  })
})
