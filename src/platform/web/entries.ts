/*
 * Keeps text entries in the browser's local storage, with an in-memory map that takes over for
 * each write the storage refuses. Opening tries a write first, and if that throws, the whole run
 * works from memory. Reads look in memory before the storage, so the two must not hold different
 * values for a key after a successful write.
 */
import { MapEntries, type RawEntries } from '../storage'

/**
 * localStorage entries that never stop the app: when the storage is unavailable (private mode,
 * blocked) or full, values are kept in memory for this run and a warning is logged once.
 */
export class BrowserEntries implements RawEntries {
  private readonly memory = new MapEntries()
  private warned = false

  constructor(private readonly backing: Storage | null) {}

  static open(): BrowserEntries {
    try {
      const storage = window.localStorage
      const probe = '__storage_probe__'
      storage.setItem(probe, probe)
      storage.removeItem(probe)
      return new BrowserEntries(storage)
    } catch {
      return new BrowserEntries(null)
    }
  }

  get(key: string): string | null {
    // Memory wins because a refused write leaves the older value in the storage: with "a" stored
    // and a failed set to "b", this returns "b".
    if (this.memory.map.has(key)) return this.memory.get(key)
    try {
      return this.backing ? this.backing.getItem(key) : null
    } catch {
      return null
    }
  }

  set(key: string, text: string): void {
    try {
      if (!this.backing) throw new Error('storage unavailable')
      this.backing.setItem(key, text)
      // Once the storage has accepted a value, an earlier fallback copy would hide it from get().
      this.memory.remove(key)
    } catch (error) {
      this.memory.set(key, text)
      this.warn(error)
    }
  }

  remove(key: string): void {
    this.memory.remove(key)
    try {
      this.backing?.removeItem(key)
    } catch (error) {
      this.warn(error)
    }
  }

  keys(): string[] {
    const keys = new Set(this.memory.keys())
    try {
      if (this.backing) for (let i = 0; i < this.backing.length; i++) keys.add(this.backing.key(i)!)
    } catch (error) {
      this.warn(error)
    }
    return [...keys]
  }

  clear(): void {
    this.memory.clear()
    try {
      this.backing?.clear()
    } catch (error) {
      this.warn(error)
    }
  }

  private warn(error: unknown): void {
    if (this.warned) return
    this.warned = true
    console.warn('local storage is full or unavailable; keeping values in memory for now', error)
  }
}
