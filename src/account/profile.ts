/*
 * Loads the signed-in user into editable fields and sends them back as one update. `onLoad` fills
 * the fields and also copies avatar, id, user name and age into the shared store. Changing the
 * picture uploads it at once but only alters the field, so nothing on the profile itself changes
 * until `save` succeeds. This class only loads `occupation` and `age` and passes them back with
 * the update.
 */
import { upload } from '../contract/upload'
import { Screen } from '../core/screen'
import { findUserInfoById, updateUser } from '../api/user'
import { isOk } from '../core/envelope'
import { uploadFile } from '../core/upload'
import { DEFAULT_HEAD_PICTURE } from './myPage'

/** Profile editing (`pages/riderMy/userinfo`): the head picture and the display name, saved together. */
export class ProfileScreen extends Screen {
  picture: string | null = DEFAULT_HEAD_PICTURE
  name = ''
  occupation: string | null | undefined = ''
  age = 0
  readonly score = 0
  private saved = false

  override async onLoad() {
    const reply = await this.withLoading('加载中...', () => findUserInfoById(this.request))
    const user = isOk(reply) ? reply.data : null
    // On a failed or empty reply the field defaults and the stored values stay as they were.
    if (!user) return
    this.store.setData('avatar', user.avatar ?? '')
    this.store.setData('userId', user.userId == null ? '' : String(user.userId))
    this.store.setData('userName', user.userName ?? '')
    this.store.setData('age', user.age ?? null)
    // A missing age is 0 in the field, although the store gets null.
    this.age = user.age || 0
    this.occupation = user.occupation
    this.picture = typeof user.avatar === 'string' ? user.avatar : null
    this.name = user.nickName == null ? '' : String(user.nickName)
  }

  setName(text: string): void {
    this.name = text
  }

  /** "查看头像" or "从相册选择图片"; only with a session. A pick, upload or save runs one at a time. */
  async pictureMenu(): Promise<void> {
    if (!this.store.isSignedIn() || this.busy) return
    const choice = await this.device.ui.actionSheet(['查看头像', '从相册选择图片'])
    if (choice === 0) {
      if (this.picture) this.device.ui.previewImage([this.picture])
      return
    }
    if (choice !== 1) return
    await this.exclusively(async () => {
      const [file] = await this.device.images.choose({ count: 1, sourceType: ['album'] })
      if (!file) return
      // The new picture is only shown here; it reaches the backend with the next save.
      const address = await uploadFile(this.ctx.services, upload, file)
      // Without an address the previous picture stays.
      if (address) this.picture = address
    })
  }

  async save(): Promise<void> {
    if (this.busy || this.saved) return
    // A name of spaces alone counts as empty, but the name is sent as typed, untrimmed.
    if (!this.name.trim()) {
      this.device.ui.toast('用户名不能为空', { icon: 'none' })
      return
    }
    await this.exclusively(async () => {
      if (!(await this.device.ui.modal({ title: '温馨提示', content: '确定保存信息', showCancel: true })))
        return
      const reply = await updateUser(this.request, {
        nickName: this.name,
        avatar: this.picture,
        occupation: this.occupation,
        age: this.age,
      })
      if (!isOk(reply)) {
        this.device.ui.toast(reply.msg, { icon: 'none' })
        return
      }
      // Blocks a second save during the 1000 ms before the screen goes back; a cancelled or
      // refused save leaves it false, so the worker can retry.
      this.saved = true
      this.device.ui.toast('保存成功', { icon: 'none' })
      this.after(1000, () => void this.nav.navigateBack())
    })
  }
}
