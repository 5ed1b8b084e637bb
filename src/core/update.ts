import { selectNewApp, WORKER_APP_TYPE } from '../contract/config'
import type { AppServices } from './services'
import { routeUrl } from './routes'
import type { DeviceFile } from '../platform/device'
import { isOk, type Envelope } from './envelope'
import { REQUEST_TIMEOUT_MS } from './request'
import { UPDATE_PUBLIC_KEY } from './updateKey'

/** An offered version: the first element of the version check's `data`, read loosely. */
export interface AppVersion {
  version: string
  des: string
  /** 1 = a resource package, 2 = a full installer; only these numbers count. */
  updateType: unknown
  /** Mandatory only as the text "true". */
  method: unknown
  wgtUrl?: string
  androidWgtUrl?: string
  /** Hex SHA-256 of the resource package. */
  sha256?: string
  /** Base64 ECDSA P-256 signature (r‖s) of the resource package. */
  signature?: string
}

export const UPGRADE_PAGE = 'pages/index/upgrade'

/**
 * There is an update when the installed version sorts before the offered one as texts, character
 * by character: an installed 1.2.3 and an offered 1.2.10 give none.
 */
export function hasUpdate(installed: string, offered: string): boolean {
  return installed < offered
}

function hexOf(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

function bytesOfBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/**
 * A resource package is authentic when its SHA-256 is the published one and the published
 * signature of it verifies with the app's public key. Anything malformed counts as not authentic.
 */
export async function isAuthenticPackage(
  bytes: Uint8Array,
  published: { sha256?: unknown; signature?: unknown },
  publicKeySpki = UPDATE_PUBLIC_KEY,
): Promise<boolean> {
  if (typeof published.sha256 !== 'string' || typeof published.signature !== 'string') return false
  try {
    const data = new Uint8Array(bytes)
    const digest = hexOf(await crypto.subtle.digest('SHA-256', data))
    if (digest !== published.sha256.toLowerCase()) return false
    const key = await crypto.subtle.importKey(
      'spki',
      bytesOfBase64(publicKeySpki),
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    )
    return await crypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      bytesOfBase64(published.signature),
      data,
    )
  } catch {
    return false
  }
}

/** Downloads, checks and installs a resource package; resolves true once it is installed. */
async function installResourcePackage(
  services: AppServices,
  offer: AppVersion,
  publicKey: string,
): Promise<boolean> {
  const { device } = services
  const url = offer.wgtUrl
  if (typeof url !== 'string' || !/[\s\S]wgt/.test(url)) return false
  let file: DeviceFile
  try {
    const download = await device.http.download({ url, timeoutMs: REQUEST_TIMEOUT_MS })
    if (download.status !== 200) return false
    file = download.file
    if (!(await isAuthenticPackage(await device.http.readFile(file), offer, publicKey))) return false
    await device.runtime.install(file, { force: true })
  } catch {
    return false
  }
  return true
}

/** The "检查更新" entries: nothing to ask when the last check found this version the newest. */
export function checkUpdatesUnlessNewest(
  services: Pick<AppServices, 'store' | 'device' | 'app'>,
): Promise<void> {
  if (services.store.getData('isNewest') === true) {
    services.device.ui.toast('当前版本已经是最新啦', { icon: 'none' })
    return Promise.resolve()
  }
  return services.app.checkUpdates()
}

/**
 * `checkUpdates`: asks for the newest version and, when it is newer, installs a resource package
 * (then restarts), tells iOS users to go to the store, or opens the upgrade screen on Android.
 * The result of the comparison is kept under `isNewest`.
 */
export async function checkUpdates(services: AppServices, publicKey = UPDATE_PUBLIC_KEY): Promise<void> {
  const { device, request, store, nav } = services
  device.runtime.lockOrientation('portrait-primary')
  const installed = device.runtime.versionName
  let reply: Envelope
  try {
    reply = await request[selectNewApp.transport](selectNewApp.path, { type: WORKER_APP_TYPE })
  } catch {
    // No reply: the check ends quietly, leaving whatever screen is open as it is.
    return
  }
  const first: unknown = isOk(reply) && Array.isArray(reply.data) ? reply.data[0] : undefined
  if (!first || typeof first !== 'object') return
  const offer = first as AppVersion
  if (!hasUpdate(installed, String(offer.version ?? ''))) {
    store.setData('isNewest', true)
    return
  }
  store.setData('isNewest', false)
  if (offer.updateType === 1) {
    if (!(await installResourcePackage(services, offer, publicKey))) return
    await device.ui.modal({ title: '温馨提示', content: '应用将重启以完成更新', showCancel: false })
    device.runtime.restart()
  } else if (offer.updateType === 2 && device.runtime.os === 'ios') {
    await device.ui.modal({
      title: `发现新版本v${offer.version}`,
      content: `更新内容：${offer.des ?? ''}\n请到App store进行更新`,
      showCancel: false,
    })
    if (offer.method === 'true') device.runtime.exit()
  } else if (offer.updateType === 2) {
    await nav.navigateTo(routeUrl(UPGRADE_PAGE, { versionInfo: JSON.stringify(offer) }))
  }
}
