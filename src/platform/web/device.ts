import {
  type AppRuntime,
  type Device,
  type OverlayHost,
  type PermissionScope,
  type PermissionState,
  type Permissions,
} from '../device'
import { EventHub } from '../events'
import { ExplanationRegistry } from '../explanations'
import { wgs84ToGcj02 } from '../gcj02'
import { JsonEntryStorage } from '../storage'
import { activateNewBuild, downloadInstaller } from './build'
import { createWebDialogs } from './dialogs'
import { setOverlayHost } from './overlayHost'
import { BrowserEntries } from './entries'
import { webHttp } from './http'
import { webImages } from './images'
import { createWebPush } from './push'
import { sandboxPayment, sandboxWechat } from './payment'
import { webMap } from './map'
import { createWebScanner } from './scanner'
import { modelOfUserAgent, osOfUserAgent } from './userAgent'

const BROWSER_PERMISSION: Partial<Record<PermissionScope, string>> = {
  'scope.userLocation': 'geolocation',
  'scope.camera': 'camera',
  'scope.notification': 'notifications',
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // Older browsers and plain-http pages have no clipboard API.
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  document.execCommand('copy')
  area.remove()
}

export interface WebDeviceOptions {
  /** Shows the closed-app page (ending the app in a browser). */
  onExit: () => void
  /** Base address of the backend's token calls, to which the payment sandbox reports a payment. */
  apiBase: () => string
  /** Where the browser's dialogs, sheets and scanner take their steps of the back button. */
  overlays: OverlayHost
}

/** The device layer in a phone browser. */
export function createWebDevice(options: WebDeviceOptions): Device {
  setOverlayHost(options.overlays)
  const ui = createWebDialogs()
  const storage = new JsonEntryStorage(BrowserEntries.open())

  // One status object per permission: the browser keeps its state current, and keeps every one made.
  const statuses = new Map<string, Promise<PermissionStatus>>()
  const permissions: Permissions = {
    async state(scope): Promise<PermissionState> {
      const name = BROWSER_PERMISSION[scope]
      if (!name || !navigator.permissions) return 'unsupported'
      let status = statuses.get(name)
      if (!status) {
        status = navigator.permissions.query({ name: name as PermissionName })
        statuses.set(name, status)
        // A refused query is asked again next time.
        status.catch(() => statuses.delete(name))
      }
      try {
        return (await status).state
      } catch {
        return 'unsupported'
      }
    },
    // A browser cannot open its site settings for the page: say where they are, then read them again.
    // Notifications not yet asked for are asked for here, the one permission a page may request.
    async openSettings() {
      if ('Notification' in window && Notification.permission === 'default')
        await Notification.requestPermission().catch(() => undefined)
      await ui.modal({
        title: '开启权限',
        content: '请在浏览器的网站设置中允许本站使用定位、相机和通知，完成后点击“确定”。',
        showCancel: false,
      })
      const granted: Record<string, boolean> = {}
      for (const scope of Object.keys(BROWSER_PERMISSION) as PermissionScope[]) {
        granted[scope] = (await permissions.state(scope)) === 'granted'
      }
      return granted
    },
  }

  const explanations = new ExplanationRegistry(async (text) => {
    const [{ showNotify }] = await Promise.all([import('vant/es/notify'), import('vant/es/notify/style')])
    showNotify({ message: text, type: 'primary', duration: 3000, color: '#fff', background: '#ff7a00' })
  }, permissions.openSettings)

  const runtime: AppRuntime = {
    versionName: '1.2.3',
    versionCode: 123,
    os: osOfUserAgent(navigator.userAgent),
    model: modelOfUserAgent(navigator.userAgent),
    setBadge(count) {
      const nav = navigator as Navigator & {
        setAppBadge?: (n: number) => Promise<void>
        clearAppBadge?: () => Promise<void>
      }
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
      done?.catch(() => {})
    },
    exit: options.onExit,
    restart: () => location.reload(),
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
    // Many browsers have no orientation lock (WebKit builds, iPhone Safari before 16.4 have no
    // `screen.orientation` at all) or refuse it outside full screen: the app then simply turns.
    lockOrientation(orientation) {
      const lockable = screen.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
      try {
        lockable?.lock?.(orientation)?.catch(() => {})
      } catch {
        // a lock that throws at once is no lock either
      }
    },
    async install(file) {
      if (/\.wgt$/i.test(file.name)) await activateNewBuild()
      else downloadInstaller(file)
    },
    async cacheSize() {
      const estimate = await navigator.storage?.estimate?.()
      return estimate?.usage ?? 0
    },
    async clearCache() {
      if (!('caches' in window)) return
      for (const key of await caches.keys()) await caches.delete(key)
    },
  }

  return {
    storage,
    http: webHttp,
    ui,
    location: {
      async getPosition() {
        if ((await permissions.state('scope.userLocation')) === 'prompt')
          await explanations.explain('getLocation')
        const position = await new Promise<GeolocationPosition>((resolve, reject) => {
          if (!navigator.geolocation) return reject(new Error('no geolocation'))
          navigator.geolocation.getCurrentPosition(resolve, reject, {
            enableHighAccuracy: true,
            timeout: 15000,
            maximumAge: 60000,
          })
        })
        const { latitude, longitude, accuracy } = position.coords
        return { ...wgs84ToGcj02(latitude, longitude), accuracy }
      },
    },
    permissions,
    explanations,
    runtime,
    events: new EventHub(),
    share: {
      async share(answer) {
        if (navigator.share) {
          try {
            await navigator.share({ title: answer.title || '橙石工', url: answer.url })
            return
          } catch (error) {
            if ((error as Error).name === 'AbortError') return
          }
        }
        await copyText(answer.url)
        ui.toast('链接已复制，快去粘贴分享吧', { icon: 'none' })
      },
    },
    clipboard: { copy: copyText },
    phone: {
      call(number) {
        location.href = `tel:${encodeURIComponent(number)}`
      },
    },
    map: {
      openLocation: webMap.openLocation,
      // The region tables are big: they load when the chooser is first opened.
      chooseLocation: () => import('./locationChooser').then((m) => m.chooseLocationSheet()),
    },
    scanner: createWebScanner(permissions, explanations),
    images: webImages,
    audio: {
      play(src) {
        new window.Audio(src).play().catch(() => undefined)
      },
    },
    push: createWebPush(webHttp, options.apiBase),
    payment: sandboxPayment({ http: webHttp, storage, ui, apiBase: options.apiBase }),
    wechat: sandboxWechat(ui),
    graphics: {
      qrCode: (text, options) => import('./graphics').then((m) => m.webGraphics.qrCode(text, options)),
      poster: (spec) => import('./graphics').then((m) => m.webGraphics.poster(spec)),
    },
  }
}
