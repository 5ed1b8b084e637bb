import {
  notAvailable,
  type Device,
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
  readonly opened: string[] = []
  readonly shared: (ShareAnswer & { url: string })[] = []
  readonly copied: string[] = []
  readonly notifications: PushMessage[] = []
  readonly explained: string[] = []
  readonly badges: number[] = []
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
      previewImage: () => {},
    }
    const settings = async () => ({ ...this.settingsGrant })
    this.device = {
      storage: new JsonEntryStorage(this.entries),
      http: {
        request: (req) => this.backend.handle(req),
        upload: notAvailable('http.upload'),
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
      phone: notAvailable('phone'),
      map: notAvailable('map'),
      scanner: notAvailable('scanner'),
      images: notAvailable('images'),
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

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.text
  }
}
