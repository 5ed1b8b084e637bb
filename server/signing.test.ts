/*
 * Runs resolveSigningKey against throwaway root folders: a key given as a setting comes back as
 * PEM and leaves the disk alone, while without one the first call makes the key file and the
 * second reads it back.
 */
import { mkdirSync, mkdtempSync, readdirSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_KEY_FILE, newSigningKey, publicKeyOf, resolveSigningKey } from './signing'

function checkout() {
  const root = mkdtempSync(join(tmpdir(), 'csg-key-'))
  // Made empty up front, so the second test can list it and see that no key material landed among
  // the sources.
  mkdirSync(join(root, 'src', 'core'), { recursive: true })
  return root
}

describe('the signing key of the dev backend', () => {
  it.each([
    ['as PEM', (pem: string) => pem],
    ['as base64 of the PEM', (pem: string) => Buffer.from(pem).toString('base64')],
  ])('comes from the setting given %s, touching no file', (_name, encode) => {
    const root = checkout()
    const { privateKeyPem } = newSigningKey()
    expect(resolveSigningKey(root, encode(privateKeyPem))).toBe(privateKeyPem)
    expect(() => statSync(join(root, DEMO_KEY_FILE))).toThrow()
  })

  it('without a setting is made once into the private key file only, and then kept', () => {
    const root = checkout()
    const made = resolveSigningKey(root, '')
    // The mask strips the file type bits from the mode, leaving the permissions.
    expect(statSync(join(root, DEMO_KEY_FILE)).mode & 0o777).toBe(0o600)
    expect(readdirSync(join(root, 'src', 'core'))).toEqual([])
    expect(resolveSigningKey(root, undefined)).toBe(made)
    expect(publicKeyOf(made)).toMatch(/^[A-Za-z0-9+/]+=*$/)
  })
})
