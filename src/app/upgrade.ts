import { REQUEST_TIMEOUT_MS } from '../core/request'
import type { AppVersion } from '../core/update'
import { Screen, type Query } from '../core/screen'

function parseVersion(text: string | undefined): Partial<AppVersion> {
  try {
    const parsed: unknown = JSON.parse(text ?? '')
    return parsed && typeof parsed === 'object' ? (parsed as Partial<AppVersion>) : {}
  } catch {
    return {}
  }
}

/** The upgrade screen (`pages/index/upgrade`): downloads and installs a full installer with a progress bar. */
export class UpgradeScreen extends Screen {
  /** Mandatory only as the text "true". */
  method: unknown = ''
  version = ''
  des = ''
  androidWgtUrl = ''
  /** A download (or the installation after it) is running: the progress bar replaces the buttons. */
  downloading = false
  /** Percentage of the download; NaN until the first progress report. */
  percent = Number.NaN

  override onLoad(query: Query) {
    const record = parseVersion(query.versionInfo)
    this.method = record.method
    this.version = String(record.version ?? '')
    this.des = String(record.des ?? '')
    this.androidWgtUrl = typeof record.androidWgtUrl === 'string' ? record.androidWgtUrl : ''
  }

  get mandatory(): boolean {
    return this.method === 'true'
  }

  get progressText(): string {
    if (Number.isNaN(this.percent)) return '下载中...'
    return this.percent < 100 ? `下载中${this.percent}%` : '立即安装'
  }

  /** The device's back button does nothing here; only "以后再说" leaves. */
  override onBackPress(): boolean {
    return true
  }

  later(): Promise<void> {
    return this.nav.navigateBack()
  }

  async update(): Promise<void> {
    if (this.downloading) return
    if (!this.androidWgtUrl) {
      this.device.ui.toast('下载链接不存在', { icon: 'none' })
      return
    }
    this.downloading = true
    this.percent = Number.NaN
    try {
      const download = await this.device.http.download({
        url: this.androidWgtUrl,
        timeoutMs: REQUEST_TIMEOUT_MS,
        onProgress: (progress) => this.progressed(progress.percent),
      })
      if (download.status !== 200) return
      await this.device.runtime.install(download.file, { force: false })
      this.device.runtime.restart()
    } catch {
      // A failed download or installation shows nothing; the buttons come back.
    } finally {
      this.downloading = false
    }
  }

  private progressed(percent: number): void {
    this.downloading = true
    this.percent = percent
  }
}
