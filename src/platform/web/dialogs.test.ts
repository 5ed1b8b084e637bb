// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createWebDialogs } from './dialogs'

vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/toast/style', () => ({}))

/** The texts of the toasts a worker sees now (not those fading out). */
async function shown(): Promise<string[]> {
  await nextTick()
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((box) => box.style.display !== 'none' && !/-leave-/.test(box.className))
    .map((box) => box.textContent?.trim() ?? '')
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('web toasts and loading indicator', () => {
  it('a sign-out result stays the one box when the next screen starts loading', async () => {
    const ui = createWebDialogs()
    ui.toast('签到成功', { icon: 'none' })
    ui.toast('签退成功，早退30分钟', { icon: 'none' })
    ui.loading('加载中...')
    expect(await shown()).toEqual(['签退成功，早退30分钟'])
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
    ui.loading('提交中...')
    expect(await shown()).toEqual(['提交中...'])
    expect(document.querySelectorAll('.van-overlay')).toHaveLength(1)
    expect(document.body.classList).toHaveLength(0)
    ui.hideLoading()
    expect(document.querySelectorAll('.van-overlay, .van-toast')).toHaveLength(0)
  })
})
