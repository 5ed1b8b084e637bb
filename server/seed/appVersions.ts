import type { Db } from '../db'
import { publishVersion } from '../data/appVersion'

/** The version the app ships is the newest one offered, so a demo starts without an update. */
export async function seedAppVersions(db: Db): Promise<void> {
  // An installer (update type 2) carries no package, so nothing is signed.
  await publishVersion(db, '', { version: '1.2.3', des: '首个版本', updateType: 2, method: 'false' })
}
