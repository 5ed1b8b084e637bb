/*
 * Follows a worker's money through withdrawals, console payouts, the deposit and the balance
 * ledger. The API speaks yuan and the columns hold fen, so the cases compare replies with amounts
 * read from the database. A case usually creates its own worker with workerWith to start from a
 * known balance; those on demo data read the starting figures first. Refusals are followed by a
 * look at the balance where money could have moved.
 */
import { DEPOSIT_DEMO_PHONE } from '../seed/wallet'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildWorker, certifiedWorker, DEMO_PHONES } from '../seed/fixtures'
import { findUserByPhone, insertWorker } from '../data/user'
import { envelopeOf, testServer, tokenFor } from '../testing'
import { Refusal } from '../errors'
import { refundDeposit, REFUND_QUIET_MS } from '../wallet'

/**
 * The default worker's phone. A second worker on the same server needs another one, because rows
 * are looked up by phone.
 */
const PHONE = '13900000077'

/** A worker of the test's own with an Alipay account, a WeChat identity and the given balance. */
async function workerWith(
  app: FastifyInstance,
  balanceFen: number,
  extra: Parameters<typeof buildWorker>[0] = { phone: PHONE },
) {
  // extra is spread last and wins over the defaults: passing zhiFuBao as an empty text gives a
  // worker without an Alipay account. It replaces the default argument as a whole, so the caller
  // must repeat the phone.
  await insertWorker(
    app.db,
    buildWorker({
      zhiFuBao: 'li@example.test',
      zhiFuBaoName: '李四',
      riderOpenId: 'wx-open-id',
      checkCertification: '1',
      balanceFen,
      ...extra,
    }),
  )
  const token = await tokenFor(app, extra.phone)
  const call = <T = unknown>(method: 'GET' | 'POST', url: string, payload?: object) =>
    envelopeOf<T>(app, { method, url, headers: { token }, payload })
  // Reads the row again on every call, so the same function serves before and after a step. The
  // underscore keeps it apart from the parameter with the starting balance.
  const balanceFen_ = async () => (await findUserByPhone(app.db, extra.phone))!.balance_fen
  const depositFen = async () => (await findUserByPhone(app.db, extra.phone))!.cash_deposit_fen
  return {
    token,
    call,
    balanceFen: balanceFen_,
    depositFen,
    userId: (await findUserByPhone(app.db, extra.phone))!.user_id,
  }
}

async function seededBalanceFen(
  app: FastifyInstance,
  phone: string = DEMO_PHONES.certified,
): Promise<number> {
  // Taken from the column and not from the API, so the summary is compared with a second source.
  return (await app.db.value('SELECT balance_fen FROM users WHERE phone = ?', [phone])) as number
}

async function setConfig(app: FastifyInstance, type: number, value: string) {
  // An UPDATE changes only an item already in the table; a type without a row would leave
  // everything as it was, with no error.
  await app.db.run('UPDATE config_items SET value = ? WHERE type = ?', [value, type])
}

describe('wallet summary and balance ledger', () => {
  it('shows the demo worker a balance made of settled wage days, newest first', async () => {
    const app = await testServer()
    const token = await tokenFor(app, DEMO_PHONES.certified)
    // Other demo areas (promotion rewards) also credit this worker: the figures follow the ledger.
    const balanceFen = await seededBalanceFen(app)
    const summary = await envelopeOf(app, { url: '/app/userMoney/getMyMoneyDetails', headers: { token } })
    expect(summary.data).toEqual({
      balance: balanceFen / 100,
      cashingMoney: 0,
      mercenaryMoney: balanceFen / 100,
      cashDepositMoney: 99,
    })
    const page = await envelopeOf<{
      records: { title: string; type: number; money: number }[]
      pages: number
    }>(app, { url: '/app/cash/queryUserMoneyDetails?page=1&limit=50&userType=2', headers: { token } })
    // The sum below needs the complete ledger, so all of it has to fit on the one page asked for.
    expect(page.data.pages).toBe(1)
    const wages = page.data.records.filter((r) => r.title === '工资结算')
    // Newest first. Together 44 + 64.8 + 96 + 72 + 80 = 356.8 yuan.
    expect(wages.map((r) => r.money)).toEqual([44, 64.8, 96, 72, 80])
    expect(wages.every((r) => r.type === 1)).toBe(true)
    // Type 1 adds and anything else subtracts. Each amount is rounded to whole fen before adding,
    // so floating-point remainders cannot spoil the comparison.
    const net = page.data.records.reduce(
      (total, r) => total + (r.type === 1 ? 1 : -1) * Math.round(r.money * 100),
      0,
    )
    expect(net).toBe(balanceFen)
    // The wages alone give the fixture's own balance of 35680 fen; whatever the seeded balance has
    // beyond that comes from other ledger lines.
    expect(wages.reduce((total, r) => total + Math.round(r.money * 100), 0)).toBe(
      certifiedWorker().balanceFen,
    )
  })

  it('answers 401 without a session', async () => {
    const app = await testServer()
    expect((await envelopeOf(app, '/app/userMoney/getMyMoneyDetails')).code).toBe(401)
  })
})

