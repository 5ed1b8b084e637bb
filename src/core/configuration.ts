import { call } from '../api/call'
import { isRecord } from '../api/reply'
import { configItem, configItems, selectDictList } from '../contract/config'
import type { DataOf } from '../contract/endpoint'
import { BANNED_FLAG, bannedFlag } from '../contract/user'
import type { AppServices } from './services'
import { isOk } from './envelope'
import type { RequestService } from './request'
import type { StoredValue } from '../platform/device'
import type { LocalStore } from './store'
import type { TextStoreKey } from './storeKeys'

type SentItem = DataOf<typeof configItem>

/** One configuration item as read: its value as text ('' when none came), its number and `min` as sent. */
export type ConfigItem = { value: string } & Partial<Pick<SentItem, 'type' | 'min'>>

/** A certificate type as stored under `certificate`. */
export type CertificateType = { label: string; value: string }

/** An item of a reply; a backend may leave fields out, or send a list member that is no record. */
function readItem(item: SentItem | null): ConfigItem | undefined {
  if (!isRecord(item)) return undefined
  return {
    value: item.value == null ? '' : String(item.value),
    type: item.type,
    min: item.min == null ? undefined : String(item.min),
  }
}

/** An item fetched each time (items without a store key). Undefined on refusal. */
export async function fetchConfigItem(
  request: RequestService,
  type: number,
): Promise<ConfigItem | undefined> {
  const reply = await call(request, configItem, { params: { id: type } })
  return isOk(reply) ? readItem(reply.data) : undefined
}

/** Two items in one request, found by their `type`. */
export async function fetchConfigPair(
  request: RequestService,
  first: number,
  second: number,
): Promise<Map<number, ConfigItem> | undefined> {
  const reply = await call(request, configItems, { params: { ids: `${first},${second}` } })
  if (!isOk(reply) || !reply.data) return undefined
  const found = new Map<number, ConfigItem>()
  for (const entry of reply.data) {
    const item = readItem(entry)
    if (item && item.type != null) found.set(Number(item.type), item)
  }
  return found
}

/**
 * The caching rule: a stored non-empty value is used as it is and nothing is fetched; otherwise
 * the item is fetched and, on success with a value, stored. `storeEmpty` stores an empty value too
 * (items 261, 654). `refresh` fetches even over a stored value and answers what the store then
 * holds, the old value when the fetch is refused (item 351).
 */
export async function cachedConfigValue(
  services: { request: RequestService; store: LocalStore },
  type: number,
  key: TextStoreKey,
  options: { storeEmpty?: boolean; refresh?: boolean } = {},
): Promise<string> {
  const stored = services.store.getText(key)
  if (stored && !options.refresh) return stored
  const item = await fetchConfigItem(services.request, type)
  if (!item) return stored
  if (item.value || options.storeEmpty) services.store.setData(key, item.value)
  return item.value || stored
}

/**
 * `getConfiguration`: refreshes the customer-service link, the withdrawal switch and the
 * certificate types, and checks whether the signed-in account is banned. Each request is handled
 * on its own reply; a refusal or no reply changes nothing.
 */
export function getConfiguration(services: AppServices): Promise<void> {
  const { request, store, device } = services
  const quietly = (work: Promise<unknown>) => work.catch(() => undefined)

  const kefu = fetchConfigItem(request, 343).then((item) => {
    if (item?.value) store.setData('kefu', item.value)
  })
  const shangxian = call(request, configItem, { params: { id: 284 } }).then((reply) => {
    if (isOk(reply)) store.setData('shangxian', '是')
  })
  const certificate = call(request, selectDictList, { query: { type: 'certificate' } }).then((reply) => {
    if (!isOk(reply) || !reply.data) return
    const types: CertificateType[] = reply.data
      .filter(isRecord)
      .map((entry) => ({ label: String(entry.value ?? ''), value: String(entry.code ?? '') }))
    store.setData('certificate', types)
  })
  const banned = store.getText('userId')
    ? call(request, bannedFlag).then(async (reply) => {
        if (!isOk(reply) || Number(reply.data) !== BANNED_FLAG) return
        await device.ui.modal({
          title: '账号已被封禁',
          content: '请在【我的】【我的客服】申诉，申诉成功后重新登录',
          confirmText: '我知道了',
          showCancel: false,
        })
        store.clearAll()
      })
    : Promise.resolve()

  return Promise.all([kefu, shangxian, certificate, banned].map(quietly)).then(() => undefined)
}

/** The certificate types stored under `certificate`; an unreadable value reads as none. */
export function storedCertificates(store: LocalStore): CertificateType[] {
  const stored = store.getData('certificate')
  if (!Array.isArray(stored)) return []
  return stored
    .filter(
      (entry): entry is Record<string, StoredValue> =>
        !!entry && typeof entry === 'object' && !Array.isArray(entry),
    )
    .map((entry) => ({ label: String(entry.label ?? ''), value: String(entry.value ?? '') }))
}
