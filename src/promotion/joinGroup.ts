import { Screen } from '../core/screen'
import { cachedConfigValue } from '../core/configuration'
import { savePicture } from './common'

/** The join-group screen (`subpage/share/joinGroup`): the QR picture of the workers' WeChat group. */
export class JoinGroupScreen extends Screen {
  /** Item 654, cached under `groupQrCode` until sign-out. */
  groupQrCode = ''

  override async onLoad() {
    this.groupQrCode = await cachedConfigValue(this, 654, 'groupQrCode', { storeEmpty: true })
  }

  /** "保存图片". */
  save() {
    return savePicture(this.device, this.groupQrCode)
  }
}
