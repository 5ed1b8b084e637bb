// The device layer: every platform service the app uses, behind one interface. The browser
// implementation lives in ./web, the simulated device for tests in ./sim. Screens and core services
// reach the platform only through a `Device`.

/** A value the key-value storage keeps with its type. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue }

export interface KeyValueStorage {
  /** The value with its type, or undefined when never written (or unreadable). */
  get(key: string): StoredValue | undefined
  set(key: string, value: StoredValue): void
  remove(key: string): void
  clear(): void
  keys(): string[]
  /** The entry as plain text, unencoded; undefined when absent. */
  getRaw(key: string): string | undefined
  setRaw(key: string, text: string): void
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  method: HttpMethod
  url: string
  headers: Record<string, string>
  /** Already encoded body (form text or JSON text). */
  body?: string
  /** 'text' gives the body as text, 'binary' as bytes. */
  responseType: 'text' | 'binary'
  timeoutMs: number
}

export interface HttpResponse<T = string | Uint8Array> {
  status: number
  data: T
}

/** A file picked on the device (a photo, a downloaded package). `uri` names it to the other services. */
export interface DeviceFile {
  uri: string
  name: string
  size: number
  type: string
}

export interface UploadRequest {
  url: string
  file: DeviceFile
  /** Multipart part name of the file. */
  name: string
  headers: Record<string, string>
  formData?: Record<string, string>
  timeoutMs: number
}

export interface DownloadRequest {
  url: string
  timeoutMs: number
  onProgress?: (progress: { percent: number; received: number; total: number }) => void
}

export interface Http {
  /** Resolves with any HTTP status; rejects with NoReplyError when no reply arrives. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse<string>>
  download(req: DownloadRequest): Promise<{ status: number; file: DeviceFile }>
  /** The bytes of a file the device holds (a download, a picked picture). */
  readFile(file: DeviceFile): Promise<Uint8Array>
}

/** The one error type of a request that got no reply (transport failure, time-out). */
export class NoReplyError extends Error {
  constructor(
    readonly url: string,
    readonly reason: 'timeout' | 'network' | 'aborted',
  ) {
    super(`no reply from ${url} (${reason})`)
    this.name = 'NoReplyError'
  }
}

/**
 * Where overlays (dialogs, sheets, pickers, the scanner, the image preview) take their own step of
 * the back button: back closes the overlay on top before it leaves the screen beneath.
 */
export interface OverlayHost {
  /**
   * An overlay opened. Back, while it is on top, calls `onBack`, which closes it (as its cancel, or
   * as its only button does); without `onBack` back leaves it open. Call the returned function
   * once the overlay has closed, however it closed.
   */
  open(onBack?: () => void): () => void
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading' | 'default'

export interface ToastOptions {
  icon?: ToastIcon
  durationMs?: number
  position?: 'middle' | 'bottom'
  /** The screen that raised the message; app-wide messages have none. */
  owner?: object
  /** The result of an operation the worker must read (a sign-in): it stays when its screen goes. */
  lasting?: boolean
}

export interface Dialogs {
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  toast(text: string, options?: ToastOptions): void
  /** Takes away the message `owner` raised while it is still shown (its screen went out of sight). */
  dismissToasts(owner: object): void
  loading(text: string): void
  hideLoading(): void
  /** Resolves to the chosen index, or undefined when dismissed. */
  actionSheet(items: string[]): Promise<number | undefined>
  previewImage(urls: string[], current?: number): void
}

/** A position in GCJ-02 coordinates. */
export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
}

export interface Location {
  /** Rejects when the position cannot be had (refused, absent, timed out). */
  getPosition(): Promise<Position>
}

export type PermissionScope = 'scope.userLocation' | 'scope.camera' | 'scope.album' | 'scope.notification'
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported'

export interface Permissions {
  state(scope: PermissionScope): Promise<PermissionState>
  /** Opens the app's permission settings; resolves, once they close, with the scopes granted then. */
  openSettings(): Promise<Record<string, boolean>>
}

export type ExplainedAction =
  'chooseImage' | 'saveImageToPhotosAlbum' | 'getLocation' | 'makePhoneCall' | 'scanCode' | 'previewImage'

/** Says why an action needs a permission, before the platform asks for it. */
export interface PermissionExplanations {
  register(action: ExplainedAction, text: string, options?: { always?: boolean }): void
  unregister(action: ExplainedAction): void
  /** Shows the text, then opens the app's permission settings. */
  openSettingsWith(text: string): Promise<void>
  /** Called by the device before it performs a registered action. */
  explain(action: ExplainedAction): Promise<void>
}

