import type { Db } from '../db'
import { statement } from './statements'

/** A configuration item as the app reads it. */
export interface ConfigItem {
  type: number
  value: string
  min: string
}

const ITEM_COLUMNS = 'SELECT type, value, min FROM config_items'

export function configItem(db: Db, type: number): ConfigItem | undefined {
  return statement(db, `${ITEM_COLUMNS} WHERE type = ?`).get(type) as ConfigItem | undefined
}

/** The named items that exist, by number. */
export function configItems(db: Db, types: number[]): ConfigItem[] {
  return statement(db, `${ITEM_COLUMNS} WHERE type IN (SELECT value FROM json_each(?)) ORDER BY type`).all(
    JSON.stringify(types),
  ) as ConfigItem[]
}

/** Every item with the operator's remark, by number. */
export function allConfigItems(db: Db): (ConfigItem & { remark: string })[] {
  return statement(
    db,
    'SELECT type, value, min, remark FROM config_items ORDER BY type',
  ).all() as (ConfigItem & {
    remark: string
  })[]
}

/** A new configuration item. */
export interface NewConfigItem {
  type: number
  value: string
  min?: string
  remark: string
}

export function insertConfigItem(db: Db, item: NewConfigItem): void {
  statement(db, 'INSERT INTO config_items (type, value, min, remark) VALUES (?, ?, ?, ?)').run(
    item.type,
    item.value,
    item.min ?? '',
    item.remark,
  )
}
