/*
 * Drives the deposit screen against a simulated backend and device: reading the deposit held,
 * choosing a method, paying and refunding. Most tests start from `openDeposit`, whose replies all
 * succeed, and then register another answer for the one call they are about. Fake timers let them
 * step through the one-second delays before going back or reading the deposit again.
 */
import { configItem, configItems } from '../contract/config'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BAD_REPLY_MSG } from '../core/envelope'
import { createHarness, flush } from '../testing/harness'
import { REFUND_CONFIRM, type DepositScreen } from './deposit'
import * as wallet from '../contract/wallet'
import * as userApi from '../contract/user'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

interface Setup {
  held?: number | string | null
  switches?: Record<number, string> | 'refused'
  store?: Record<string, string>
}

/**
 * Opens the screen signed in, by default with no deposit held and both methods switched on. The
 * returned `user` object is what the backend answers from, so a test changes the deposit by
 * writing to it.
 */
async function openDeposit({ held = 0, switches = { 354: '是', 355: '是' }, store = {} }: Setup = {}) {
  const h = createHarness({ store: { token: 't', userId: '7', ...store } })
  const user = { cashDeposit: held }
  // Built anew for each request, so a later write to `user.cashDeposit` shows in the next read
  // without touching a reply already given.
  h.backend.on(userApi.findUserInfoById, () => ({ code: 0, data: { ...user } }))
  h.backend.on(configItem, { id: 261 }, { code: 0, data: { value: '99' } })
  // Turns the switches into reply rows: { 355: '是' } becomes [{ type: 355, value: '是' }], and an
  // item left out counts as not offered.
  h.backend.on(configItems, { ids: '354,355' }, () =>
    switches === 'refused'
      ? { code: 1, msg: '失败' }
      : { code: 0, data: Object.entries(switches).map(([type, value]) => ({ type: Number(type), value })) },
  )
  h.backend.on(wallet.selectCertificationFlag, { code: 0 })
  h.backend.on(wallet.wxPayCashDeposit, {
    code: 0,
    data: { prepayid: 'BZJ1', appid: 'a' },
  })
  h.backend.on(wallet.aliPayRiderCashDeposit, { code: 0, data: 'biz_content=order' })
  // The wallet page goes underneath first, so that going back after a payment has somewhere to
  // land.
  await h.open('/my/wallet/index')
  const screen = await h.open<DepositScreen>('/my/wallet/baozhengjin')
  return { h, screen, user }
}

