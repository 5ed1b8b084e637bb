import { vi } from 'vitest'
import { flush, type createHarness } from '../testing/harness'
import type { SmsCodeScreen } from './smsCode'
import * as accountApi from '../contract/account'
import type { EntryReply } from '../testing/harness'

type Harness = ReturnType<typeof createHarness>

export const PUZZLE = {
  id: 'p1',
  background: 'data:image/png;base64,AA',
  piece: 'data:image/png;base64,AA',
  pieceWidth: 50,
}

/** A backend whose captcha passes any slide and whose send answers `sendReply`. */
export function scriptCodeStep(
  h: Harness,
  sendReply: EntryReply<typeof accountApi.sendMsgNew> = { code: 0, msg: '', data: 'login' },
) {
  h.backend
    .on(accountApi.getCaptcha, { code: 0, msg: '', data: PUZZLE })
    .on(accountApi.checkCaptcha, { code: 0, msg: '', data: { captchaVerification: 'v-1' } })
    .on(accountApi.sendMsgNew, sendReply)
}

/** Taps the get-code button and slides the puzzle as a person would (fake timers must be on). */
export async function getCodeThroughCaptcha(screen: SmsCodeScreen): Promise<void> {
  screen.getCode()
  await vi.advanceTimersByTimeAsync(100)
  await flush()
  screen.captcha.grab()
  screen.captcha.slide(120)
  await vi.advanceTimersByTimeAsync(800)
  await screen.releaseCaptcha()
  await flush()
}
