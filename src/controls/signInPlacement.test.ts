/*
 * Opens the feed and the My page by route and checks that each one's `startScan` takes a scanned
 * order number through to `addSign` and its success toast.
 */
import * as attendanceApi from '../contract/attendance'
import { describe, expect, it } from 'vitest'
import { createHarness } from '../testing/harness'
import type { Screen } from '../core/screen'

interface ScanningScreen {
  startScan(): unknown
}

describe('the sign-in control on the feed and the My page', () => {
  it.each(['/pages/index/index', '/pages/riderMy/index'])(
    '%s scans and signs with the order number',
    async (route) => {
      const h = createHarness({ store: { token: 't', userId: 1 } })
      h.backend
        .on(attendanceApi.signOutPrompt, { code: 1, msg: '' })
        .on(attendanceApi.addSign, { code: 0, msg: '签到成功' })
      const screen = await h.open<ScanningScreen & Screen>(route)
      h.sim.scans.push('GD20261223001')
      await screen.startScan()
      // `startScan` is typed `unknown`, so awaiting it need not cover the whole exchange; a zero
      // timeout lets pending promise steps run before the checks.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(h.backend.calls(attendanceApi.addSign).map((r) => r.query.indentNumber)).toEqual([
        'GD20261223001',
      ])
      expect(h.sim.toasts.map((t) => t.text)).toContain('签到成功')
    },
  )
})
