import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Resource packages are signed with ECDSA P-256 over SHA-256; the app checks the signature with
 * the public key it ships (src/core/updateKey.ts) before installing a package.
 */

/** The demo signing key of this checkout: git-ignored, made by `npm run update-key` or at first start. */
export const DEMO_KEY_FILE = '.update-signing-key.pem'
const PUBLIC_KEY_MODULE = join('src', 'core', 'updateKey.ts')

export interface PackageSignature {
  /** Hex SHA-256 of the package bytes. */
  sha256: string
  /** Base64 ECDSA signature (r‖s, 64 bytes) of the package bytes. */
  signature: string
}

export function signPackage(privateKeyPem: string, bytes: Uint8Array): PackageSignature {
  const key = createPrivateKey(privateKeyPem)
  return {
    sha256: createHash('sha256').update(bytes).digest('hex'),
    signature: sign('sha256', bytes, { key, dsaEncoding: 'ieee-p1363' }).toString('base64'),
  }
}

/** A new P-256 key pair: the private key as PKCS#8 PEM, the public key as base64 SPKI. */
export function newSigningKey(): { privateKeyPem: string; publicKeySpki: string } {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const privateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  return { privateKeyPem, publicKeySpki: publicKeyOf(privateKeyPem) }
}

export function publicKeyOf(privateKeyPem: string): string {
  return createPublicKey(privateKeyPem).export({ type: 'spki', format: 'der' }).toString('base64')
}

function publicKeyModule(spki: string): string {
  return `// Made by \`npm run update-key\` together with the git-ignored private key ${DEMO_KEY_FILE}.
/** Public key (base64 SPKI, ECDSA P-256) that signs the resource packages this app installs. */
export const UPDATE_PUBLIC_KEY = '${spki}'
`
}

/** Makes a new demo key pair: the private key into the git-ignored file, the public key into the app. */
export function writeDemoSigningKey(rootDir: string): string {
  const { privateKeyPem, publicKeySpki } = newSigningKey()
  writeFileSync(join(rootDir, DEMO_KEY_FILE), privateKeyPem, { mode: 0o600 })
  writeFileSync(join(rootDir, PUBLIC_KEY_MODULE), publicKeyModule(publicKeySpki))
  return privateKeyPem
}

/**
 * The signing key of the dev backend: the setting when given, else the demo key file, made (with
 * the app's matching public key, before the app is built) when the checkout has none yet.
 */
export function resolveSigningKey(rootDir: string, setting: string | undefined): string {
  if (setting) return setting.includes('-----BEGIN') ? setting : Buffer.from(setting, 'base64').toString()
  const file = join(rootDir, DEMO_KEY_FILE)
  if (existsSync(file)) return readFileSync(file, 'utf8')
  return writeDemoSigningKey(rootDir)
}
