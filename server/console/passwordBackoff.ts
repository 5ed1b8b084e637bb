const SECOND_MS = 1000

/**
 * How wrong console passwords slow an address down: a few typos are free, then each further one
 * locks the address out for twice as long as the one before, up to a quarter of an hour. A
 * guesser gets about 15 tries in its first quarter of an hour, then 4 an hour.
 */
export const CONSOLE_BACKOFF = {
  freeFailures: 5,
  firstLockMs: SECOND_MS,
  longestLockMs: 15 * 60 * SECOND_MS,
  /** An address with no failure for this long starts afresh. */
  forgetAfterMs: 24 * 60 * 60 * SECOND_MS,
  /** Addresses remembered at most; the one whose last failure is oldest goes first. */
  addresses: 10_000,
} as const

interface Failures {
  count: number
  last: number
  lockedUntil: number
}

/** Failed console passwords per address, and the lock they earn. */
export class PasswordBackoff {
  // Kept in the order of each address's last failure, so the first entry is the stalest.
  private readonly failures = new Map<string, Failures>()

  /** Milliseconds the address must still wait before its next password is checked; 0: go ahead. */
  waitMs(address: string, now = Date.now()): number {
    const entry = this.failures.get(address)
    if (entry && now - entry.last > CONSOLE_BACKOFF.forgetAfterMs) this.failures.delete(address)
    return entry ? Math.max(0, entry.lockedUntil - now) : 0
  }

  /** Counts a wrong password; returns the failures so far and the lock it earned (0: none yet). */
  failed(address: string, now = Date.now()): { count: number; lockMs: number } {
    const count = (this.failures.get(address)?.count ?? 0) + 1
    const over = count - CONSOLE_BACKOFF.freeFailures
    const lockMs =
      over < 0
        ? 0
        : Math.min(CONSOLE_BACKOFF.longestLockMs, CONSOLE_BACKOFF.firstLockMs * 2 ** Math.min(over, 30))
    this.failures.delete(address)
    this.failures.set(address, { count, last: now, lockedUntil: now + lockMs })
    if (this.failures.size > CONSOLE_BACKOFF.addresses)
      this.failures.delete(this.failures.keys().next().value!)
    return { count, lockMs }
  }

  /** The right password: the address starts afresh. */
  succeeded(address: string): void {
    this.failures.delete(address)
  }
}
