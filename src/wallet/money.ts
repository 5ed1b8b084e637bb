/** An amount as a decimal number: a number, or a text such as "12.5"; empty or unreadable reads as 0. */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  const text = String(value ?? '').trim()
  if (!text) return 0
  const amount = Number(text)
  return Number.isFinite(amount) ? amount : 0
}

/**
 * An amount the app computes, written with exactly two decimals, halves rounded up (1.005 → 1.01).
 * Rounding by shifting the decimal point in the text keeps binary fractions from tipping it down.
 */
export function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return '0.00'
  const sign = value < 0 ? -1 : 1
  const shifted = Math.round(Number(`${Math.abs(value)}e2`))
  return ((sign * shifted) / 100).toFixed(2)
}