export type OsName = 'ios' | 'android'

export interface AppRuntime {
  readonly versionName: string
  readonly versionCode: number
  readonly os: OsName
  readonly model: string
  setBadge(count: number): void
  exit(): void
  restart(): void
  openUrl(url: string): void
  lockOrientation(orientation: 'portrait-primary'): void
  /**
   * Installs a downloaded package: a resource package (".wgt") replaces the app's scripts and pages,
   * an installer hands over to the system's installer. `force` installs even when not newer.
   */
  install(file: DeviceFile, options?: { force?: boolean }): Promise<void>
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
}

export type AppEventHandler = (payload?: unknown) => void

/** App-wide named events (for example `newOrderPush`). */
export interface AppEvents {
  on(name: string, handler: AppEventHandler): () => void
  emit(name: string, payload?: unknown): void
}

export interface ShareAnswer {
  title: string
  path: string
  imageUrl: string
}

export interface Share {
  /** Shares a link; where the platform cannot, the link is copied. */
  share(answer: ShareAnswer & { url: string }): Promise<void>
}

export interface Clipboard {
  copy(text: string): Promise<void>
}

export interface Phone {
  call(number: string): void
}

export interface MapService {
  openLocation(place: Position & { name?: string; address?: string }): void
  chooseLocation(): Promise<(Position & { name: string; address: string }) | undefined>
}

export interface Scanner {
  /** Resolves with the scanned text, or undefined when the user gave up. */
  scanQr(): Promise<string | undefined>
}

export interface Images {
  choose(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<DeviceFile[]>
  saveToAlbum(uri: string): Promise<void>
}

export interface Audio {
  play(src: string): void
}

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}

export type PushListener = (message: PushMessage, kind: 'receive' | 'click') => void

export interface Push {
  /** The push client id of this device; rejects when the push service cannot be reached. */
  clientId(): Promise<string>
  /** Adds a listener for arriving messages and taps on their notifications. */
  onMessage(listener: PushListener): void
  offMessage(listener: PushListener): void
  /** A local notification; tapping it reaches the listeners as a "click". */
  notify(message: PushMessage): void
}

export type PaymentProvider = 'wxpay' | 'alipay'
export type PaymentResult = 'paid' | 'cancelled' | 'failed'

export interface Payment {
  /** Pays an order the backend made for the provider; the order text is handed over as it came. */
  pay(provider: PaymentProvider, orderInfo: string): Promise<PaymentResult>
}

/** What WeChat tells about its signed-in user; `gender` 1 is male. */
export interface WechatProfile {
  nickName: string
  avatar: string
  gender: number
}

export interface WechatAuth {
  installed(): Promise<boolean>
  signIn(): Promise<{ openId: string; nickName: string; avatar: string } | undefined>
  /** The profile of the WeChat user signed in on this device; undefined when it cannot be read. */
  profile(): Promise<WechatProfile | undefined>
}

export interface QrCodeOptions {
  /** Width and height in pixels. */
  size: number
  background: string
  foreground: string
}

/** What the poster composer draws: the background filling the poster, the QR code and two lines. */
export interface PosterSpec {
  background: string
  qrCode: string
  /** The referrer line ("我的邀请码:…"). */
  referrer: string
  /** The title line (the promotion text). */
  title: string
}

/** The QR-code picture generator and the poster composer. */
export interface Graphics {
  /** Renders the text as a QR-code picture; resolves with the picture's address. */
  qrCode(text: string, options: QrCodeOptions): Promise<string>
  /** Composes a poster; resolves with the finished picture's address, rejects when a picture cannot be drawn. */
  poster(spec: PosterSpec): Promise<string>
}

export interface Device {
  storage: KeyValueStorage
  http: Http
  ui: Dialogs
  location: Location
  permissions: Permissions
  explanations: PermissionExplanations
  runtime: AppRuntime
  events: AppEvents
  share: Share
  clipboard: Clipboard
  phone: Phone
  map: MapService
  scanner: Scanner
  images: Images
  audio: Audio
  push: Push
  payment: Payment
  wechat: WechatAuth
  graphics: Graphics
}

/** A service the device does not offer yet: calling it says so plainly. */
export function notAvailable<T extends object>(service: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined
      return () => {
        throw new Error(`${service}.${String(prop)} is not available on this device`)
      }
    },
  })
}
