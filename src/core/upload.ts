import { entryPath } from '../contract/endpoint'
import type { UploadEntry } from '../contract/upload'
import type { Dialogs, DeviceFile, Http } from '../platform/device'
import type { ConfigLookup } from './config'
import { isOk, parseEnvelope } from './envelope'
import { REQUEST_TIMEOUT_MS } from './request'
import type { LocalStore } from './store'

export interface UploadServices {
  device: { http: Http; ui: Dialogs }
  store: LocalStore
  config: ConfigLookup
}

/**
 * Uploads one file the way every screen does: multipart part "file" with the `token` header to
 * the base address plus the entry's path. Resolves with the stored file's address, or undefined
 * after telling the worker why not ("上传失败" when no reply came, else the backend's `msg`).
 */
export async function uploadFile(
  services: UploadServices,
  entry: UploadEntry,
  file: DeviceFile,
  base: 'APIHOST' | 'APIHOST1' = 'APIHOST1',
): Promise<string | undefined> {
  const { device, store, config } = services
  device.ui.loading('上传中...')
  let body: string
  try {
    const reply = await device.http.upload({
      url: String(config(base) ?? '') + entryPath(entry),
      file,
      name: 'file',
      headers: { token: store.getText('token') },
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    body = reply.data
  } catch {
    device.ui.hideLoading()
    device.ui.toast('上传失败', { icon: 'none' })
    return undefined
  }
  device.ui.hideLoading()
  const envelope = parseEnvelope(body)
  if (isOk(envelope) && typeof envelope.data === 'string' && envelope.data) return envelope.data
  device.ui.toast(envelope.msg || '上传失败', { icon: 'none' })
  return undefined
}