describe('/app/cash/cashMoney', () => {
  // money is text so that the digits reach the query exactly as the row has them, such as 150.01
  // or 10.001.
  const ask = (classify: number, money: string) =>
    `/app/cash/cashMoney?classify=${classify}&money=${money}&type=2`

  // The worker holds 150 yuan, so the rows sit on both sides of each limit: 150 passes and 150.01
  // does not, 10 passes and 9.99 does not. Malformed amounts get 400, and their message is not
  // compared; broken rules get 1.
  it.each([
    ['the whole balance', 1, '150', 0, '提现申请已提交'],
    ['more than the balance', 1, '150.01', 1, '可提现金额不足'],
    ['below the minimum', 1, '9.99', 1, '提现金额不能小于10元'],
    ['the minimum itself', 2, '10', 0, '提现申请已提交'],
    ['a third decimal', 1, '10.001', 400, undefined],
    ['a negative amount', 1, '-10', 400, undefined],
    ['an unknown method', 3, '20', 1, '暂不支持该提现方式'],
  ])('%s: code %s', async (_case, classify, money, code, msg) => {
    const app = await testServer()
    const worker = await workerWith(app, 15000)
    const reply = await worker.call('GET', ask(classify, money))
    expect(reply.code).toBe(code)
    if (msg) expect(reply.msg).toBe(msg)
    // An accepted application takes its amount off the balance at once, before any payout: 150
    // leaves 0 fen, 10 leaves 14000. A refused one leaves 15000.
    expect(await worker.balanceFen()).toBe(code === 0 ? 15000 - Math.round(Number(money) * 100) : 15000)
  })

  it('checks the balance before the maximum, and the maximum the operator set', async () => {
    const app = await testServer()
    const worker = await workerWith(app, 50000)
    // 600 is over both the balance of 500 and the maximum of 200, and the balance is the one
    // named, which shows the order of the checks.
    expect((await worker.call('GET', ask(1, '600'))).msg).toBe('可提现金额不足')
    expect((await worker.call('GET', ask(1, '300'))).msg).toBe('提现金额不能大于200元')
    // The same 300 passes once the item is raised to 500, without a restart: the maximum is read
    // again for a later request.
    await setConfig(app, 153, '500')
    expect((await worker.call('GET', ask(1, '300'))).code).toBe(0)
  })

  // Each row names the detail that is missing and the configuration item that switches its method:
  // 353 for Alipay, 352 for WeChat.
  it.each([
    ['Alipay without an account', 1, { zhiFuBao: '' }, 353, '请先设置支付宝账户和收款人姓名'],
    [
      'WeChat without a WeChat identity',
      2,
      { riderOpenId: '' },
      352,
      '首次微信提现请使用微信 ‘橙石工’ 小程序进行提现',
    ],
  ])('refuses %s, and a method switched off', async (_case, classify, missing, switchItem, msg) => {
    const app = await testServer()
    const worker = await workerWith(app, 15000, { phone: PHONE, ...missing })
    expect((await worker.call('GET', ask(classify, '20'))).msg).toBe(msg)
    // The detail is still missing, yet the message changes, so the switch is checked before the
    // worker's account.
    await setConfig(app, switchItem, '否')
    expect((await worker.call('GET', ask(classify, '20'))).msg).toBe('暂不支持该提现方式')
    expect(await worker.balanceFen()).toBe(15000)
  })

  it('keeps the fee out of the amount and lists the application as in progress with its total', async () => {
    const app = await testServer()
    const worker = await workerWith(app, 15000)
    await setConfig(app, 114, '0.015')
    expect((await worker.call('GET', ask(1, '100.5'))).code).toBe(0)
    // The query asks for userId 999 and still gets this worker's application: the token decides
    // whose history is shown.
    const history = await worker.call<{ records: Record<string, unknown>[] }>(
      'GET',
      '/app/cash/selectPayDetails?page=1&limit=10&userId=999&userType=2',
    )
    // 100.50 × 0.015 = 1.5075 → 1.51 kept; 98.99 reaches the worker.
    expect(history.data.records).toEqual([
      expect.objectContaining({
        classify: 1,
        state: 0,
        money: 98.99,
        rate: 1.51,
        zhifubao: 'li@example.test',
        zhifubaoName: '李四',
      }),
    ])
    // The whole 100.50 leaves the balance, fee included, so 4950 fen remain.
    expect(await worker.balanceFen()).toBe(15000 - 10050)
    const summary = await worker.call<{ cashingMoney: number }>('GET', '/app/userMoney/getMyMoneyDetails')
    // The amount in progress is the total again, 98.99 + 1.51.
    expect(summary.data.cashingMoney).toBe(100.5)
  })

  it('50 parallel applications for the whole balance over real HTTP: one accepted, the balance never negative', async () => {
    const app = await testServer()
    const worker = await workerWith(app, 15000)
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    // All 50 requests are sent before any reply is awaited, so they compete for the same 150 yuan.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        fetch(`http://127.0.0.1:${port}${ask(1, '150')}`, { headers: { token: worker.token } }).then(
          (r) => r.json() as Promise<{ code: number; msg: string }>,
        ),
      ),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // The 49 others must all fail for lack of balance. Collecting the messages in a set would
    // reveal a single one that failed for another reason.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(
      new Set(['可提现金额不足']),
    )
    expect(await worker.balanceFen()).toBe(0)
    const rows = await app.db.value('SELECT COUNT(*) FROM cash_withdrawals WHERE user_id = ?', [
      worker.userId,
    ])
    // Refused applications leave no row behind.
    expect(rows).toBe(1)
  })
})