describe('deposit screen', () => {
  it.each([
    [0, false],
    ['0.00', false],
    ['0.01', true],
    [99, true],
  ])('a deposit held of %s offers the refund: %s', async (held, refunds) => {
    const { screen } = await openDeposit({ held })
    expect(screen.holdsDeposit).toBe(refunds)
  })

  it('shows 0 when the User record is refused, and signs out on -102', async () => {
    const { h, screen } = await openDeposit({ held: 50 })
    // Replaces the answer given by `openDeposit`; the 50 read on opening must give way to '0'.
    h.backend.on(userApi.findUserInfoById, { code: 1, msg: 'x' })
    await screen.onShow()
    expect([screen.held, screen.holdsDeposit]).toEqual(['0', false])
    h.backend.on(userApi.findUserInfoById, { code: -102, msg: '请重新登录' })
    await screen.onShow()
    expect(h.sim.lastToast).toBe('请重新登录')
    expect(h.store.isSignedIn()).toBe(false)
  })

  it.each([
    ['no reply', 'no-reply' as const],
    ['a refusal', { code: 1, msg: '系统繁忙' }],
  ])(
    'marks the deposit and the methods not loaded after %s; nothing is paid or refunded until 重试 reads them',
    async (_case, answer) => {
      // With `baozhengjin` already stored the screen does not ask for item 261, which has no
      // answer registered here.
      const h = createHarness({ store: { token: 't', userId: '7', baozhengjin: '99' } })
      h.backend.on(userApi.findUserInfoById, answer)
      h.backend.on(configItems, { ids: '354,355' }, answer)
      const screen = await h.open<DepositScreen>('/my/wallet/baozhengjin')
      expect([screen.heldFailed, screen.methodsFailed]).toEqual([true, true])
      // The Part's figures stay: a deposit of "0" and no method selected.
      expect([screen.held, screen.holdsDeposit, screen.selected]).toEqual(['0', false, undefined])
      await screen.startPayment()
      expect([h.sim.lastToast, screen.dialogOpen]).toEqual(['保证金未能读取，请重试', false])
      expect(h.backend.calls(wallet.selectCertificationFlag)).toHaveLength(0)
      // A valid amount is filled in, so the unread deposit is what stops `pay`, not an empty
      // field.
      screen.setAmount('99')
      await screen.pay()
      await screen.refund()
      // One toast from `pay` and one from `refund`; the one from `startPayment` was checked above.
      expect(h.sim.toasts.map((t) => t.text).slice(-2)).toEqual([
        '保证金未能读取，请重试',
        '保证金未能读取，请重试',
      ])
      expect([h.sim.payments, h.sim.modals]).toEqual([[], []])

      // With the deposit read but not the switches, the dialog asks to try again rather than "no method".
      h.backend.on(userApi.findUserInfoById, { code: 0, data: { cashDeposit: 99 } })
      // Without a reply the shell says "网络异常"; after a refusal the retry says it.
      await screen.retry().catch((error: Error) => expect(error.name).toBe('NoReplyError'))
      expect([screen.heldFailed, screen.methodsFailed, screen.held]).toEqual([false, true, '99'])
      // The amount is still '99' and the deposit is now read, so `pay` gets as far as the missing
      // method.
      await screen.pay()
      expect(h.sim.lastToast).toBe('支付方式未能读取，请重试')
      expect(h.backend.calls(wallet.wxPayCashDeposit)).toHaveLength(0)
      h.backend.on(configItems, { ids: '354,355' }, { code: 0, data: [{ type: 355, value: '是' }] })
      await screen.retry()
      // Only item 355 is on, so its method, id 2, is first in the offered list and gets selected.
      expect([screen.methodsFailed, screen.selected]).toEqual([false, 2])
    },
  )

  it('sends no payment while the first read of the deposit is on its way', async () => {
    const h = createHarness({ store: { token: 't', userId: '7' } })
    let release: () => void = () => {}
    // `release` gets its real function only when the request reaches this handler, which is why
    // the test flushes before calling it.
    h.backend.on(
      userApi.findUserInfoById,
      () => new Promise((resolve) => (release = () => resolve({ code: 0, data: { cashDeposit: 99 } }))),
    )
    h.backend.on(configItems, { ids: '354,355' }, { code: 0, data: [{ type: 354, value: '是' }] })
    // Not awaited, because the test has to act while the User record is still on its way.
    void h.stack.navigateTo('/my/wallet/baozhengjin')
    await flush()
    const screen = h.top!.screen as DepositScreen
    await screen.startPayment()
    expect(h.backend.calls(wallet.selectCertificationFlag)).toHaveLength(0)
    // Neither read nor failed: the tap is ignored without a message.
    expect(h.sim.toasts).toHaveLength(0)
    release()
    await flush()
    expect([screen.heldRead, screen.holdsDeposit]).toEqual([true, true])
  })

  it('names the required deposit from the store without asking, or from item 261 and stores it', async () => {
    // The stored '50' wins over the '99' that item 261 would have answered.
    const cached = await openDeposit({ store: { baozhengjin: '50' } })
    expect(cached.h.backend.calls(configItem, { id: 261 })).toHaveLength(0)
    expect(cached.screen.rules[0].text).toContain('（当前为50元）')
    const fetched = await openDeposit()
    expect(fetched.h.store.getData('baozhengjin')).toBe('99')
    expect(fetched.screen.rules[0].text).toBe(
      '用户接单需要缴纳一定的保证金（当前为99元），没有缴纳者将无法接订单，缴纳金额平台会根据运营情况进行调整，您可以根据实际情况进行缴纳。',
    )
  })

  it('opens the dialog only when the backend lets the worker pay', async () => {
    const { h, screen } = await openDeposit()
    h.backend.on(wallet.selectCertificationFlag, { code: 1, msg: '请先完成实名认证' })
    await screen.startPayment()
    expect([screen.dialogOpen, h.sim.lastToast]).toEqual([false, '请先完成实名认证'])
    h.backend.on(wallet.selectCertificationFlag, { code: 0 })
    await screen.startPayment()
    expect(screen.dialogOpen).toBe(true)
  })

  // In the second row `undefined` falls back to the default switches, so a method is selected and
  // only the empty amount stops the payment.
  it.each([
    [{ 354: '否', 355: '否' }, '1', '暂无可选的支付方式，请联系管理员'],
    [undefined, '', '请输入支付金额'],
  ])('refuses to pay with switches %s and amount "%s"', async (switches, amount, toast) => {
    const { h, screen } = await openDeposit({ switches })
    screen.setAmount(amount)
    await screen.pay()
    expect(h.sim.lastToast).toBe(toast)
    expect(h.sim.payments).toHaveLength(0)
  })

  it('pays with WeChat Pay: the order as JSON text, the dialog open while paying, back 1 s after success', async () => {
    const { h, screen, user } = await openDeposit()
    await screen.startPayment()
    screen.setAmount('99')
    let openWhilePaying: boolean | undefined
    // Stands in for the simulated payment to look at the dialog midway, so it has to record the
    // payment itself.
    h.sim.device.payment.pay = async (provider, orderInfo) => {
      openWhilePaying = screen.dialogOpen
      h.sim.payments.push({ provider, orderInfo })
      // Written before 'paid' is returned, since the screen reads the record again straight after
      // success and must then show '99'.
      user.cashDeposit = 99
      return 'paid'
    }
    await screen.pay()
    // Comparing entries checks the order of the parameters too, and that the number 1 is sent as
    // the text '1'.
    expect(Object.entries(h.backend.calls(wallet.wxPayCashDeposit)[0].query)).toEqual([
      ['money', '99'],
      ['type', '1'],
    ])
    expect(h.sim.payments).toEqual([{ provider: 'wxpay', orderInfo: '{"prepayid":"BZJ1","appid":"a"}' }])
    expect(openWhilePaying).toBe(true)
    expect(h.sim.lastToast).toBe('支付成功')
    expect(h.sim.toasts.at(-1)?.icon).toBe('success')
    expect(screen.held).toBe('99')
    expect(h.routes.at(-1)).toBe('my/wallet/baozhengjin')
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.routes.at(-1)).toBe('my/wallet/index')
  })

  it('goes straight to Alipay when only Alipay is on; a cancelled payment fails and stays', async () => {
    const { h, screen } = await openDeposit({ switches: { 355: '是' } })
    expect(screen.methods.map((m) => m.name)).toEqual(['支付宝'])
    await screen.startPayment()
    screen.setAmount('20')
    h.sim.paymentResults.push('cancelled')
    await screen.pay()
    expect(Object.entries(h.backend.calls(wallet.aliPayRiderCashDeposit)[0].query)).toEqual([
      ['cashDeposit', '20'],
      ['userId', '7'],
    ])
    expect(h.sim.payments).toEqual([{ provider: 'alipay', orderInfo: 'biz_content=order' }])
    // With Alipay both are cleared once the order is accepted, before the payment runs, so a
    // cancelled payment finds them empty too.
    expect([screen.dialogOpen, screen.amount]).toEqual([false, ''])
    expect(h.sim.toasts.at(-1)).toEqual({ text: '支付失败', icon: 'error' })
    // Twice the delay used after a success, which shows that no return was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.routes.at(-1)).toBe('my/wallet/baozhengjin')
  })

  const REFUSED = { code: 1, msg: '下单失败' }
  // A raw body instead of a reply with a code: the order was neither accepted nor refused, so the
  // worker keeps the amount for another attempt.
  const ERROR_PAGE = { raw: '<html><body>502 Bad Gateway</body></html>', status: 502 }
  it.each([
    ['a refused order', wallet.wxPayCashDeposit, { 354: '是' }, REFUSED, [false, '', '下单失败']],
    ['a refused order', wallet.aliPayRiderCashDeposit, { 355: '是' }, REFUSED, [false, '', '下单失败']],
    ['an error page', wallet.wxPayCashDeposit, { 354: '是' }, ERROR_PAGE, [true, '20', BAD_REPLY_MSG]],
    ['an error page', wallet.aliPayRiderCashDeposit, { 355: '是' }, ERROR_PAGE, [true, '20', BAD_REPLY_MSG]],
  ])(
    '%s from %s: a refusal closes the dialog and empties the amount, an error page keeps both',
    async (_, entry, switches, reply, [dialogOpen, amount, toast]) => {
      const { h, screen } = await openDeposit({ switches })
      h.backend.on(entry, reply)
      await screen.startPayment()
      screen.setAmount('20')
      await screen.pay()
      // The closing null checks that no loading text is left showing after either kind of failure.
      expect([screen.dialogOpen, screen.amount, h.sim.lastToast, h.sim.loadingText]).toEqual([
        dialogOpen,
        amount,
        toast,
        null,
      ])
      expect(h.sim.payments).toHaveLength(0)
    },
  )

  it.each([
    [{ code: 0, msg: '保证金已退回' }, '保证金已退回', 'success'],
    [{ code: 1, msg: '存在未完成订单' }, '存在未完成订单', 'none'],
  ])(
    'refunds after confirmation and reads the deposit again 1 s after the reply: %j',
    async (reply, text, icon) => {
      const { h, screen, user } = await openDeposit({ held: 99 })
      h.backend.on(wallet.cashDepositMoney, reply)
      h.sim.answerModals(true)
      await screen.refund()
      expect(h.sim.modals[0]).toEqual({ title: '提示', content: REFUND_CONFIRM, showCancel: true })
      expect(h.sim.toasts.at(-1)).toEqual({ text, icon })
      // Only an accepted refund empties the deposit; after a refusal the next read still finds 99
      // and `holdsDeposit` stays true.
      if (reply.code === 0) user.cashDeposit = 0
      // Counted after the refund's reply, so the one extra read below can only come from the
      // timer.
      const reads = h.backend.calls(userApi.findUserInfoById).length
      // At 999 ms nothing has been read yet; the last millisecond starts the read, and the flush
      // lets its reply reach the screen.
      await vi.advanceTimersByTimeAsync(999)
      expect(h.backend.calls(userApi.findUserInfoById)).toHaveLength(reads)
      await vi.advanceTimersByTimeAsync(1)
      await flush()
      expect(h.backend.calls(userApi.findUserInfoById)).toHaveLength(reads + 1)
      expect(screen.holdsDeposit).toBe(reply.code !== 0)
    },
  )

  it('cancelling the refund sends nothing', async () => {
    const { h, screen } = await openDeposit({ held: 99 })
    h.sim.answerModals(false)
    await screen.refund()
    expect(h.backend.calls(wallet.cashDepositMoney)).toHaveLength(0)
  })
})
