/*
 * Checks the declared Node range from two sides: the running Node must fall within it, and the
 * lowest release of each `||` part must suit the locked packages' own `engines.node`.
 */
import { readFileSync } from 'node:fs'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

const read = (file: string) => JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8'))

describe('the Node the project declares', () => {
  const declared: string = read('package.json').engines.node
  // The first release of each line the range admits ("^20.19.0 || >=22.13.0": 20.19.0 and 22.13.0).
  const lowest = declared.split('||').map((part) => semver.minVersion(part)!.version)

  it('is the Node these machines run', () => {
    expect(semver.satisfies(process.version, declared)).toBe(true)
  })

  it('is supported by every locked package, direct or nested', () => {
    const packages: Record<string, { version?: string; engines?: { node?: unknown } }> =
      read('package-lock.json').packages
    // The '' key is the project itself, and an entry without a string range counts as
    // unrestricted. One failing release is enough: a package wanting ">=22" is listed because of
    // 20.19.0, though 22.13.0 suits it.
    const unsupported = Object.entries(packages)
      .filter(([path, entry]) => path !== '' && typeof entry.engines?.node === 'string')
      .filter(([, entry]) => lowest.some((node) => !semver.satisfies(node, entry.engines!.node as string)))
      .map(
        ([path, entry]) =>
          `${path.replace(/^.*node_modules\//, '')}@${entry.version}: ${entry.engines!.node}`,
      )
    expect(unsupported).toEqual([])
  })
})