describe('payouts in the operator console', () => {
  // Starts each console case with 50 of 150 yuan applied for, which leaves 10000 fen on the
  // balance and one application in progress.
  async function applied() {
    const app = await testServer()
    const worker = await workerWith(app, 15000)
    await worker.call('GET', '/app/cash/cashMoney?classify=1&money=50&type=2')
    const id = (await app.db.value('SELECT id FROM cash_withdrawals WHERE user_id = ?', [
      worker.userId,
    ])) as number
    // Without a reason the body is empty, while an empty reason is sent as an empty field.
    const post = (outcome: string, reason?: string) =>
      app.inject({
        method: 'POST',
        url: `/console/payouts/${id}/${outcome}`,
        remoteAddress: '127.0.0.1',
        payload: reason === undefined ? '' : `reason=${encodeURIComponent(reason)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    // Reads the application as the worker sees it in the app, so console actions are judged by
    // their effect there.
    const record = async () =>
      (
        await worker.call<{ records: Record<string, unknown>[] }>(
          'GET',
          '/app/cash/selectPayDetails?page=1&limit=10',
        )
      ).data.records[0]
    return { app, worker, post, record }
  }

  it('lists the application and pays it out once', async () => {
    const { app, post, record } = await applied()
    const listing = await app.inject({ url: '/console/payouts', remoteAddress: '127.0.0.1' })
    expect(listing.body).toContain('提现中')
    expect(listing.body).toContain('李四 li@example.test')
    expect((await post('pay')).statusCode).toBe(303)
    expect(await record()).toMatchObject({
      state: 1,
      outAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // Once paid, an application is no longer in progress. Failing it then would return money that
    // has already gone out, so it is refused with 409.
    const again = await post('fail', '账户异常')
    expect([again.statusCode, again.body.includes('该提现申请不在提现中')]).toEqual([409, true])
  })

  it('fails it with a reason and returns the whole amount to the balance, once', async () => {
    const { worker, post, record } = await applied()
    // The refusal leaves the application in progress, which is why the next attempt with a reason
    // still succeeds.
    expect((await post('fail', '')).statusCode).toBe(400)
    expect((await post('fail', '<b>账户</b>不存在')).statusCode).toBe(303)
    // The reason comes back in JSON exactly as typed; markup is escaped only where the console
    // builds a page.
    expect(await record()).toMatchObject({ state: -1, refund: '<b>账户</b>不存在' })
    expect(await worker.balanceFen()).toBe(15000)
    // A second return would make the balance 20000 fen.
    expect((await post('fail', '再来一次')).statusCode).toBe(409)
    expect(await worker.balanceFen()).toBe(15000)
  })

  it('escapes what workers typed', async () => {
    const { app, worker } = await applied()
    await worker.call('POST', '/app/user/updateUser', { zhiFuBao: 'x', zhiFuBaoName: '<script>x</script>' })
    // Applies again after the name was changed, so the listing has an application made under the
    // new name.
    await worker.call('GET', '/app/cash/cashMoney?classify=1&money=20&type=2')
    const listing = await app.inject({ url: '/console/payouts', remoteAddress: '127.0.0.1' })
    expect(listing.body).not.toContain('<script>x')
    // Proves that the name is on the page at all; without this, the check above would also pass on
    // a page that leaves it out.
    expect(listing.body).toContain('&lt;script&gt;x')
  })
})

describe('/app/user/updateUser', () => {
  it('stores the Alipay account and holder, and refuses empty ones', async () => {
    const app = await testServer()
    const worker = await workerWith(app, 0)
    // A single space is trimmed to nothing and counts as empty, and the valid name beside it does
    // not save the request.
    expect(
      (await worker.call('POST', '/app/user/updateUser', { zhiFuBao: ' ', zhiFuBaoName: '王' })).msg,
    ).toBe('请设置收款人支付宝账号')
    expect(
      (await worker.call('POST', '/app/user/updateUser', { zhiFuBao: 'wang@a.test', zhiFuBaoName: ' 王五 ' }))
        .code,
    ).toBe(0)
    const user = (await findUserByPhone(app.db, PHONE))!
    expect([user.zhi_fu_bao, user.zhi_fu_bao_name]).toEqual(['wang@a.test', '王五'])
  })
})

describe('the deposit', () => {
  it('credits a WeChat Pay order only when the payment is confirmed, and only once', async () => {
    const app = await testServer()
    const worker = await workerWith(app, 0)
    const order = await worker.call<{ prepayid: string }>(
      'POST',
      '/app/wxPayRider/wxPayCashDeposit?money=99&type=1',
    )
    expect(order.code).toBe(0)
    // Making an order credits nothing; the 9900 fen appear only after the confirmation.
    expect(await worker.depositFen()).toBe(0)
    expect(
      (await worker.call('POST', '/app/sandboxPay/confirm', { orderNo: order.data.prepayid })).code,
    ).toBe(0)
    expect(await worker.depositFen()).toBe(9900)
    // A repeated confirmation is refused by name, and the deposit stays at 9900 instead of
    // doubling.
    expect((await worker.call('POST', '/app/sandboxPay/confirm', { orderNo: order.data.prepayid })).msg).toBe(
      '该订单已支付',
    )
    expect(await worker.depositFen()).toBe(9900)
    const ledger = await worker.call<{ list: unknown[]; totalPage: number }>(
      'GET',
      '/app/userinfo/selectCashDeposit?page=1&limit=15',
    )
    // Two confirmations, one ledger line.
    expect(ledger.data).toEqual({
      list: [{ title: '缴纳保证金', type: 1, money: 99, createTime: expect.any(String) }],
      totalPage: 1,
    })
  })

  it('names an Alipay order in its order string; another worker cannot confirm it, nor order for someone else', async () => {
    const app = await testServer()
    const worker = await workerWith(app, 0)
    const other = await workerWith(app, 0, { phone: '13900000078' })
    // The userId in the query must be the caller's own; naming another worker gets code 1.
    expect(
      (await worker.call('POST', `/app/aliPay/aliPayRiderCashDeposit?cashDeposit=50&userId=${other.userId}`))
        .code,
    ).toBe(1)
    const order = await worker.call<string>(
      'POST',
      `/app/aliPay/aliPayRiderCashDeposit?cashDeposit=50&userId=${worker.userId}`,
    )
    // The Alipay order arrives as a query string, and its number sits inside the JSON text of
    // biz_content.
    const orderNo = JSON.parse(new URLSearchParams(order.data).get('biz_content')!).out_trade_no
    // The other worker is told that the order does not exist. The attempt does not use it up: the
    // owner confirms it on the next line.
    expect((await other.call('POST', '/app/sandboxPay/confirm', { orderNo })).msg).toBe('支付订单不存在')
    expect((await worker.call('POST', '/app/sandboxPay/confirm', { orderNo })).code).toBe(0)
    expect([await worker.depositFen(), await other.depositFen()]).toEqual([5000, 0])
  })

  it('with the payment sandbox off, has no confirmation route, makes no order, and the console says so', async () => {
    const app = await testServer({ settings: { paymentSandbox: false } })
    const worker = await workerWith(app, 0)
    // With the sandbox off the path answers 404 like an unknown address, not with a refusal of its
    // own.
    expect(await worker.call('POST', '/app/sandboxPay/confirm', { orderNo: 'BZJ1' })).toEqual({
      code: 404,
      msg: '接口不存在',
      data: null,
    })
    for (const url of [
      '/app/wxPayRider/wxPayCashDeposit?money=99&type=1',
      `/app/aliPay/aliPayRiderCashDeposit?cashDeposit=50&userId=${worker.userId}`,
    ]) {
      // The second argument names the address in a failure message, since both go through the same
      // loop.
      expect(await worker.call('POST', url), url).toEqual({
        code: 1,
        msg: '暂未开通在线支付，请联系客服',
        data: null,
      })
    }
    // The refusal comes before an order is written, so no unpaid orders are left behind.
    expect(await app.db.value('SELECT COUNT(*) FROM deposit_orders')).toBe(0)
    for (const url of ['/console/', '/console/payouts']) {
      const page = (await app.inject(url)).body
      expect(page, url).toContain('支付沙箱已关闭')
      expect(page, url).not.toContain('支付沙箱已开启')
    }
  })

  it('with the payment sandbox on, the console says a tap in the app confirms a payment', async () => {
    const app = await testServer()
    for (const url of ['/console/', '/console/payouts']) {
      expect((await app.inject(url)).body, url).toContain('支付沙箱已开启（演示，PAYMENT_SANDBOX）')
    }
  })

  it('lets only a certified worker pay', async () => {
    const app = await testServer()
    const token = await tokenFor(app, DEMO_PHONES.uncertified)
    const reply = await envelopeOf(app, {
      url: '/app/wxPayRider/selectCertificationFlag',
      headers: { token },
    })
    expect(reply).toMatchObject({ code: 1, msg: '请先完成实名认证后再缴纳保证金' })
  })

  // Tries both limits from each side. 100 fen is exactly 1 yuan and refused, 101 passes; a record
  // 47 hours old blocks the refund, one 49 hours old does not.
  it.each([
    ['1 yuan exactly', 100, undefined, '保证金金额需大于1元才可申请退还'],
    ['an order record 47 hours ago', 9900, 47, '48小时内有订单记录，暂不能退还保证金'],
    ['an order record 49 hours ago', 9900, 49, undefined],
    ['no order record', 101, undefined, undefined],
  ])('refund with %s', async (_case, heldFen, hoursAgo, refusal) => {
    const app = await testServer()
    const worker = await workerWith(app, 1000, { phone: PHONE, cashDepositFen: heldFen })
    // One fixed moment serves both the record's age and the refund, so the time the test takes
    // cannot shift the result.
    const now = Date.now()
    // Stands for a source of order records: it answers the time of the latest record in
    // milliseconds, or undefined when there is none. refundDeposit takes a list of such functions.
    const probe = async () => (hoursAgo === undefined ? undefined : now - hoursAgo * 60 * 60 * 1000)
    const refund = () => refundDeposit(app.db, worker.userId, now, [probe])
    if (refusal) {
      await expect(refund()).rejects.toThrow(new Refusal(refusal))
      // A refusal must move neither side: the deposit stays and the balance is still 1000 fen.
      expect([await worker.depositFen(), await worker.balanceFen()]).toEqual([heldFen, 1000])
    } else {
      // The call returns the fen refunded, and the whole deposit moves: 1000 + 9900 gives a
      // balance of 10900 fen.
      expect(await refund()).toBe(heldFen)
      expect([await worker.depositFen(), await worker.balanceFen()]).toEqual([0, 1000 + heldFen])
    }
    // Ties the constant to the 48 hours that the rows and the refusal's text assume.
    expect(REFUND_QUIET_MS).toBe(48 * 60 * 60 * 1000)
  })

  it('refunds the demo deposit of a worker without order records back to the balance, with a line in both ledgers', async () => {
    const app = await testServer()
    const token = await tokenFor(app, DEPOSIT_DEMO_PHONE)
    const balanceBeforeRefund = await seededBalanceFen(app, DEPOSIT_DEMO_PHONE)
    // Noted before the refund because getting a deposit back is not earning: the balance rises by
    // 99 while this figure must stay.
    const earnedBefore = (
      await envelopeOf<{ mercenaryMoney: number }>(app, {
        url: '/app/userMoney/getMyMoneyDetails',
        headers: { token },
      })
    ).data.mercenaryMoney
    expect((await envelopeOf(app, { url: '/app/cash/cashDepositMoney', headers: { token } })).msg).toBe(
      '保证金已退回',
    )
    // The first refund emptied the deposit, so a second one finds nothing above 1 yuan to return.
    expect((await envelopeOf(app, { url: '/app/cash/cashDepositMoney', headers: { token } })).code).toBe(1)
    const summary = await envelopeOf(app, { url: '/app/userMoney/getMyMoneyDetails', headers: { token } })
    const before = balanceBeforeRefund / 100
    expect(summary.data).toMatchObject({
      balance: before + 99,
      cashDepositMoney: 0,
      mercenaryMoney: earnedBefore,
    })
    const deposit = await envelopeOf<{ list: { title: string; type: number }[] }>(app, {
      url: '/app/userinfo/selectCashDeposit?page=1&limit=15',
      headers: { token },
    })
    // Newest first; type 1 is money paid into the deposit and type 2 money taken out.
    expect(deposit.data.list.map((row) => [row.title, row.type])).toEqual([
      ['退还保证金', 2],
      ['缴纳保证金', 1],
    ])
  })

  it('refuses the refund while the worker has order records of the last 48 hours', async () => {
    const app = await testServer()
    const token = await tokenFor(app, DEMO_PHONES.certified)
    // Goes through the endpoint, so the seeded order records are found by the server's own lookups
    // and not by a function from the test.
    const reply = await envelopeOf(app, { url: '/app/cash/cashDepositMoney', headers: { token } })
    expect(reply).toMatchObject({ code: 1, msg: '48小时内有订单记录，暂不能退还保证金' })
  })

  it('moves balance into the deposit, never more than the balance', async () => {
    const app = await testServer()
    const worker = await workerWith(app, 3000)
    // 30.01 yuan is one fen more than the 3000 held.
    expect((await worker.call('POST', '/app/userMoney/balanceToDeposit?money=30.01')).msg).toBe(
      '账户余额不足',
    )
    expect((await worker.call('POST', '/app/userMoney/balanceToDeposit?money=30')).code).toBe(0)
    // The whole balance may be moved, and the sum of both accounts stays 3000 fen.
    expect([await worker.balanceFen(), await worker.depositFen()]).toEqual([0, 3000])
  })
})

describe('/app/userinfo/updateUserInfoById', () => {
  // A path on the site and an https address are both accepted, while a script address is refused
  // as a bad request.
  it.each([
    ['/uploads/qr.png', 0],
    ['https://cdn.example.test/qr.png', 0],
    ['javascript:alert(1)', 400],
  ])('stores the collection code %s: code %s', async (address, code) => {
    const app = await testServer()
    const worker = await workerWith(app, 0)
    expect(
      (await worker.call('POST', '/app/userinfo/updateUserInfoById', { cashQrCode: address })).code,
    ).toBe(code)
    // After a refusal the column still holds the empty text the worker started with.
    expect((await findUserByPhone(app.db, PHONE))!.cash_qr_code).toBe(code === 0 ? address : '')
  })
})
