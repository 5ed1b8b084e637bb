import type { Db } from '../db'

/** The version the app ships is the newest one offered, so a demo starts without an update. */
export function seedAppVersions(db: Db): void {
  db.prepare(
    `INSERT INTO app_versions (client_type, version, des, update_type, method, created_at)
     VALUES (2, '1.2.3', '首个版本', 2, 'false', ?)`,
  ).run(Date.now())
}
