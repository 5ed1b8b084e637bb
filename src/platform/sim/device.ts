import {
  NoReplyError,
  type Device,
  type DeviceFile,
  type Dialogs,
  type MapService,
  type ModalOptions,
  type OsName,
  type PaymentProvider,
  type PaymentResult,
  type PermissionScope,
  type PermissionState,
  type Position,
  type PosterSpec,
  type QrCodeOptions,
  type PushListener,
  type PushMessage,
  type ShareAnswer,
  type ToastIcon,
  type WechatProfile,
} from '../device'
import { EventHub } from '../events'
import { ExplanationRegistry } from '../explanations'
import { JsonEntryStorage, MapEntries } from '../storage'
import { assertMapPosition } from '../mapPosition'
import { ScriptedBackend } from './backend'

interface PendingModal {
  options: ModalOptions
  answer(confirm: boolean): void
}

/**
 * An in-memory device for tests: it records what the app showed and did, and lets the test
 * answer dialogs, positions and permission settings.
 */
export class SimDevice {
  readonly backend = new ScriptedBackend()
  readonly entries = new MapEntries()
  readonly toasts: { text: string; icon?: ToastIcon; position?: 'middle' | 'bottom' }[] = []
  /** The screen that raised each toast, in the order of `toasts` (undefined: an app-wide message). */
  readonly toastOwners: (object | undefined)[] = []
  /** Toasts taken away because the screen that raised them went out of sight. */
  readonly dismissedToasts: string[] = []
  /** The duration each toast asked for, in the order of `toasts` (undefined: the default). */
  readonly toastDurationsMs: (number | undefined)[] = []
  readonly modals: ModalOptions[] = []
  readonly actionSheets: string[][] = []
  readonly previews: { urls: string[]; current: number }[] = []
  readonly opened: string[] = []
  readonly shared: (ShareAnswer & { url: string })[] = []
  readonly copied: string[] = []
  /** Numbers the phone dialler was asked to call. */
  readonly calls: string[] = []
  /** Orientation locks asked for. */
  readonly orientationLocks: string[] = []
  readonly notifications: PushMessage[] = []
  readonly explained: string[] = []
  readonly badges: number[] = []
  readonly uploads: { url: string; file: DeviceFile; name: string }[] = []
  readonly savedToAlbum: string[] = []
  /** Places the map view opened. */
  readonly mapsOpened: (Position & { name?: string; address?: string })[] = []
  /** What the permission service reports for each scope (default 'prompt'). */
  permissionStates: Partial<Record<PermissionScope, PermissionState>> = {}
  /** Files the image picker hands over next, one list per pick (an empty list: the worker cancelled). */
  readonly picks: DeviceFile[][] = []
  /** Payments the app asked for, and what the payment service answers next (default: the worker cancels). */
  readonly payments: { provider: PaymentProvider; orderInfo: string }[] = []
  readonly paymentResults: PaymentResult[] = []
  /** WeChat on the device: whether it is installed, the next sign-ins (undefined: refused) and its profile. */
  wechatInstalled = true
  readonly wechatSignIns: ({ openId: string; nickName: string; avatar: string } | undefined)[] = []
  wechatProfile: WechatProfile | undefined = undefined
  /** Texts the QR-code generator rendered, in order; the picture of each is `sim-qr:<text>`. */
  readonly qrCodes: { text: string; options: QrCodeOptions }[] = []
  /** Posters composed, in order; each resolves to `sim-poster:<n>` (from 1). */
  readonly posters: PosterSpec[] = []
  /** Which posters the composer cannot draw (a picture that does not load). */
  posterFails: (spec: PosterSpec) => boolean = () => false
  /** The places the location chooser hands over next; undefined: the worker closed it. */
  readonly places: Awaited<ReturnType<MapService['chooseLocation']>>[] = []
  /** Texts the QR scanner reads next, one per scan (undefined: the worker cancelled the scanner). */
  readonly scans: (string | undefined)[] = []
  /** When set, the map view cannot open. */
  mapBroken = false
  /** Loading indicator: its text while shown, null when hidden. */
  loadingText: string | null = null
  /** The device model the runtime reports ("iPhone" on an iPhone). */
  model = 'SimPhone'
  exited = false
  restarted = false
  /** The next positions to report; an Error entry makes that attempt fail. */
  positions: (Position | Error)[] = []
  /** What the permission settings report when they close. */
  settingsGrant: Record<string, boolean> = {}
  /** Sounds played, by address. */
  readonly played: string[] = []
  /** Scripted downloads by address: HTTP status, bytes and the progress reports on the way. */
  readonly downloads = new Map<
    string,
    { status?: number; bytes?: Uint8Array; progress?: number[] } | 'no-reply'
  >()
  readonly downloaded: string[] = []
  readonly installed: { file: DeviceFile; force: boolean }[] = []
  installFails = false
  /** The push client id the device reports; undefined (the default): no push service is reached. */
  pushClientId: string | undefined
  readonly pushListeners = new Set<PushListener>()
  cacheBytes = 0
  cacheClears = 0
  private readonly files = new Map<string, Uint8Array>()
  private readonly dismissed = new Set<number>()
  private readonly modalAnswers: boolean[] = []
  private readonly pendingModals: PendingModal[] = []
  private readonly sheetAnswers: (number | undefined)[] = []
  readonly device: Device

