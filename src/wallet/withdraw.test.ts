/*
 * Checks the withdrawal amount rules and the money formatting on their own, then the whole
 * withdrawal screen against a scripted backend. `openWithdraw` registers the User record, the
 * settings, the method switches and the withdrawal reply before it opens the screen, because
 * opening reads them. Tests then change the returned record or register another reply to steer
 * later reads. Dialog answers are queued before the action that asks for them, and the recorded
 * requests show whether money was really applied for.
 */
import { configItem, configItems } from '../contract/config'
import { describe, expect, it } from 'vitest'
import { SimDevice } from '../platform/sim/device'
import { createHarness, flush, type EntryData } from '../testing/harness'
import { twoDecimals } from './money'
import {
  amountRefusal,
  MINI_PROGRAM_TOAST,
  NO_METHOD_TOAST,
  withdrawalFee,
  type WithdrawScreen,
} from './withdraw'
import * as wallet from '../contract/wallet'
import * as userApi from '../contract/user'
import * as uploadApi from '../contract/upload'

describe('amount checks', () => {
  // The balance is checked before the limits: 600 against 500 reports insufficient funds, not the
  // 200 maximum. Both limits are inclusive, so 10 and 200 pass. Empty text counts as 0 and falls
  // below the minimum, and '356.80' equals a balance of '356.8' because they are compared as
  // numbers.
  it.each([
    [150, '150', undefined],
    [150, '151', '可提现金额不足'],
    [150, '9.99', '提现金额不能小于10元'],
    [150, '10', undefined],
    [500, '200', undefined],
    [500, '300', '提现金额不能大于200元'],
    [500, '600', '可提现金额不足'],
    [150, '', '提现金额不能小于10元'],
    ['356.8', '356.80', '提现金额不能大于200元'],
  ])('balance %s, amount "%s": %s', (available, amount, refusal) => {
    expect(amountRefusal(amount, { available, minimum: '10', maximum: '200' })).toBe(refusal)
  })

  // Fees round to the nearest cent: 100.5 × 0.015 = 1.5075 gives 1.51, and 356.8 × 0.01 = 3.568
  // gives 3.57.
  it.each([
    ['50', '0.01', '0.50'],
    ['100', '0.01', '1.00'],
    ['100.5', '0.015', '1.51'],
    ['356.8', '0.01', '3.57'],
    ['', '0.01', '0.00'],
  ])('fee of %s at rate %s is %s', (amount, rate, fee) => {
    expect(withdrawalFee(amount, rate)).toBe(fee)
  })

  // Multiplying 1.005 by 100 in binary gives slightly less than 100.5 and would round to 1.00;
  // reading "1.005e2" gives exactly 100.5, which rounds to 101 and so 1.01.
  it.each([
    [1.005, '1.01'],
    [1.5, '1.50'],
    [10.1, '10.10'],
    [0.1 + 0.2, '0.30'],
  ])('writes %s as %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text)
  })
})

/**
 * `user` is laid over the default record field by field, while `switches` and `store` replace
 * their defaults whole. A setting left out is answered with a refusal.
 */
interface Setup {
  user?: EntryData<typeof userApi.findUserInfoById>
  switches?: Record<number, string> | 'refused'
  settings?: Record<number, string>
  store?: Record<string, string>
}

