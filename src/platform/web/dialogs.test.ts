// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createWebDialogs, DIALOG_TAP_GUARD_MS } from './dialogs'

// The dialogs module imports these stylesheets only for their effect on the page. Empty modules
// are enough here, since the tests read class names and inline display.
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/toast/style', () => ({}))

/** The texts of the toasts a worker sees now (not those fading out). */
async function shown(): Promise<string[]> {
  await nextTick()
  // A closed toast can stay in the document, hidden or still running its leave transition, so
  // counting elements alone would report messages that are already gone.
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((box) => box.style.display !== 'none' && !/-leave-/.test(box.className))
    .map((box) => box.textContent?.trim() ?? '')
}

// The fake clock also drives Date.now(), which the dialogs compare with the end time of the
// current message. Advancing the timers therefore moves both the timeouts and that comparison.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Each createWebDialogs() that opens a dialog appends its own host to the body. Leftover hosts
  // would be found by the next test's queries.
  document.body.innerHTML = ''
})

describe('web toasts and loading indicator', () => {
  it('a sign-out result stays the one box when the next screen starts loading', async () => {
    const ui = createWebDialogs()
    ui.toast('签到成功', { icon: 'none' })
    ui.toast('签退成功，早退30分钟', { icon: 'none' })
    ui.loading('加载中...')
    expect(await shown()).toEqual(['签退成功，早退30分钟'])
    // 1500 ms is the default message duration. The second toast restarted the count at the same
    // fake instant, so the postponed indicator comes up exactly now, when the remaining wait
    // reaches 0.
    vi.advanceTimersByTime(1500)
    expect(await shown()).toEqual(['加载中...'])
    ui.hideLoading()
    expect(await shown()).toEqual([])
  })

  it('a load that ends while a message is read never shows its indicator', async () => {
    const ui = createWebDialogs()
    ui.toast('复制成功', { icon: 'none', durationMs: 1000 })
    ui.loading('加载中...')
    expect(await shown()).toEqual(['复制成功'])
    vi.advanceTimersByTime(500)
    // Hiding at 500 ms cancels the timer that would have shown the indicator at 1000 ms. Moving on
    // to 1500 ms proves it never fires.
    ui.hideLoading()
    vi.advanceTimersByTime(1000)
    expect(await shown()).toEqual([])
  })

  it('a message during a load goes in front, and the indicator returns after it', async () => {
    const ui = createWebDialogs()
    ui.loading('提交中...')
    expect(await shown()).toEqual(['提交中...'])
    ui.toast('网络较慢', { icon: 'none' })
    expect(await shown()).toEqual(['网络较慢'])
    vi.advanceTimersByTime(1500)
    expect(await shown()).toEqual(['提交中...'])
  })

  it('the loading indicator holds taps with its own overlay, leaves the body alone and goes entirely', async () => {
    const ui = createWebDialogs()
    ui.loading('加载中...')
    // A second call changes the text of the one indicator, so a single hideLoading() ends both.
    ui.loading('提交中...')
    expect(await shown()).toEqual(['提交中...'])
    expect(document.querySelectorAll('.van-overlay')).toHaveLength(1)
    expect(document.body.classList).toHaveLength(0)
    ui.hideLoading()
    // Checked without waiting for a tick: the box and its overlay must be gone as soon as
    // hideLoading() returns.
    expect(document.querySelectorAll('.van-overlay, .van-toast')).toHaveLength(0)
  })
})

describe('web dialogs', () => {
  /** The message of the dialog a worker sees now, and its buttons, once it has been open `ms`. */
  async function openDialog(ms = 500) {
    // The async variant also lets promise callbacks run, which is needed because modal() opens its
    // dialog from a then(). The default 500 ms lies beyond the 300 ms tap guard.
    await vi.advanceTimersByTimeAsync(ms)
    const boxes = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter(
      (box) => box.style.display !== 'none' && !/-leave-/.test(box.className),
    )
    // Exactly one visible box shows that a queued dialog stays out of sight until its turn.
    expect(boxes).toHaveLength(1)
    const [box] = boxes
    return {
      text: box.querySelector('.van-dialog__message')?.textContent?.trim(),
      confirm: () => box.querySelector<HTMLElement>('.van-dialog__confirm')!.click(),
      cancel: () => box.querySelector<HTMLElement>('.van-dialog__cancel')!.click(),
    }
  }

  it('wait their turn in the order asked, each answer reaching whoever asked', async () => {
    const ui = createWebDialogs()
    const answers: [string, boolean][] = []
    // The returned promise settles only after the answer has been recorded, so awaiting it also
    // fixes the order of the entries in answers.
    const ask = (content: string, showCancel: boolean) =>
      ui.modal({ title: '提示', content, showCancel }).then((yes) => void answers.push([content, yes]))
    const banned = ask('请在【我的】【我的客服】申诉，申诉成功后重新登录', false)
    const notifications = ask('为了确保您能及时收到我们的消息通知，建议您在系统设置中开启通知权限。', true)

    let dialog = await openDialog()
    expect(dialog.text).toBe('请在【我的】【我的客服】申诉，申诉成功后重新登录')
    // A third one asked while the second waits comes after it.
    const third = ask('确定抢单吗？', true)
    dialog.confirm()
    await banned
    dialog = await openDialog()
    expect(dialog.text).toBe('为了确保您能及时收到我们的消息通知，建议您在系统设置中开启通知权限。')
    dialog.cancel()
    await notifications
    dialog = await openDialog()
    expect(dialog.text).toBe('确定抢单吗？')
    dialog.confirm()
    await third
    expect(answers).toEqual([
      ['请在【我的】【我的客服】申诉，申诉成功后重新登录', true],
      ['为了确保您能及时收到我们的消息通知，建议您在系统设置中开启通知权限。', false],
      ['确定抢单吗？', true],
    ])
  })

  it('let no tap reach their buttons while they appear, then take it', async () => {
    const ui = createWebDialogs()
    const answer = ui.modal({ title: '提示', content: '确定抢单吗？' })
    const arriving = () => document.querySelector('.van-dialog')!.classList.contains('dialog-arriving')
    // 200 ms after opening, the 300 ms guard still holds; the further 100 ms below reach its end.
    // The class is checked rather than a blocked click, because click() dispatches to the element
    // whatever its styles say.
    await openDialog(DIALOG_TAP_GUARD_MS - 100)
    expect(arriving()).toBe(true)
    const dialog = await openDialog(100)
    expect(arriving()).toBe(false)
    dialog.confirm()
    expect(await answer).toBe(true)
  })
})
