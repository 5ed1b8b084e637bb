import { addSign, signOutPrompt } from '../api/attendance'
import { isOk } from '../core/envelope'
import type { RequestService } from '../core/request'
import type { Device } from '../platform/device'

/** What the control needs of the screen that holds it. */
export interface SignInHost {
  readonly device: Device
  readonly request: RequestService
}

/**
 * `singIn`: signing in and out at the workplace by scanning the order's QR code. The backend
 * decides whether a scan is a sign-in or a sign-out, and asks for a confirmation where it ends
 * the day early. A screen holds one as a field and calls `startScan` from its sign-in button.
 */
export class SignIn {
  /** A scan or an exchange is under way; a second tap meanwhile does nothing. */
  busy = false

  constructor(private readonly host: SignInHost) {}

  /** True when a sign went through. */
  async startScan(): Promise<boolean> {
    if (this.busy) return false
    this.busy = true
    try {
      const { device, request } = this.host
      const text = await device.scanner.scanQr()
      if (!text) return false
      const check = await signOutPrompt(request, text)
      if (check.code === 401) return false
      if (isOk(check) && !(await device.ui.modal({ content: check.msg, showCancel: true }))) return false
      const sign = await addSign(request, text)
      // The sign's result stays readable on the screen opened next.
      if (isOk(sign)) device.ui.toast(sign.msg, { icon: 'none', lasting: true })
      else if (sign.code !== 401) await device.ui.modal({ content: sign.msg, showCancel: false })
      return isOk(sign)
    } finally {
      this.busy = false
    }
  }
}
