/** The service keeps China Standard Time (UTC+8, no daylight saving), whatever the host's zone. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** Epoch milliseconds as "YYYY-MM-DD HH:mm:ss" in China Standard Time. */
export function formatDateTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** Stored fen as the yuan amount the app shows (35680 → 356.8). */
export function fenToYuan(fen: number): number {
  return fen / 100
}

/** The calendar date (YYYY-MM-DD) of a moment in China Standard Time. */
export function chinaDate(ms: number): string {
  return formatDateTime(ms).slice(0, 10)
}

/** The China Standard Time date `days` calendar days after that of `ms` (before, when negative). */
export function chinaDateOffset(ms: number, days: number): string {
  return chinaDate(ms + days * 24 * 60 * 60 * 1000)
}
