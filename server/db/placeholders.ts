import type { SqlParams, SqlValue } from './sql'

/** A statement with `$n` placeholders and, for each `$n`, where its value comes from. */
export interface Numbered {
  text: string
  /** For `$n` (n = index + 1): the position in a list of values, or the name in a record of them. */
  sources: (number | string)[]
  named: boolean
}

const IDENTIFIER_START = /[A-Za-z_]/
const IDENTIFIER_PART = /[A-Za-z0-9_]/

/**
 * Rewrites the data layer's `?` and `@name` (or `:name`, as SQLite also takes) placeholders as
 * PostgreSQL's `$1, $2, …`, leaving alone
 * what only looks like one: inside string literals (`'…'`, `E'…'` with its backslash escapes,
 * `$tag$…$tag$`), quoted identifiers and comments. A name used twice is one `$n`.
 */
export function numberPlaceholders(sql: string): Numbered {
  const sources: (number | string)[] = []
  const byName = new Map<string, number>()
  let positional = 0
  let text = ''
  let i = 0
  const isIdentifierPart = (at: number) => at >= 0 && IDENTIFIER_PART.test(sql[at] ?? '')

  /** Copies up to and including the `close` that ends what starts at `from`; the rest when unclosed. */
  const copyThrough = (from: number, close: string, backslashEscapes = false): number => {
    let at = from
    while (at < sql.length) {
      if (backslashEscapes && sql[at] === '\\') at += 2
      else if (sql.startsWith(close, at)) return at + close.length
      else at++
    }
    return sql.length
  }

  while (i < sql.length) {
    const char = sql[i]
    let end = i + 1
    if (char === "'") {
      const escaped = (sql[i - 1] === 'E' || sql[i - 1] === 'e') && !isIdentifierPart(i - 2)
      end = copyThrough(i + 1, "'", escaped)
    } else if (char === '"') {
      end = copyThrough(i + 1, '"')
    } else if (char === '-' && sql[i + 1] === '-') {
      end = copyThrough(i + 2, '\n')
    } else if (char === '/' && sql[i + 1] === '*') {
      end = skipBlockComment(sql, i)
    } else if (char === '$' && !isIdentifierPart(i - 1)) {
      const tag = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i))
      if (tag) end = copyThrough(i + tag[0].length, tag[0])
    } else if (char === '?') {
      sources.push(positional++)
      text += `$${sources.length}`
      i++
      continue
    } else if (
      (char === '@' || (char === ':' && sql[i - 1] !== ':')) &&
      IDENTIFIER_START.test(sql[i + 1] ?? '') &&
      !isIdentifierPart(i - 1)
    ) {
      let nameEnd = i + 1
      while (isIdentifierPart(nameEnd)) nameEnd++
      const name = sql.slice(i + 1, nameEnd)
      let number = byName.get(name)
      if (number === undefined) {
        sources.push(name)
        byName.set(name, (number = sources.length))
      }
      text += `$${number}`
      i = nameEnd
      continue
    }
    text += sql.slice(i, end)
    i = end
  }
  if (positional > 0 && byName.size > 0) throw new Error(`a statement mixes ? and named placeholders: ${sql}`)
  return { text, sources, named: byName.size > 0 }
}

/** The end of the block comment at `from`; PostgreSQL's block comments nest. */
function skipBlockComment(sql: string, from: number): number {
  let depth = 0
  let at = from
  while (at < sql.length) {
    if (sql.startsWith('/*', at)) {
      depth++
      at += 2
    } else if (sql.startsWith('*/', at)) {
      depth--
      at += 2
      if (depth === 0) return at
    } else at++
  }
  return sql.length
}

/** The values of a numbered statement's `$1, $2, …`, in order; refuses missing or surplus ones. */
export function placeholderValues(numbered: Numbered, params: SqlParams): SqlValue[] {
  if (Array.isArray(params)) {
    if (numbered.named) throw new Error('a statement with @name placeholders takes a record of values')
    if (params.length !== numbered.sources.length)
      throw new Error(`the statement takes ${numbered.sources.length} values, ${params.length} given`)
    return params as SqlValue[]
  }
  const record = params as Readonly<Record<string, SqlValue>>
  if (numbered.sources.length > 0 && !numbered.named)
    throw new Error('a statement with ? placeholders takes a list of values')
  return numbered.sources.map((name) => {
    if (!Object.hasOwn(record, name as string)) throw new Error(`no value for @${String(name)}`)
    return record[name as string]
  })
}
