import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Route handlers and console pages parse, call an area's rules and data functions, and reply; the
 * rules (server/<area>.ts) and the seed decide and call server/data/; the statements themselves live
 * in server/data/ alone. Files listed here still hold SQL and are to be moved.
 */
const KNOWN_REMAINDER: string[] = []

const SQL_MARKS = [
  /\bdb\.(all|get|value|column|run|exec)\b/,
  /\bfetchPage\(/,
  /\.exec\(\s*['"`]/,
  /\b(SELECT|INSERT INTO|DELETE FROM)\b/,
  /\bUPDATE\s+\w+\s+SET\b/,
]

const FOLDERS = ['routes', 'console', 'seed', '.']

function sourcesOf(folder: string): string[] {
  return readdirSync(join(import.meta.dirname, '..', folder))
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => (folder === '.' ? name : `${folder}/${name}`))
}

describe('the data layer', () => {
  const files = FOLDERS.flatMap(sourcesOf)

  it('finds the route and console files', () => {
    expect(files).toContain('routes/wallet.ts')
    expect(files).toContain('console/wallet.ts')
    expect(files).toContain('wallet.ts')
    expect(files).toContain('seed/wallet.ts')
  })

  it.each(files.filter((file) => !KNOWN_REMAINDER.includes(file)))('%s holds no SQL', (file) => {
    const source = readFileSync(join(import.meta.dirname, '..', file), 'utf8')
    const marks = SQL_MARKS.filter((mark) => mark.test(source)).map(String)
    expect(marks, `move the statements of server/${file} into server/data/`).toEqual([])
  })

  it('lists as remainder only files that still hold SQL', () => {
    for (const file of KNOWN_REMAINDER) {
      const source = readFileSync(join(import.meta.dirname, '..', file), 'utf8')
      expect(
        SQL_MARKS.some((mark) => mark.test(source)),
        file,
      ).toBe(true)
    }
  })
})
