/**
 * The sign-in QR code of an order. A code that changes every 30 seconds proves the worker stood in
 * front of the screen that shows it: its text is the order number, the time slot and an HMAC of
 * both with this install's secret, "GD00000350.59263718.<signature>". A code of the current or the
 * previous slot signs, so one scanned just before the screen changed still counts. An order on a
 * fixed printed code (a poster for a site without a screen) signs by its bare order number instead.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const SLOT_MS = 30_000

/** The file in the data folder that keeps the secret of an install without `SIGN_IN_CODE_SECRET`. */
export const SECRET_FILE = 'sign-in-code.key'

const SIGNATURE_CHARS = 22
const LIVE_CODE = new RegExp(`^(.+)\\.(\\d{1,15})\\.([A-Za-z0-9_-]{${SIGNATURE_CHARS}})$`)

export const slotOf = (now: number) => Math.floor(now / SLOT_MS)

/** When the slot of `now` ends, and so the code shown at `now` changes. */
export const slotEndsAt = (now: number) => (slotOf(now) + 1) * SLOT_MS

/** The first 128 bits of the HMAC-SHA256 of the order number and slot, base64url. */
function signature(secret: string, indentNumber: string, slot: number): string {
  return createHmac('sha256', secret)
    .update(`sign-in|${indentNumber}|${slot}`)
    .digest()
    .subarray(0, 16)
    .toString('base64url')
}

/** The text of the order's live code during the slot of `now`. */
export function liveCodeText(secret: string, indentNumber: string, now: number): string {
  const slot = slotOf(now)
  return `${indentNumber}.${slot}.${signature(secret, indentNumber, slot)}`
}

/** What a scanned text says: a live code (valid or not) of an order, or a bare order number. */
export type ScannedCode =
  { kind: 'live'; indentNumber: string; valid: boolean } | { kind: 'bare'; indentNumber: string }

/**
 * Reads a scanned text at `now`. A live code is valid when its signature is this install's for its
 * order and slot, and the slot is the current or the previous one.
 */
export function readScannedCode(secret: string, text: string, now: number): ScannedCode {
  const trimmed = text.trim()
  const match = LIVE_CODE.exec(trimmed)
  if (!match) return { kind: 'bare', indentNumber: trimmed }
  const [, indentNumber, slotText, given] = match
  const slot = Number(slotText)
  const age = slotOf(now) - slot
  const expected = signature(secret, indentNumber, slot)
  // Compared in constant time, whatever the slot, so the reply time tells nothing of the signature.
  const signed = timingSafeEqual(Buffer.from(given), Buffer.from(expected))
  return { kind: 'live', indentNumber, valid: signed && (age === 0 || age === 1) }
}

/**
 * The secret of this install: the setting when given, else the one kept in the data folder, made
 * there (readable by this user only) on first start.
 */
export function resolveSignInCodeSecret(dataDir: string, setting: string | undefined): string {
  if (setting) return setting
  const file = join(dataDir, SECRET_FILE)
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept) return kept
  }
  const secret = randomBytes(32).toString('base64url')
  writeFileSync(file, `${secret}\n`, { mode: 0o600 })
  return secret
}

/** The text of the order's sign-in QR code at `now`: its number on a fixed code, else the live code. */
export function signCodeText(
  order: { indent_number: string; fixed_sign_code: number },
  secret: string,
  now: number,
): string {
  return order.fixed_sign_code === 1 ? order.indent_number : liveCodeText(secret, order.indent_number, now)
}