async function openWithdraw({
  user = {},
  switches = { 352: '是', 353: '是' },
  settings = {},
  store,
}: Setup = {}) {
  const h = createHarness({ store: store ?? { token: 't', userId: '7' } })
  // Returned to the test and copied into each reply, so assigning `record.balance` changes what
  // the next read brings but not what the screen already holds.
  const record = {
    balance: 150,
    zhiFuBao: 'li@example.test',
    zhiFuBaoName: '李四',
    riderOpenId: 'wx-1',
    ...user,
  }
  h.backend.on(userApi.findUserInfoById, () => ({ code: 0, data: { ...record } }))
  // 112 feeds the minimum, 153 the maximum, 114 the fee rate and 351 the stored `txData`. One left
  // undefined is refused, which makes the screen keep its own default.
  for (const type of [112, 114, 153, 351])
    h.backend.on(configItem, { id: type }, () =>
      settings[type] === undefined ? { code: 1, msg: 'x' } : { code: 0, data: { value: settings[type] } },
    )
  // Both switches come from a single request. Object keys are text, so each type is turned back
  // into a number for the reply.
  h.backend.on(configItems, { ids: '352,353' }, () =>
    switches === 'refused'
      ? { code: 1, msg: '失败' }
      : { code: 0, data: Object.entries(switches).map(([type, value]) => ({ type: Number(type), value })) },
  )
  h.backend.on(wallet.cashMoney, { code: 0, msg: '' })
  const screen = await h.open<WithdrawScreen>('/my/wallet/tixian')
  return { h, screen, record }
}

