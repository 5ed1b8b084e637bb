import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Resource packages are signed with ECDSA P-256 over SHA-256; the app checks the signature with
 * the public key it ships before installing a package. The build takes that public key from the
 * same signing key the dev backend uses (vite.config.ts), so the two always match.
 */

/** The demo signing key of this checkout: git-ignored, made by `npm run update-key` or at first start. */
export const DEMO_KEY_FILE = '.update-signing-key.pem'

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

/** Makes a new demo signing key in the git-ignored file. */
export function writeDemoSigningKey(rootDir: string): string {
  const { privateKeyPem } = newSigningKey()
  writeFileSync(join(rootDir, DEMO_KEY_FILE), privateKeyPem, { mode: 0o600 })
  return privateKeyPem
}

/**
 * The signing key of the dev backend and of the build: the setting when given, else the demo key
 * file, made when the checkout has none yet.
 */
export function resolveSigningKey(rootDir: string, setting: string | undefined): string {
  if (setting) return setting.includes('-----BEGIN') ? setting : Buffer.from(setting, 'base64').toString()
  const file = join(rootDir, DEMO_KEY_FILE)
  if (existsSync(file)) return readFileSync(file, 'utf8')
  return writeDemoSigningKey(rootDir)
}
