import {
  notAvailable,
  type Device,
  type DeviceFile,
  type Dialogs,
  type ModalOptions,
  type OsName,
  type Position,
  type PushMessage,
  type ShareAnswer,
  type ToastIcon,
} from '../device'
import { EventHub } from '../events'
import { ExplanationRegistry } from '../explanations'
import { JsonEntryStorage, MapEntries } from '../storage'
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
  readonly toasts: { text: string; icon?: ToastIcon }[] = []
  readonly modals: ModalOptions[] = []
  readonly actionSheets: string[][] = []
  readonly previews: { urls: string[]; current: number }[] = []
  readonly opened: string[] = []
  readonly shared: (ShareAnswer & { url: string })[] = []
  readonly copied: string[] = []
  readonly notifications: PushMessage[] = []
  readonly explained: string[] = []
  readonly badges: number[] = []
  readonly uploads: { url: string; file: DeviceFile; name: string }[] = []
  readonly savedToAlbum: string[] = []
  /** Files the image picker hands over next, one list per pick (an empty list: the worker cancelled). */
  readonly picks: DeviceFile[][] = []
  /** Texts the QR scanner reads next, one per scan (undefined: the worker cancelled the scanner). */
  readonly scans: (string | undefined)[] = []
  /** Numbers the phone dialled. */
  readonly dialled: string[] = []
  /** Places opened in the map view. */
  readonly mapsOpened: (Position & { name?: string; address?: string })[] = []
  /** When set, the map view cannot open. */
  mapBroken = false
  /** Loading indicator: its text while shown, null when hidden. */
  loadingText: string | null = null
  exited = false
  restarted = false
  /** The next positions to report; an Error entry makes that attempt fail. */
  positions: (Position | Error)[] = []
  /** What the permission settings report when they close. */
  settingsGrant: Record<string, boolean> = {}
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
      toast: (text, opts) => void this.toasts.push({ text, icon: opts?.icon }),
      loading: (text) => void (this.loadingText = text),
      hideLoading: () => void (this.loadingText = null),
      actionSheet: (items) => {
        this.actionSheets.push(items)
        return Promise.resolve(this.sheetAnswers.shift())
      },
      previewImage: (urls, current) => void this.previews.push({ urls, current: current ?? 0 }),
    }
    const settings = async () => ({ ...this.settingsGrant })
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
        download: notAvailable('http.download'),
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
      permissions: { state: async () => 'prompt', openSettings: settings },
      explanations: new ExplanationRegistry(async (text) => void this.explained.push(text), settings),
      runtime: {
        versionName: '1.2.3',
        versionCode: 123,
        os: options.os ?? 'android',
        model: 'SimPhone',
        setBadge: (count) => void this.badges.push(count),
        exit: () => void (this.exited = true),
        restart: () => void (this.restarted = true),
        openUrl: (url) => void this.opened.push(url),
        lockOrientation: () => {},
        install: notAvailable<{ install: () => Promise<void> }>('runtime').install,
        cacheSize: async () => 0,
        clearCache: async () => {},
      },
      events: new EventHub(),
      share: { share: async (answer) => void this.shared.push(answer) },
      clipboard: { copy: async (text) => void this.copied.push(text) },
      phone: { call: (number) => void this.dialled.push(number) },
      map: {
        ...notAvailable<Device['map']>('map'),
        openLocation: (place) => {
          if (this.mapBroken) throw new Error('the map view cannot open')
          this.mapsOpened.push(place)
        },
      },
      scanner: { scanQr: async () => this.scans.shift() },
      images: {
        choose: async () => this.picks.shift() ?? [],
        saveToAlbum: async (uri) => void this.savedToAlbum.push(uri),
      },
      audio: notAvailable('audio'),
      push: {
        ...notAvailable<Device['push']>('push'),
        notify: (m: PushMessage) => void this.notifications.push(m),
      },
      payment: notAvailable('payment'),
      wechat: notAvailable('wechat'),
      richText: { sanitize: (html) => html },
    }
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

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.text
  }
}
