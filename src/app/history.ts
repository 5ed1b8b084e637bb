import type { ScreenStack } from './stack'
import { watchEffect } from 'vue'
import { findPage } from './pages'

/**
 * Mirrors the stack in the browser address (/#/<route>?<query>) and history: opening such an
 * address opens that route, and the browser's back and forward buttons move the stack.
 */
export function connectHistory(stack: ScreenStack): void {
  let ignorePops = 0
  const state = () => ({ depth: stack.entries.length })
  const hashOf = (url: string) => '#' + (url.startsWith('/') ? url : '/' + url)

  // The window title follows the screen in front, and a title it sets for itself.
  watchEffect(() => {
    const title = stack.top?.title
    if (title) document.title = title
  })

  stack.onChange((change) => {
    if (change.fromHistory) return
    if (change.kind === 'pop') {
      ignorePops++
      history.go(-change.delta)
    } else if (change.kind === 'push') history.pushState(state(), '', hashOf(change.entry.url))
    else history.replaceState(state(), '', hashOf(change.entry.url))
  })

  window.addEventListener('popstate', (event) => {
    if (ignorePops > 0) {
      ignorePops--
      return
    }
    const url = currentRoute()
    const current = stack.entries.length
    const stamped = (event.state as { depth?: number } | null)?.depth
    if (!stamped) {
      // An address typed or followed by hand: it opens on top of the stack.
      if (!findPage(url)) return
      history.replaceState({ depth: current + 1 }, '', location.hash)
      void stack.openFromHistory(url, 'push')
      return
    }
    if (stamped < current && stack.blocksDeviceBack()) {
      // The browser has already gone back: step forward again to the screen that stays.
      history.pushState(state(), '', hashOf(stack.top!.url))
    } else if (stamped < current) void stack.backFromHistory(current - stamped)
    else if (!findPage(url)) return
    else if (stamped > current) void stack.openFromHistory(url, 'push')
    else if (stack.top?.url !== url) void stack.openFromHistory(url, 'replace')
  })
}

/** The route in the address bar ("/pages/x?a=1"), or '' when there is none. */
export function currentRoute(): string {
  return location.hash.startsWith('#/') ? location.hash.slice(1) : ''
}
