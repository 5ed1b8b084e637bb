/** A settings table: entries, or one-level groups of entries ("a.b" names entry b of group a). */
export type SettingValue = string | number | boolean | null | undefined
export type SettingsTable = Record<string, SettingValue | Record<string, SettingValue>>

/** `$SysCache`: a small key-value cache; the server-delivered settings live under `web_config`. */
export class SysCache {
  private readonly entries = new Map<string, unknown>()
  get(key: string): unknown {
    return this.entries.get(key)
  }
  set(key: string, value: unknown): void {
    this.entries.set(key, value)
  }
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false
}

function lookup(table: unknown, pieces: string[]): unknown {
  if (!table || typeof table !== 'object') return undefined
  const record = table as Record<string, unknown>
  if (pieces.length === 1) return record[pieces[0]]
  const group = record[pieces[0]]
  if (!group || typeof group !== 'object') return undefined
  return (group as Record<string, unknown>)[pieces[1]]
}

/**
 * The configuration lookup (`config`, `$Sysconf`): the built-in table first, then the
 * server-delivered `web_config`. Empty, 0 and false count as not set.
 */
export function createConfigLookup(staticTable: SettingsTable, cache: SysCache) {
  return function config(key: string | null | undefined): SettingValue {
    if (!key) return null
    const pieces = key.split('.')
    let value = lookup(staticTable, pieces)
    if (!isSet(value)) value = lookup(cache.get('web_config'), pieces)
    return isSet(value) ? (value as SettingValue) : null
  }
}

export type ConfigLookup = ReturnType<typeof createConfigLookup>
