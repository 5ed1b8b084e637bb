import type { Dialogs, KeyValueStorage, StoredValue } from '../platform/device'
import type { StoreKey, StoreValues } from './storeKeys'

/** The keys a reply with code 401 clears: the signed-in session. */
export const SESSION_KEYS: readonly StoreKey[] = [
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
]

/** Keys that survive signing out on the settings screen. */
export const SIGN_OUT_KEEPS: readonly StoreKey[] = ['openid', 'privacy_ios', 'isAplayAudio']

/**
 * `$queue`: the local store shared by every screen, plus the short feedback operations.
 * A key never written (or removed, or unreadable) reads back as an empty text. Keys and the values
 * written under them are typed by `StoreValues`; a read gives the value unchecked, since a store
 * an older version wrote (or a corrupt one) may hold anything, and its reader checks its shape.
 */
export class LocalStore {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly ui: Dialogs,
    private readonly publicAddress: () => string,
  ) {}

  getData(key: StoreKey): StoredValue | '' {
    return this.storage.get(key) ?? ''
  }

  /** Text value of a key, '' when unset or not a text/number. */
  getText(key: StoreKey): string {
    const value = this.storage.get(key)
    return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  }

  setData<K extends StoreKey>(key: K, value: StoreValues[K]): void {
    this.storage.set(key, value)
  }

  remove(key: StoreKey): void {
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