  constructor(options: { os?: OsName } = {}) {
    const ui: Dialogs = {
      modal: (opts) => {
        this.modals.push(opts)
        if (this.modalAnswers.length) return Promise.resolve(this.modalAnswers.shift()!)
        return new Promise((resolve) => this.pendingModals.push({ options: opts, answer: resolve }))
      },
      toast: (text, opts) => {
        this.toasts.push({ text, icon: opts?.icon, ...(opts?.position && { position: opts.position }) })
        this.toastDurationsMs.push(opts?.durationMs)
        this.toastOwners.push(opts?.owner)
      },
      // The newest message is the one on screen.
      dismissToasts: (owner) => {
        const last = this.toasts.length - 1
        if (last >= 0 && this.toastOwners[last] === owner && !this.dismissed.has(last)) {
          this.dismissed.add(last)
          this.dismissedToasts.push(this.toasts[last].text)
        }
      },
      loading: (text) => void (this.loadingText = text),
      hideLoading: () => void (this.loadingText = null),
      actionSheet: (items) => {
        this.actionSheets.push(items)
        return Promise.resolve(this.sheetAnswers.shift())
      },
      previewImage: (urls, current) => void this.previews.push({ urls, current: current ?? 0 }),
    }
    const settings = async () => ({ ...this.settingsGrant })
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the runtime's model getter reads the field
    const sim = this
    this.device = {
      storage: new JsonEntryStorage(this.entries),
      http: {
        request: (req) => this.backend.handle(req),
        // An upload reaches the scripted backend as a POST whose body names the file.
        upload: async (req) => {
          this.uploads.push({ url: req.url, file: req.file, name: req.name })
          const reply = await this.backend.handle({
            method: 'POST',
            url: req.url,
            headers: { ...req.headers, 'content-type': 'application/json' },
            body: JSON.stringify({ ...req.formData, [req.name]: req.file.name }),
            responseType: 'text',
            timeoutMs: req.timeoutMs,
          })
          return { status: reply.status, data: reply.data as string }
        },
        download: async (req) => {
          this.downloaded.push(req.url)
          const scripted = this.downloads.get(req.url)
          if (!scripted || scripted === 'no-reply') throw new NoReplyError(req.url, 'network')
          const bytes = scripted.bytes ?? new Uint8Array()
          for (const percent of scripted.progress ?? [])
            req.onProgress?.({ percent, received: (bytes.length * percent) / 100, total: bytes.length })
          const name = req.url.split('/').pop() || 'download'
          const file: DeviceFile = {
            uri: `sim://download/${this.downloaded.length}/${name}`,
            name,
            size: bytes.length,
            type: '',
          }
          this.files.set(file.uri, bytes)
          return { status: scripted.status ?? 200, file }
        },
        readFile: async (file) => {
          const bytes = this.files.get(file.uri)
          if (!bytes) throw new Error(`no such file ${file.uri}`)
          return bytes
        },
      } as Device['http'],
      ui,
      location: {
        getPosition: async () => {
          const next = this.positions.shift()
          if (!next) throw new Error('no position')
          if (next instanceof Error) throw next
          return next
        },
      },
      permissions: {
        state: async (scope) => this.permissionStates[scope] ?? 'prompt',
        openSettings: settings,
      },
      explanations: new ExplanationRegistry(async (text) => void this.explained.push(text), settings),
      runtime: {
        versionName: '1.2.3',
        versionCode: 123,
        os: options.os ?? 'android',
        get model() {
          return sim.model
        },
        setBadge: (count) => void this.badges.push(count),
        exit: () => void (this.exited = true),
        restart: () => void (this.restarted = true),
        openUrl: (url) => void this.opened.push(url),
        lockOrientation: (orientation) => void this.orientationLocks.push(orientation),
        install: async (file, opts) => {
          if (this.installFails) throw new Error('installation failed')
          this.installed.push({ file, force: opts?.force ?? false })
        },
        cacheSize: async () => this.cacheBytes,
        clearCache: async () => {
          this.cacheClears++
          this.cacheBytes = 0
        },
      },
      events: new EventHub(),
      share: { share: async (answer) => void this.shared.push(answer) },
      clipboard: { copy: async (text) => void this.copied.push(text) },
      phone: { call: (number) => void this.calls.push(number) },
      map: {
        openLocation: (place) => {
          if (this.mapBroken) throw new Error('the map view cannot open')
          assertMapPosition(place)
          this.mapsOpened.push(place)
        },
        chooseLocation: async () => this.places.shift(),
      },
      scanner: { scanQr: async () => this.scans.shift() },
      images: {
        choose: async () => this.picks.shift() ?? [],
        saveToAlbum: async (uri) => void this.savedToAlbum.push(uri),
      },
      audio: { play: (src) => void this.played.push(src) },
      push: {
        clientId: async () => {
          if (this.pushClientId === undefined) throw new Error('push service unavailable')
          return this.pushClientId
        },
        onMessage: (listener) => void this.pushListeners.add(listener),
        offMessage: (listener) => void this.pushListeners.delete(listener),
        notify: (m: PushMessage) => void this.notifications.push(m),
      },
      payment: {
        pay: async (provider, orderInfo) => {
          this.payments.push({ provider, orderInfo })
          return this.paymentResults.shift() ?? 'cancelled'
        },
      },
      wechat: {
        installed: async () => this.wechatInstalled,
        signIn: async () => this.wechatSignIns.shift(),
        profile: async () => this.wechatProfile,
      },
      graphics: {
        qrCode: async (text, opts) => {
          this.qrCodes.push({ text, options: opts })
          return `sim-qr:${text}`
        },
        poster: async (spec) => {
          this.posters.push(spec)
          if (this.posterFails(spec)) throw new Error('the poster cannot be drawn')
          return `sim-poster:${this.posters.length}`
        },
      },
    }
  }

  /** A push message arrives (or its notification is tapped) on the device. */
  deliverPush(message: PushMessage, kind: 'receive' | 'click' = 'receive'): void {
    for (const listener of [...this.pushListeners]) listener(message, kind)
  }

  /** Answers the next modal dialogs in order (true = confirm). */
  answerModals(...answers: boolean[]): this {
    this.modalAnswers.push(...answers)
    return this
  }

  /** Answers the oldest dialog still open; returns its options. */
  answerPendingModal(confirm: boolean): ModalOptions {
    const pending = this.pendingModals.shift()
    if (!pending) throw new Error('no modal dialog is open')
    pending.answer(confirm)
    return pending.options
  }

  get openModals(): ModalOptions[] {
    return this.pendingModals.map((p) => p.options)
  }

  answerActionSheets(...answers: (number | undefined)[]): this {
    this.sheetAnswers.push(...answers)
    return this
  }

  /** A picked photo as the image picker would hand it over. */
  static photo(name = 'photo.jpg', size = 1024): DeviceFile {
    return { uri: `sim://${name}`, name, size, type: 'image/jpeg' }
  }

  /** Numbers the phone dialled (the same record as `calls`). */
  get dialled(): string[] {
    return this.calls
  }

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.text
  }
}
