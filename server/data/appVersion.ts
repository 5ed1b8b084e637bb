import type { Db } from '../db'
import { signPackage } from '../signing'

/** A row of `app_versions`. */
export interface VersionRow {
  id: number
  client_type: number
  version: string
  des: string
  update_type: number
  method: string
  android_wgt_url: string
  package: Buffer | null
  sha256: string
  signature: string
  created_at: number
}

export interface PublishVersion {
  /** Which app asks (`type` of the check); the worker app is 2. */
  clientType?: number
  version: string
  des: string
  updateType: 1 | 2
  method: 'true' | 'false'
  androidWgtUrl?: string
  /** Demo and tests: publish a resource package whose signature does not match it. */
  badSignature?: boolean
}

/** Publishes a version; a resource package is made and signed here. Returns its id. */
export async function publishVersion(
  db: Db,
  signingKeyPem: string,
  input: PublishVersion,
  now = Date.now(),
): Promise<number> {
  let pkg: Buffer | null = null
  let sha256 = ''
  let signature = ''
  if (input.updateType === 1) {
    // In the browser a resource package names the build it activates.
    pkg = Buffer.from(JSON.stringify({ version: input.version, publishedAt: new Date(now).toISOString() }))
    ;({ sha256, signature } = signPackage(signingKeyPem, pkg))
    if (input.badSignature) {
      const bytes = Buffer.from(signature, 'base64')
      bytes[10] ^= 0xff
      signature = bytes.toString('base64')
    }
  }
  return (await db.value<number>(
    `INSERT INTO app_versions (client_type, version, des, update_type, method, android_wgt_url, package,
         sha256, signature, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      input.clientType ?? 2,
      input.version,
      input.des,
      input.updateType,
      input.method,
      input.androidWgtUrl ?? '',
      pkg,
      sha256,
      signature,
      now,
    ],
  ))!
}

/** The latest version published for a kind of app. */
export async function latestVersion(db: Db, clientType: number): Promise<VersionRow | undefined> {
  return await db.get<VersionRow>(
    'SELECT * FROM app_versions WHERE client_type = ? ORDER BY id DESC LIMIT 1',
    [clientType],
  )
}

/** A version's resource package; undefined for a version without one. */
export async function versionPackage(db: Db, id: number): Promise<Buffer | undefined> {
  return (await db.value('SELECT package FROM app_versions WHERE id = ? AND package IS NOT NULL', [id])) as
    Buffer | undefined
}

/** Every published version, latest first. */
export async function allVersions(db: Db): Promise<VersionRow[]> {
  return await db.all<VersionRow>('SELECT * FROM app_versions ORDER BY id DESC')
}