describe('withdrawal screen', () => {
  it('keeps the defaults while the settings are refused, and uses the ones that arrive', async () => {
    const first = await openWithdraw()
    expect([first.screen.minimum, first.screen.maximum, first.screen.rate, first.screen.rateText]).toEqual([
      '10',
      '200',
      '0.01',
      '1%',
    ])
    expect(first.h.top?.title).toBe('提现')
    // The rate text is the rate as a percentage, so '0.006' must read 0.6% and not be rounded to a
    // whole number.
    const second = await openWithdraw({ settings: { 112: '20', 153: '500', 114: '0.006', 351: '3' } })
    expect([second.screen.minimum, second.screen.maximum, second.screen.rateText]).toEqual([
      '20',
      '500',
      '0.6%',
    ])
    expect(second.h.store.getData('txData')).toBe('3')
  })

  // A switch missing from the reply counts as off. With both on, WeChat (2) is selected ahead of
  // Alipay (1), and a refused read offers and selects nothing.
  it.each([
    [{ 352: '是', 353: '是' }, ['微信', '支付宝'], 2],
    [{ 352: '否', 353: '是' }, ['支付宝'], 1],
    [{ 353: '是' }, ['支付宝'], 1],
    [{ 352: '是' }, ['微信'], 2],
    ['refused' as const, [], undefined],
  ])('switches %j offer %j, selecting %s', async (switches, names, selected) => {
    const { screen } = await openWithdraw({ switches })
    expect(screen.methods.map((m) => m.name)).toEqual(names)
    expect(screen.selected).toBe(selected)
    expect(screen.alipaySelected).toBe(selected === 1)
  })

  it('fills the amount with the whole balance on each show, replacing what was typed', async () => {
    const { h, screen, record } = await openWithdraw()
    expect([screen.available, screen.amount]).toEqual(['150', '150'])
    screen.amount = '20'
    // Leaves the screen so that going back runs `onShow` again, which reads the changed record and
    // overwrites the typed 20.
    await screen.openAlipayAccount()
    record.balance = 120
    await h.stack.navigateBack()
    await flush()
    expect([screen.available, screen.amount]).toEqual(['120', '120'])
  })

  it('confirms an Alipay withdrawal with five lines, sends it, and refills from the User record', async () => {
    const { h, screen, record } = await openWithdraw({ switches: { 353: '是' }, settings: { 351: '3' } })
    screen.amount = '100'
    h.sim.answerModals(true)
    // The screen still works with the 150 read at opening; only the read after the accepted
    // withdrawal sees 50, which proves the refill came from the record.
    record.balance = 50
    await screen.withdraw()
    expect(h.sim.modals[0]).toEqual({
      title: '提现申请提示',
      content:
        '请仔细确认收款人信息\n姓名:李四\n提现金额:100元\n提现手续费:1.00元\n收款账号：li@example.test',
      showCancel: true,
    })
    const [sent] = h.backend.calls(wallet.cashMoney)
    // Compared as entries because `toEqual` on objects ignores key order, and here the order of
    // the query parameters is checked too.
    expect(Object.entries(sent.query)).toEqual([
      ['classify', '1'],
      ['money', '100'],
      ['type', '2'],
    ])
    expect(h.sim.toasts.at(-1)).toEqual({ text: '提现申请成功，预计3个工作日到账', icon: 'none' })
    expect([screen.available, screen.amount]).toEqual(['50', '50'])
    expect(h.sim.loadingText).toBeNull()
  })

  it('confirms a WeChat withdrawal with three lines; cancelling sends nothing', async () => {
    const { h, screen } = await openWithdraw()
    screen.amount = '50'
    // Declines the confirmation. The dialog still shows the fee, 50 × 0.01 = 0.50, but no request
    // may follow.
    h.sim.answerModals(false)
    await screen.withdraw()
    expect(h.sim.modals[0].content).toBe('请仔细确认收款信息\n提现金额:50元\n提现手续费:0.50元')
    expect(h.backend.calls(wallet.cashMoney)).toHaveLength(0)
  })

  it.each([
    [
      'no account and no name open the account screen silently',
      { zhiFuBao: '', zhiFuBaoName: '' },
      '9',
      undefined,
      true,
    ],
    ['only a name goes on to the amount checks', { zhiFuBao: '' }, '9', '提现金额不能小于10元', false],
  ])('Alipay: %s', async (_case, user, amount, toast, opened) => {
    const { h, screen } = await openWithdraw({ switches: { 353: '是' }, user })
    // The amount 9 is below the minimum on purpose: no toast in the first case shows that the
    // account check runs before the amount checks.
    screen.amount = amount
    await screen.withdraw()
    expect(h.sim.lastToast).toBe(toast)
    expect(h.routes.at(-1) === 'my/wallet/zhifubao').toBe(opened)
    expect(h.sim.modals).toHaveLength(0)
  })

  it('tells a worker without a WeChat identity to use the mini-program, before any amount check', async () => {
    const { h, screen } = await openWithdraw({ user: { riderOpenId: '' } })
    // An amount of 1 would fail the minimum as well, so the single toast proves which check comes
    // first.
    screen.amount = '1'
    await screen.withdraw()
    expect(h.sim.toasts).toEqual([{ text: MINI_PROGRAM_TOAST, icon: 'none' }])
  })

  it.each([
    ['no token', { userId: '7' }, '提现失败'],
    ['no method offered', undefined, NO_METHOD_TOAST],
  ])('refuses with %s and sends nothing', async (_case, store, toast) => {
    // Both cases have the methods switched off, so the different toast without a token shows that
    // the token is checked before the methods.
    const { h, screen } = await openWithdraw({ switches: { 352: '否', 353: '否' }, store })
    await screen.withdraw()
    expect(h.sim.lastToast).toBe(toast)
    expect(h.backend.calls(wallet.cashMoney)).toHaveLength(0)
  })

  it('shows a refusal in a dialog and keeps the amount', async () => {
    const { h, screen } = await openWithdraw()
    h.backend.on(wallet.cashMoney, { code: 1, msg: '可提现金额不足' })
    screen.amount = '100'
    // Two answers are needed: one confirms the withdrawal, the other closes the refusal dialog.
    h.sim.answerModals(true, true)
    await screen.withdraw()
    expect(h.sim.modals[1]).toEqual({
      title: '温馨提示',
      content: '可提现金额不足',
      showCancel: false,
      confirmText: '确认',
    })
    expect(screen.amount).toBe('100')
  })

  it('sends one application for a double tap, and can send again after no reply', async () => {
    const { h, screen } = await openWithdraw()
    h.backend.on(wallet.cashMoney, 'no-reply')
    screen.amount = '100'
    h.sim.answerModals(true, true)
    // Both calls start before either is awaited, as in a double tap. The two queued answers serve
    // this attempt and the later one, since the ignored tap opens no dialog.
    const taps = [screen.withdraw(), screen.withdraw()]
    await expect(Promise.all(taps)).rejects.toThrow('no reply')
    expect(h.backend.calls(wallet.cashMoney)).toHaveLength(1)
    expect(h.sim.loadingText).toBeNull()
    h.backend.on(wallet.cashMoney, { code: 0 })
    await screen.withdraw()
    expect(h.backend.calls(wallet.cashMoney)).toHaveLength(2)
    // Success refills the amount from the record, whose balance is still 150.
    expect(screen.amount).toBe('150')
  })

  it('signs the worker out on -102 and shows the amounts as 0 on another refusal', async () => {
    const { h, screen } = await openWithdraw()
    // Code -102 ends the session as well as failing the read; the 150 loaded at opening must not
    // stay on show.
    h.backend.on(userApi.findUserInfoById, { code: -102, msg: '账号异常，请重新登录' })
    await screen.onShow()
    expect(h.sim.lastToast).toBe('账号异常，请重新登录')
    expect(h.store.isSignedIn()).toBe(false)
    expect(screen.available).toBe('0')
  })

  it.each([
    ['no reply', 'no-reply' as const],
    ['a refusal', { code: 1, msg: '系统繁忙' }],
  ])('marks the balance and the methods not loaded after %s, and 重试 reads them', async (_case, answer) => {
    // Built by hand because `openWithdraw` answers the User record successfully, while here the
    // first reads must fail.
    const h = createHarness({ store: { token: 't', userId: '7' } })
    h.backend.on(userApi.findUserInfoById, answer)
    h.backend.on(configItems, { ids: '352,353' }, answer)
    for (const type of [112, 114, 153, 351]) h.backend.on(configItem, { id: type }, answer)
    const screen = await h.open<WithdrawScreen>('/my/wallet/tixian')
    expect([screen.userFailed, screen.methodsFailed]).toEqual([true, true])
    // The amount checks still read 0, and no method is taken for granted.
    expect([screen.available, screen.selected]).toEqual(['0', undefined])
    screen.amount = '50'
    await screen.withdraw()
    // Both reads failed, and the message about the methods wins over the one about the balance.
    expect(h.sim.lastToast).toBe('提现方式未能读取，请重试')
    expect(h.backend.calls(wallet.cashMoney)).toHaveLength(0)

    h.backend.on(userApi.findUserInfoById, {
      code: 0,
      data: { balance: 150, riderOpenId: 'wx' },
    })
    h.backend.on(configItems, { ids: '352,353' }, { code: 0, data: [{ type: 352, value: '是' }] })
    await screen.retry()
    expect([screen.userFailed, screen.methodsFailed, screen.available, screen.selected]).toEqual([
      false,
      false,
      '150',
      2,
    ])
  })

  it('with the methods read but not the balance, asks to try again before any amount check', async () => {
    const { h, screen } = await openWithdraw()
    h.backend.on(userApi.findUserInfoById, 'no-reply')
    await screen.onShow()
    screen.amount = '50'
    // An available amount of 0 would otherwise make 50 look like insufficient funds, so the failed
    // read has to be reported before the amounts are compared.
    await screen.withdraw()
    expect([screen.available, h.sim.lastToast]).toEqual(['0', '余额未能读取，请重试'])
    expect(h.sim.modals).toHaveLength(0)
  })

  it('uploads a collection code to APIHOST and stores its address', async () => {
    const { h, screen } = await openWithdraw()
    // Two steps follow each other: the upload returns an address, and that address is then sent to
    // `updateCashQrCode`.
    h.backend.on(uploadApi.upload, { code: 0, data: '/uploads/qr.png' })
    h.backend.on(wallet.updateCashQrCode, { code: 0 })
    h.sim.picks.push([SimDevice.photo('qr.jpg')])
    screen.openQrCode()
    await screen.changeQrCode()
    expect(h.sim.uploads.map((u) => [u.url, u.name])).toEqual([
      [`http://api.test${uploadApi.upload.path}`, 'file'],
    ])
    expect(h.backend.calls(wallet.updateCashQrCode)[0].body).toEqual({
      cashQrCode: '/uploads/qr.png',
    })
    expect([screen.qrCodeOpen, h.sim.lastToast, h.sim.loadingText]).toEqual([
      false,
      '上传成功，请重新操作提现',
      null,
    ])
  })
})
