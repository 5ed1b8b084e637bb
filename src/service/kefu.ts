import { Screen } from '../core/screen'
import { cachedConfigValue, fetchConfigItem } from '../core/configuration'

/** `my/kefu/index`: the customer-service QR code, its address cached under `kefuImage`. */
export class KefuQrScreen extends Screen {
  image = ''

  override async onLoad() {
    this.image = await cachedConfigValue(this, 1, 'kefuImage')
  }

  preview(): void {
    if (this.image) this.device.ui.previewImage([this.image])
  }
}

/** The service desk's contacts by configuration item: QQ number, WeChat id, telephone. */
export const CONTACT_ROWS = [
  { key: 'qq', item: 274, label: 'QQ', button: '复制QQ', icon: 'friends-o', action: 'copy' },
  { key: 'wechat', item: 44, label: '微信', button: '复制微信', icon: 'wechat', action: 'copy' },
  { key: 'phone', item: 252, label: '电话', button: '拨打电话', icon: 'phone-o', action: 'call' },
] as const

export type ContactKey = (typeof CONTACT_ROWS)[number]['key']

/** `my/kefu/kefu`: the contacts, each filled in by its own reply. */
export class KefuContactsScreen extends Screen {
  values: Record<ContactKey, string> = { qq: '', wechat: '', phone: '' }

  override onLoad() {
    return Promise.all(
      CONTACT_ROWS.map(async (row) => {
        const item = await fetchConfigItem(this.request, row.item)
        if (item?.value) this.values[row.key] = item.value
      }),
    ).then(() => {})
  }

  async use(key: ContactKey): Promise<void> {
    const row = CONTACT_ROWS.find((entry) => entry.key === key)
    const value = this.values[key]
    if (!row || !value) return
    if (row.action === 'call') {
      this.device.phone.call(value)
      return
    }
    await this.device.clipboard.copy(value)
    this.device.ui.toast('复制成功', { icon: 'none' })
  }
}
