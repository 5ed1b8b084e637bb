import type { ScreenStack } from './stack'
import { watchEffect } from 'vue'
import { findPage } from './pages'

/** What each step of history the app made holds: the stack's depth, and the overlays above its top. */
interface StepState {
  depth?: number
  layers?: number
}

/**
 * Mirrors the stack in the browser address (/#/<route>?<query>) and history: opening such an
 * address opens that route, and the browser's back and forward buttons move the stack. Each overlay
 * (a dialog, a sheet, a picker, the scanner) has its own step above its screen, so back closes it
 * before it leaves the screen.
 */
export function connectHistory(stack: ScreenStack): void {
  const state = (): StepState => ({ depth: stack.entries.length, layers: stack.overlayLayers })
  const hashOf = (url: string) => '#' + (url.startsWith('/') ? url : '/' + url)

  // Going back in history is answered later, by a popstate event. Until our own steps back have
  // arrived, later writes wait, so a screen opened just after an overlay closed lands above it.
  let stepsOwed = 0
  const waiting: (() => void)[] = []
  const write = (change: () => void) => {
    if (stepsOwed) waiting.push(change)
    else change()
  }
  const goBack = (steps: number) =>
    steps > 0 &&
    write(() => {
      stepsOwed++
      history.go(-steps)
    })
  const arrived = () => {
    stepsOwed--
    while (!stepsOwed && waiting.length) waiting.shift()!()
  }

  // The window title follows the screen in front, and a title it sets for itself.
  watchEffect(() => {
    const title = stack.top?.title
    if (title) document.title = title
  })

  stack.onChange((change) => {
    // The browser has taken the steps of a change it asked for already.
    if (change.fromHistory) return
    goBack(change.stepsBack)
    if (change.kind === 'pop') return
    const step = state()
    if (change.kind === 'overlay') {
      // An overlay's step shows its screen's address (the one in the bar once the writes before it ran).
      if (change.opened) write(() => history.pushState(step, '', location.hash))
      return
    }
    const hash = hashOf(change.entry.url)
    if (change.kind === 'push') write(() => history.pushState(step, '', hash))
    else write(() => history.replaceState(step, '', hash))
  })

  window.addEventListener('popstate', (event) => {
    if (stepsOwed > 0) return arrived()
    const url = currentRoute()
    const current = stack.entries.length
    const layers = stack.overlayLayers
    const stamped = event.state as StepState | null
    if (!stamped?.depth) {
      // An address typed or followed by hand: it opens on top of the stack. One the app does not
      // know opens nothing and leaves no step behind, so the next back leaves the screen in front.
      if (!findPage(url)) return goBack(1)
      history.replaceState({ depth: current + 1, layers: 0 }, '', location.hash)
      void stack.openFromHistory(url, 'push')
      return
    }
    const stampedLayers = stamped.layers ?? 0
    const wentBack = stamped.depth < current || (stamped.depth === current && stampedLayers < layers)
    if (wentBack && layers > 0) {
      // Back closes the overlay in front first; one that stays takes its step again.
      if (!stack.overlayBackFromHistory()) history.pushState(state(), '', location.hash)
    } else if (stamped.depth === current && stampedLayers > layers) {
      // Forward onto the step of an overlay that has closed: nothing to open there.
      goBack(stampedLayers - layers)
    } else if (stamped.depth < current && stack.blocksDeviceBack()) {
      // The browser has already gone back: step forward again to the screen that stays.
      history.pushState(state(), '', hashOf(stack.top!.url))
    } else if (stamped.depth < current) void stack.backFromHistory(current - stamped.depth)
    else if (!findPage(url)) return
    else if (stamped.depth > current) void stack.openFromHistory(url, 'push')
    else if (stack.top?.url !== url) void stack.openFromHistory(url, 'replace')
  })
}

/** The route in the address bar ("/pages/x?a=1"), or '' when there is none. */
export function currentRoute(): string {
  return location.hash.startsWith('#/') ? location.hash.slice(1) : ''
}
