import type { Db } from '../db'
import { jsonListRows } from '../db/sql'

/** A configuration item as the app reads it. */
export interface ConfigItem {
  type: number
  value: string
  min: string
}

const ITEM_COLUMNS = 'SELECT type, value, min FROM config_items'

export async function configItem(db: Db, type: number): Promise<ConfigItem | undefined> {
  return await db.get<ConfigItem>(`${ITEM_COLUMNS} WHERE type = ?`, [type])
}

/** The named items that exist, by number. */
export async function configItems(db: Db, types: number[]): Promise<ConfigItem[]> {
  return await db.all<ConfigItem>(
    `${ITEM_COLUMNS} WHERE type IN (${jsonListRows(db.engine, 'BIGINT')}) ORDER BY type`,
    [JSON.stringify(types)],
  )
}

/** Every item with the operator's remark, by number. */
export async function allConfigItems(db: Db): Promise<(ConfigItem & { remark: string })[]> {
  return await db.all<ConfigItem & { remark: string }>(
    'SELECT type, value, min, remark FROM config_items ORDER BY type',
  )
}

/** A new configuration item. */
export interface NewConfigItem {
  type: number
  value: string
  min?: string
  remark: string
}

export async function insertConfigItem(db: Db, item: NewConfigItem): Promise<void> {
  await db.run('INSERT INTO config_items (type, value, min, remark) VALUES (?, ?, ?, ?)', [
    item.type,
    item.value,
    item.min ?? '',
    item.remark,
  ])
}
