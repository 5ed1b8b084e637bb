/*
 * Runs the feedback form from typing to the return to the previous screen, under fake timers so
 * the delay before going back can be stepped exactly. `openFeedback` builds a signed-in harness
 * with two screens on the stack and scripts the reply to the submission. The cases cover success,
 * refused input, a refusal by the backend, no reply at all and the canned texts.
 */
import { configItem } from '../contract/config'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../testing/harness'
import type { FeedbackScreen } from './feedback'
import * as serviceApi from '../contract/service'
import type { EntryReply } from '../platform/sim/backend'

// `flush` relies on promise callbacks and not on timers, so it still works while the clock is
// faked.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Opens the customer-service screen first so that going back has somewhere to land; item 1 is
 * scripted because that screen requests it on load. `sent` is a function, so each call reads the
 * requests recorded up to that moment.
 */
async function openFeedback(
  reply: EntryReply<typeof serviceApi.userFeedback> = { code: 0, msg: '', data: null },
) {
  const h = createHarness({ store: { token: 't1' } })
  h.backend.on(configItem, { id: 1 }, { code: 0, msg: '', data: { value: '' } })
  h.backend.on(serviceApi.userFeedback, reply)
  await h.open('/my/kefu/index')
  const screen = await h.open<FeedbackScreen>('/my/feedback/feedback')
  return { h, screen, sent: () => h.backend.calls(serviceApi.userFeedback) }
}

describe('feedback', () => {
  it('sends text and stars, toasts success and goes back after 1000 ms', async () => {
    const { h, screen, sent } = await openFeedback()
    screen.setText('启动缓慢，要等很久')
    screen.setStars(4)
    await screen.submit()
    expect(sent().map((r) => [r.body, r.headers.token])).toEqual([
      [{ feedbackScore: 4, userEmail: '', feedbackMessage: '启动缓慢，要等很久', feedType: 2 }, 't1'],
    ])
    expect(h.sim.toasts).toEqual([{ text: '反馈成功', icon: 'success' }])
    // The screen is still open during the delay, but `sent` is already set, so this second submit
    // returns before any request.
    await screen.submit()
    expect(sent()).toHaveLength(1)
    // After 999 ms the form must still be on top; the one further millisecond completes the 1000
    // and triggers the return.
    vi.advanceTimersByTime(999)
    await flush()
    expect(h.routes.at(-1)).toBe('my/feedback/feedback')
    vi.advanceTimersByTime(1)
    await flush()
    expect(h.routes).toEqual(['my/kefu/index'])
  })

  it('sends feedback without stars with score 0', async () => {
    const { screen, sent } = await openFeedback()
    screen.setText('偶发性崩溃')
    await screen.submit()
    expect(sent()[0].body.feedbackScore).toBe(0)
  })

  it.each(['', '   '])('refuses the text %j with a toast and sends nothing', async (text) => {
    const { h, screen, sent } = await openFeedback()
    screen.setStars(5)
    screen.setText(text)
    await screen.submit()
    expect(h.sim.toasts).toEqual([{ text: '请输入反馈内容', icon: 'none' }])
    // The text is checked before `withLoading` starts, so a refused text leaves no loading
    // indicator behind.
    expect(h.sim.loadingText).toBeNull()
    expect(sent()).toEqual([])
  })

  it('a refusal shows "反馈失败" with the message, keeps the form and can be sent again', async () => {
    const { h, screen, sent } = await openFeedback({ code: 1, msg: '反馈太频繁', data: null })
    // `submit` awaits the modal, so its answer is scripted beforehand; the second submit below
    // raises another modal and gets its own answer.
    h.sim.answerModals(true)
    screen.setText('界面显示错乱')
    screen.setStars(2)
    await screen.submit()
    expect(h.sim.modals).toEqual([{ title: '反馈失败', content: '反馈太频繁', showCancel: false }])
    expect(h.sim.loadingText).toBeNull()
    expect([screen.text, screen.stars, screen.sending]).toEqual(['界面显示错乱', 2, false])
    h.sim.answerModals(true)
    await screen.submit()
    expect(sent()).toHaveLength(2)
  })

  it('no reply leaves the form as typed and the button usable', async () => {
    const { h, screen } = await openFeedback('no-reply')
    screen.setText('启动缓慢')
    // The failure passes through `submit` to the caller, yet `sending` must be false afterwards:
    // `busy` is released and `sent` was never set.
    await expect(screen.submit()).rejects.toThrow('no reply')
    expect([screen.text, screen.sending]).toEqual(['启动缓慢', false])
    expect(h.routes.at(-1)).toBe('my/feedback/feedback')
  })

  it('"快速键入" replaces the whole text with the canned text chosen', async () => {
    const { h, screen } = await openFeedback()
    screen.setText('我写的')
    // Answers two sheets in turn: index 2 picks 'UI效果需要提高', and undefined stands for no choice,
    // which must leave the text as it is.
    h.sim.answerActionSheets(2, undefined)
    await screen.quickType()
    expect(h.sim.actionSheets[0]).toEqual(['界面显示错乱', '启动缓慢', 'UI效果需要提高', '偶发性崩溃'])
    expect(screen.text).toBe('UI效果需要提高')
    await screen.quickType()
    expect(screen.text).toBe('UI效果需要提高')
  })
})
