import type { OsName } from '../device'

/** The system a browser runs on, read from its user agent. */
export function osOfUserAgent(userAgent: string): OsName {
  return /iPhone|iPad|iPod|Macintosh.*Mobile/i.test(userAgent) ? 'ios' : 'android'
}

/**
 * The device model a browser reports, as a native runtime would: "iPhone" on an iPhone (its user
 * agent ends in "CPU iPhone OS … like Mac OS X"), the last piece of the parenthesis elsewhere
 * ("Linux; Android 11; Pixel 5" → "Pixel 5").
 */
export function modelOfUserAgent(userAgent: string): string {
  const match = /\(([^)]+)\)/.exec(userAgent)
  if (!match) return 'browser'
  const pieces = match[1].split(';').map((piece) => piece.trim())
  if (/^(iPhone|iPad|iPod)$/.test(pieces[0])) return pieces[0]
  return pieces.at(-1)!
}
