/*
 * Checks that `?` and named placeholders become `$n` and that their values come out in that order.
 * Everything runs on plain strings and arrays, with no database. The cases for placeholderValues
 * take their input from numberPlaceholders, so a mistake in the rewriting can fail both groups.
 */
import { describe, expect, it } from 'vitest'
import { numberPlaceholders, placeholderValues } from './placeholders'

describe('numberPlaceholders', () => {
  // Most rows pair a lookalike with a real placeholder after it: had the lookalike taken a number,
  // the real one would read `$2` instead of `$1`.
  it.each([
    [
      'SELECT * FROM users WHERE user_id = ? AND phone = ?',
      'SELECT * FROM users WHERE user_id = $1 AND phone = $2',
    ],
    ['UPDATE t SET a = @a, b = @b WHERE a = @a', 'UPDATE t SET a = $1, b = $2 WHERE a = $1'],
    ["SELECT '?', 'it''s @home ?' FROM t WHERE x = ?", "SELECT '?', 'it''s @home ?' FROM t WHERE x = $1"],
    ["SELECT E'\\'?' , ?", "SELECT E'\\'?' , $1"],
    ['SELECT "col?" FROM "t""@x" WHERE y = ?', 'SELECT "col?" FROM "t""@x" WHERE y = $1'],
    ['SELECT ? -- why? @not\nFROM t', 'SELECT $1 -- why? @not\nFROM t'],
    ['SELECT /* a ? /* nested @x */ still ? */ ?', 'SELECT /* a ? /* nested @x */ still ? */ $1'],
    ['SELECT $$ ? $$, $fn$ @x ? $fn$, ?', 'SELECT $$ ? $$, $fn$ @x ? $fn$, $1'],
    ["SELECT @a || '@a' || @b_2", "SELECT $1 || '@a' || $2"],
    ['SELECT tags @> ? FROM t WHERE me@host = ?', 'SELECT tags @> $1 FROM t WHERE me@host = $2'],
    ['SELECT x::text FROM t WHERE y = ?', 'SELECT x::text FROM t WHERE y = $1'],
    [
      'SELECT :a, @a, x::text, arr[1:2] FROM t WHERE b = :b',
      'SELECT $1, $1, x::text, arr[1:2] FROM t WHERE b = $2',
    ],
    ["SELECT 'unclosed ?", "SELECT 'unclosed ?"],
  ])('%s', (sql, text) => {
    expect(numberPlaceholders(sql).text).toBe(text)
  })

  it('refuses a statement that mixes both kinds', () => {
    expect(() => numberPlaceholders('SELECT ? WHERE a = @a')).toThrow(/mixes/)
  })
})

describe('placeholderValues', () => {
  it('orders named values by their first use and positional ones as given', () => {
    // The text becomes `$1, $2, $1` with the sources b, a, so two values answer three
    // placeholders. The unused `c` is ignored, whereas a surplus value in a list is refused.
    expect(placeholderValues(numberPlaceholders('SELECT @b, @a, @b'), { a: 1, b: 'two', c: 3 })).toEqual([
      'two',
      1,
    ])
    expect(placeholderValues(numberPlaceholders('SELECT ?, ?'), [null, 5])).toEqual([null, 5])
  })

  it.each([
    ['SELECT ?, ?', [1], /takes 2 values, 1 given/],
    ['SELECT ?', [1, 2], /takes 1 values, 2 given/],
    ['SELECT @a, @b', { a: 1 }, /no value for @b/],
    ['SELECT @a', [1], /record/],
    ['SELECT ?', { a: 1 }, /list/],
  ] as const)('refuses %s with %j', (sql, params, message) => {
    expect(() => placeholderValues(numberPlaceholders(sql), params)).toThrow(message)
  })
})
