import {
  countFailure,
  forgetFailures,
  forgetStaleFailures,
  lockedUntil,
  lockOut,
} from '../data/consoleBackoff'
import type { Db } from '../db'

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

/** The lock a number of failures earns: none for the free ones, then doubling up to the longest. */
export function lockAfter(failures: number): number {
  const over = failures - CONSOLE_BACKOFF.freeFailures
  if (over < 0) return 0
  return Math.min(CONSOLE_BACKOFF.longestLockMs, CONSOLE_BACKOFF.firstLockMs * 2 ** Math.min(over, 30))
}

/**
 * Failed console passwords per address, and the lock they earn, kept in the database: a guesser
 * gets the same budget however many server processes it spreads its guesses over.
 */
export class PasswordBackoff {
  constructor(private readonly db: Db) {}

  /** Milliseconds the address must still wait before its next password is checked; 0: go ahead. */
  async waitMs(address: string, now = Date.now()): Promise<number> {
    const until = await lockedUntil(this.db, address, now - CONSOLE_BACKOFF.forgetAfterMs)
    return Math.max(0, until - now)
  }

  /** Counts a wrong password; returns the failures so far and the lock it earned (0: none yet). */
  async failed(address: string, now = Date.now()): Promise<{ count: number; lockMs: number }> {
    const count = await countFailure(this.db, address, now, now - CONSOLE_BACKOFF.forgetAfterMs)
    const lockMs = lockAfter(count)
    await lockOut(this.db, address, now + lockMs)
    return { count, lockMs }
  }

  /** The right password: the address starts afresh. */
  succeeded(address: string): Promise<void> {
    return forgetFailures(this.db, address)
  }

  /** Forgets the addresses that failed long ago, and all but the latest ones past the cap. */
  forgetStale(now = Date.now()): Promise<void> {
    return forgetStaleFailures(this.db, now - CONSOLE_BACKOFF.forgetAfterMs, CONSOLE_BACKOFF.addresses)
  }
}
