import type { KeyValueStorage, StoredValue } from './device'

/** Plain text entries by key: localStorage in the browser, a Map on the simulated device. */
export interface RawEntries {
  get(key: string): string | null
  set(key: string, text: string): void
  remove(key: string): void
  keys(): string[]
  clear(): void
}

/**
 * Typed storage over text entries: each key is its own entry holding the value as JSON text,
 * so a stored false reads back as false and a list as a list. An entry that is not JSON
 * (corrupt, or written by something else) reads back as never written.
 */
export class JsonEntryStorage implements KeyValueStorage {
  constructor(private readonly entries: RawEntries) {}

  get(key: string): StoredValue | undefined {
    const text = this.entries.get(key)
    if (text === null) return undefined
    try {
      return JSON.parse(text) as StoredValue
    } catch {
      return undefined
    }
  }

  set(key: string, value: StoredValue): void {
    // undefined is not JSON: it stores as removal, so it reads back as never written.
    if (value === undefined) return this.entries.remove(key)
    this.entries.set(key, JSON.stringify(value))
  }

  remove(key: string): void {
    this.entries.remove(key)
  }

  clear(): void {
    this.entries.clear()
  }

  keys(): string[] {
    return this.entries.keys()
  }

  getRaw(key: string): string | undefined {
    return this.entries.get(key) ?? undefined
  }

  setRaw(key: string, text: string): void {
    this.entries.set(key, text)
  }
}

export class MapEntries implements RawEntries {
  readonly map = new Map<string, string>()
  get(key: string) {
    return this.map.get(key) ?? null
  }
  set(key: string, text: string) {
    this.map.set(key, text)
  }
  remove(key: string) {
    this.map.delete(key)
  }
  keys() {
    return [...this.map.keys()]
  }
  clear() {
    this.map.clear()
  }
}
