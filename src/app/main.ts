import { createApp, h, nextTick, ref } from 'vue'
import { NoReplyError, type AppEvents } from '../platform/device'
import { createWebDevice } from '../platform/web/device'
import { labelCloseIcons } from '../platform/web/closeLabels'
import { isOffline, watchConnection } from '../platform/web/connection'
import { connectHistory, currentRoute } from './history'
import ClosedView from './ClosedView.vue'
import { followColorScheme } from './colorScheme'
import OfflineBanner from './OfflineBanner.vue'
import StackView from './StackView.vue'
import { prefetchPage } from './pageCode'
import { ENTRY_PAGE } from '../core/routes'
import { Shell } from './shell'
import { hideSplash, stylesheetsApplied } from './startup'
import './global.css'

declare global {
  interface Window {
    __APP_SETTINGS__?: { APIHOST?: string; APIHOST1?: string }
    __appEvents?: AppEvents
  }
}

followColorScheme()

const settings = window.__APP_SETTINGS__ ?? {}
// Empty base addresses mean the page's own origin.
const baseAddresses = {
  APIHOST: settings.APIHOST || location.origin,
  APIHOST1: settings.APIHOST1 || location.origin,
}
const closed = ref(false)
const device = createWebDevice({
  onExit: () => {
    closed.value = true
    hideSplash()
  },
  apiBase: () => baseAddresses.APIHOST1,
  overlays: { open: (onBack) => shell.stack.openOverlay(onBack) },
})
// The app-wide events, for browser tests and debugging from the console.
window.__appEvents = device.events
/** After the frame that paints what the models changed (a task queued in it runs once it is painted). */
const afterPaint = (run: () => void) => requestAnimationFrame(() => setTimeout(run))
const shell = new Shell({
  device,
  settings: baseAddresses,
  publicAddress: () => location.origin,
  afterPaint,
})

// A request that got no reply ends its operation quietly, wherever it was started from.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof NoReplyError) {
    event.preventDefault()
    shell.handleError(event.reason)
  }
})

const offline = ref(isOffline())
watchConnection((value) => (offline.value = value))

const app = createApp({
  setup: () => () =>
    closed.value
      ? h(ClosedView)
      : h('div', { class: ['app-root', { 'app-offline': offline.value }] }, [
          h(OfflineBanner, { offline: offline.value }),
          h(StackView, { stack: shell.stack, startup: shell.services.startup }),
        ]),
})
// What escapes the views comes from what the worker did there: a tap, a confirmed dialog.
app.config.errorHandler = (error) => shell.actionFailed(error)
const mounted = stylesheetsApplied().then(() => {
  app.mount('#app')
  labelCloseIcons(document.body)
})
const firstScreen = new Promise<void>((resolve) => {
  const stop = shell.stack.onChange(() => {
    stop()
    resolve()
  })
})
// The first screen's model and view load side by side, while the app starts (a failed load shows
// when the stack opens the screen).
const firstRoute = currentRoute() || `/${ENTRY_PAGE}`
const firstCode = prefetchPage(firstRoute).catch(() => undefined)
// The splash goes once the first screen has painted its view (its bar and its loading state), so
// no white page comes between them.
void Promise.all([mounted, firstScreen, firstCode])
  .then(() => nextTick())
  .then(() => afterPaint(hideSplash))
// However the start went, the splash never stays, and what waits for the first content starts.
setTimeout(hideSplash, 10_000)
setTimeout(() => shell.services.startup.contentDrawn(), 10_000)

connectHistory(shell.stack)
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') shell.resumed()
  else shell.paused()
})
void shell.start(currentRoute() || undefined)

// The service worker holds the installed build, so the app also opens without network. Browsers
// driven by tests (navigator.webdriver) go without it, so every test run sees the build it was
// started with; the tests of the worker itself pose as a phone's browser.
if (import.meta.env.PROD && 'serviceWorker' in navigator && !navigator.webdriver) {
  navigator.serviceWorker.register('./sw.js').catch(() => undefined)
}
