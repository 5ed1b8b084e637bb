import type { Dialogs, KeyValueStorage, StoredValue } from '../platform/device'

/** The keys a reply with code 401 clears: the signed-in session. */
export const SESSION_KEYS = [
  'token',
  'userId',
  'phone',
  'openid',
  'userName',
  'relation',
  'relation_id',
  'isInvitation',
  'zhiFuBao',
  'zhiFuBaoName',
] as const

/** Keys that survive signing out on the settings screen. */
export const SIGN_OUT_KEEPS = ['openid', 'privacy_ios', 'isAplayAudio'] as const

/**
 * `$queue`: the local store shared by every screen, plus the short feedback operations.
 * A key never written (or removed, or unreadable) reads back as an empty text.
 */
export class LocalStore {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly ui: Dialogs,
    private readonly publicAddress: () => string,
  ) {}

  getData<T extends StoredValue = StoredValue>(key: string): T | '' {
    const value = this.storage.get(key)
    return value === undefined ? '' : (value as T)
  }

  /** Text value of a key, '' when unset or not a text/number. */
  getText(key: string): string {
    const value = this.storage.get(key)
    return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  }

  setData(key: string, value: StoredValue): void {
    this.storage.set(key, value)
  }

  remove(key: string): void {
    this.storage.remove(key)
  }

  /** Signed in while `token` holds a non-empty value. */
  isSignedIn(): boolean {
    return this.getText('token') !== ''
  }

  clearSession(): void {
    for (const key of SESSION_KEYS) this.storage.remove(key)
  }

  /** Sign-out from settings: everything goes but the consent, the WeChat identity and the voice switch. */
  signOut(): void {
    const keep = new Set<string>(SIGN_OUT_KEEPS)
    for (const key of this.storage.keys()) if (!keep.has(key)) this.storage.remove(key)
  }

  /** Account cancellation and a banned account clear the whole store. */
  clearAll(): void {
    this.storage.clear()
  }

  /** Signs the user out (code -102 on the wallet screens): the session keys go. */
  logout(): void {
    this.clearSession()
  }

  showToast(text: string): void {
    this.ui.toast(text, { icon: 'none' })
  }

  showLoading(text: string): void {
    this.ui.loading(text)
  }

  /** The public web address of the service: scheme and host, no trailing slash. */
  publicYuMing(): string {
    return this.publicAddress().replace(/\/+$/, '')
  }
}
