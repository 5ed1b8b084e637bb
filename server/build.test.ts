/*
 * Tests when `needsBuild` calls for a new build, using small project trees in temporary folders.
 * `project` writes the sources and a built page with fixed modification times, so the outcome
 * rests on those times and not on how fast the test runs. The last test adds scripts to the built
 * folder to check the key search.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { needsBuild } from './build'

describe('needsBuild', () => {
  const BUILT_AT = new Date('2025-01-01T12:00:00Z')
  const BEFORE = new Date('2025-01-01T11:00:00Z')
  const AFTER = new Date('2025-01-01T13:00:00Z')

  /** A project whose sources all predate the build, except `changed`, touched after it. */
  function project(options: { built?: boolean; changed?: string } = {}) {
    const root = mkdtempSync(join(tmpdir(), 'csg-build-'))
    const files = [
      'src/app/main.ts',
      'src/orders/deep/list.vue',
      'public/static/logo.png',
      'index.html',
      'vite.config.ts',
      'package.json',
    ]
    for (const file of files) {
      // The parent folder of a top-level file is the root itself, which exists already;
      // `recursive` makes that harmless.
      mkdirSync(join(root, file, '..'), { recursive: true })
      writeFileSync(join(root, file), '')
      // The second time is the modification time, the one `needsBuild` compares; the first is the
      // access time.
      utimesSync(join(root, file), BEFORE, file === options.changed ? AFTER : BEFORE)
    }
    // Leaving `built` out means built; only an explicit false omits `dist`.
    if (options.built !== false) {
      mkdirSync(join(root, 'dist'))
      writeFileSync(join(root, 'dist', 'index.html'), '')
      utimesSync(join(root, 'dist', 'index.html'), BUILT_AT, BUILT_AT)
    }
    return root
  }

  it.each([
    { when: 'nothing was built', options: { built: false }, expected: true },
    { when: 'the build is newer than every source', options: {}, expected: false },
    {
      when: 'a nested source file changed',
      options: { changed: 'src/orders/deep/list.vue' },
      expected: true,
    },
    { when: 'a public file changed', options: { changed: 'public/static/logo.png' }, expected: true },
    { when: 'package.json changed', options: { changed: 'package.json' }, expected: true },
    { when: 'index.html changed', options: { changed: 'index.html' }, expected: true },
  ])('is $expected when $when', ({ options, expected }) => {
    expect(needsBuild(project(options))).toBe(expected)
  })

  it('is true when no built script carries the public key of the signing key', () => {
    const root = project()
    // `dist` is not among the compared sources, so files written here now do not make the build
    // look stale.
    mkdirSync(join(root, 'dist', 'assets'))
    writeFileSync(join(root, 'dist', 'assets', 'index-1.js'), 'const key="MFkwOLDKEY"')
    // The new key sits in a `.js.br` file, which the search passes over because the name does not
    // end in `.js`; the second call must still be true.
    writeFileSync(join(root, 'dist', 'assets', 'index-1.js.br'), 'MFkwNEWKEY')
    expect(needsBuild(root, 'MFkwOLDKEY')).toBe(false)
    expect(needsBuild(root, 'MFkwNEWKEY')).toBe(true)
  })
})
