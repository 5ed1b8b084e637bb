/*
 * Checks the seeded demo orders and the rules the order tables keep for enlistments. The first
 * test reads the named orders back by their fixed ids; the other two insert an order of their own
 * and work on it through insertEnlist and plain SQL updates. Setting order_state to 3 by SQL shows
 * that the headcount and the one-enlistment rule follow the stored rows, not just the insert
 * function.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'
import { DEMO_PHONES } from './fixtures'
import { buildIndent, DEMO_ORDERS } from './orders'
import { insertEnlist, insertIndent } from '../data/orders'
import { findUserByPhone } from '../data/user'
import { brokenConstraint } from '../db/sql'

describe('order schema and demo orders', () => {
  it('seeds the named orders under their ids, some full, some exclusive to the certified worker', async () => {
    const app = await testServer()
    const row = async (id: number) =>
      (await app.db.get('SELECT * FROM indents WHERE indent_id = ?', [id])) as Record<string, unknown>
    expect(await row(DEMO_ORDERS.open)).toMatchObject({
      work_require: '仓库分拣打包',
      indent_number: 'GD00000001',
    })
    expect(await row(DEMO_ORDERS.full)).toMatchObject({ enlist_count: 3, people_num: 3 })
    expect(await row(DEMO_ORDERS.withdrawn)).toMatchObject({ indent_state: 2 })
    const certified = (await findUserByPhone(app.db, DEMO_PHONES.certified))!.user_id
    const dispatched = await app.db.column(
      'SELECT indent_id FROM indent_dispatches WHERE user_id = ? ORDER BY indent_id',
      [certified],
    )
    // Generated orders may be dispatched to this worker too, but their ids are higher, so sorted
    // by id the two named ones come first.
    expect(dispatched.slice(0, 2)).toEqual([DEMO_ORDERS.exclusive, DEMO_ORDERS.exclusiveNight])
    expect(await row(DEMO_ORDERS.exclusive)).toMatchObject({ exclusive: 1 })
    const count = (await app.db.value('SELECT COUNT(*) FROM indents')) as number
    // Ten named and 320 generated orders make at least 330, so small changes to either number
    // leave this true.
    expect(count).toBeGreaterThan(300)
    // Rows made after the seed get keys of their own, past the ids the seed fixed.
    const seededMax = (await app.db.value('SELECT MAX(indent_id) FROM indents')) as number
    expect(await insertIndent(app.db, buildIndent())).toBe(seededMax + 1)
  })

  it('keeps the headcount with the enlistments and never past the places', async () => {
    const app = await testServer()
    const indentId = await insertIndent(app.db, buildIndent({ peopleNum: 1 }))
    const workers = await app.db.column<number>('SELECT user_id FROM users ORDER BY user_id LIMIT 2')
    const headcount = async () =>
      await app.db.value('SELECT enlist_count FROM indents WHERE indent_id = ?', [indentId])
    const enlistId = await insertEnlist(app.db, indentId, workers[0])
    expect(await headcount()).toBe(1)
    // The only place is taken, so a second enlistment would raise enlist_count to 2 against a
    // people_num of 1, which the check constraint refuses.
    await expect(insertEnlist(app.db, indentId, workers[1])).rejects.toSatisfy(
      (error) => brokenConstraint(error) === 'check',
    )
    // The refused insert must leave the count as it was.
    expect(await headcount()).toBe(1)
    // State 3 is a cancelled enlistment: it gives its place back, which the second worker then
    // takes.
    await app.db.run('UPDATE indent_enlists SET order_state = 3 WHERE enlist_id = ?', [enlistId])
    expect(await headcount()).toBe(0)
    await insertEnlist(app.db, indentId, workers[1])
    expect(await headcount()).toBe(1)
  })

  it('refuses a second holding enlistment but allows one after a cancellation', async () => {
    const app = await testServer()
    const indentId = await insertIndent(app.db, buildIndent({ peopleNum: 5 }))
    const worker = (await findUserByPhone(app.db, DEMO_PHONES.certified))!.user_id
    const first = await insertEnlist(app.db, indentId, worker)
    // Four of the five places are still free, so the refusal can only come from the unique
    // constraint.
    await expect(insertEnlist(app.db, indentId, worker)).rejects.toSatisfy(
      (error) => brokenConstraint(error) === 'unique',
    )
    await app.db.run('UPDATE indent_enlists SET order_state = 3 WHERE enlist_id = ?', [first])
    // Passes by not throwing; the cancelled row stays beside the new one.
    await insertEnlist(app.db, indentId, worker)
  })
})
