import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'
import { DEMO_PHONES } from './fixtures'
import { buildIndent, DEMO_ORDERS } from './orders'
import { insertEnlist, insertIndent } from '../data/orders'
import { findUserByPhone } from '../data/user'

describe('order schema and demo orders', () => {
  it('seeds the named orders under their ids, some full, some exclusive to the certified worker', () => {
    const app = testServer()
    const row = (id: number) =>
      app.db.prepare('SELECT * FROM indents WHERE indent_id = ?').get(id) as Record<string, unknown>
    expect(row(DEMO_ORDERS.open)).toMatchObject({ work_require: '仓库分拣打包', indent_number: 'GD00000001' })
    expect(row(DEMO_ORDERS.full)).toMatchObject({ enlist_count: 3, people_num: 3 })
    expect(row(DEMO_ORDERS.withdrawn)).toMatchObject({ indent_state: 2 })
    const certified = findUserByPhone(app.db, DEMO_PHONES.certified)!.user_id
    const dispatched = app.db
      .prepare('SELECT indent_id FROM indent_dispatches WHERE user_id = ? ORDER BY indent_id')
      .pluck()
      .all(certified)
    expect(dispatched.slice(0, 2)).toEqual([DEMO_ORDERS.exclusive, DEMO_ORDERS.exclusiveNight])
    expect(row(DEMO_ORDERS.exclusive)).toMatchObject({ exclusive: 1 })
    const count = app.db.prepare('SELECT COUNT(*) FROM indents').pluck().get() as number
    expect(count).toBeGreaterThan(300)
  })

  it('keeps the headcount with the enlistments and never past the places', () => {
    const app = testServer()
    const indentId = insertIndent(app.db, buildIndent({ peopleNum: 1 }))
    const workers = app.db
      .prepare('SELECT user_id FROM users ORDER BY user_id LIMIT 2')
      .pluck()
      .all() as number[]
    const headcount = () =>
      app.db.prepare('SELECT enlist_count FROM indents WHERE indent_id = ?').pluck().get(indentId)
    const enlistId = insertEnlist(app.db, indentId, workers[0])
    expect(headcount()).toBe(1)
    expect(() => insertEnlist(app.db, indentId, workers[1])).toThrow(/CHECK/)
    expect(headcount()).toBe(1)
    app.db.prepare('UPDATE indent_enlists SET order_state = 3 WHERE enlist_id = ?').run(enlistId)
    expect(headcount()).toBe(0)
    insertEnlist(app.db, indentId, workers[1])
    expect(headcount()).toBe(1)
  })

  it('refuses a second holding enlistment but allows one after a cancellation', () => {
    const app = testServer()
    const indentId = insertIndent(app.db, buildIndent({ peopleNum: 5 }))
    const worker = findUserByPhone(app.db, DEMO_PHONES.certified)!.user_id
    const first = insertEnlist(app.db, indentId, worker)
    expect(() => insertEnlist(app.db, indentId, worker)).toThrow(/UNIQUE/)
    app.db.prepare('UPDATE indent_enlists SET order_state = 3 WHERE enlist_id = ?').run(first)
    expect(() => insertEnlist(app.db, indentId, worker)).not.toThrow()
  })
})
