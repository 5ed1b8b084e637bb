/*
 * Checks `createConfigLookup` against one static table and one filled cache; only the check
 * without `web_config` builds its own pair.
 */
import { describe, expect, it } from 'vitest'
import { SysCache, createConfigLookup } from './config'

describe('config lookup', () => {
  const cache = new SysCache()
  cache.set('web_config', { APIHOST1: 'https://web.test', upload: { path: '/u' }, only: 'cached', n: 0 })
  const config = createConfigLookup(
    {
      APIHOST: 'https://static.test',
      APIHOST1: '',
      flag: false,
      zero: 0,
      upload: { path: '', size: 5 },
      n: 0,
    },
    cache,
  )

  // `APIHOST1` is empty in the static table, so the cached value answers. `upload.path.extra`
  // gives `/u` because pieces after the second are ignored, and `n` is 0 in both tables, hence
  // null.
  it.each([
    ['APIHOST', 'https://static.test'],
    ['APIHOST1', 'https://web.test'],
    ['only', 'cached'],
    ['upload.size', 5],
    ['upload.path', '/u'],
    ['upload.path.extra', '/u'],
    ['missing.path', null],
    ['flag', null],
    ['zero', null],
    ['n', null],
    ['', null],
    ['nothing', null],
  ])('%j gives %j', (key, expected) => {
    expect(config(key)).toBe(expected)
  })

  it('gives null for a missing key argument and without web_config', () => {
    expect(config(undefined)).toBeNull()
    expect(createConfigLookup({ a: '' }, new SysCache())('a')).toBeNull()
  })
})
