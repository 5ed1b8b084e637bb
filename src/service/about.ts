import { Screen } from '../core/screen'
import { fetchConfigItem } from '../core/configuration'
import { checkUpdatesUnlessNewest } from '../core/update'

/** The rights holder named at the bottom of the About screen. */
export const RIGHTS_HOLDER = '上海橙石人力资源服务有限公司'
export const FIRST_PUBLISHED = 2021

/** `my/about/index`: logo, the documents, the qualification certificates, version and update check. */
export class AboutScreen extends Screen {
  /** 0 until the platform reports the installed version. */
  version = '0'
  showCertificates = false
  readonly rightsLine = `Copyright © ${FIRST_PUBLISHED}-${new Date().getFullYear()} 橙石工 版权所有`
  readonly holderLine = RIGHTS_HOLDER

  override onLoad() {
    this.version = this.device.runtime.versionName || '0'
    return fetchConfigItem(this.request, 361).then((item) => {
      this.showCertificates = item?.value === '是'
    })
  }

  openPrivacy(): Promise<void> {
    return this.nav.navigateTo('/my/setting/mimi')
  }

  openAgreement(): Promise<void> {
    return this.nav.navigateTo('/my/setting/xieyi')
  }

  openCertificates(): Promise<void> {
    return this.nav.navigateTo('/my/setting/certification')
  }

  /** "检查更新": nothing to ask when the last check found this version the newest. */
  checkUpdate(): Promise<void> {
    return checkUpdatesUnlessNewest(this)
  }
}
