/*
 * Drives PagedList against scripted page replies and checks what is kept after success, refusal,
 * malformed data and no reply at all. `pagesOf` plays the backend in each reply form, and `listOf`
 * joins such a fetch to a simulated device, so a test can call load, next and reload and then read
 * the rows, page number, last toast and refresh count. One list carries its state through a test,
 * so the order of calls matters.
 */
import { describe, expect, it } from 'vitest'
import { NoReplyError, type Dialogs } from '../platform/device'
import { SimDevice } from '../platform/sim/device'
import type { Envelope } from './envelope'
import { PagedList, recordRow, type PagedForm, type PageReply } from './paged'

type Page = PageReply<{ id: number }>

/** A reply that breaks the contract, as a backend could still send it. */
const offContract = (reply: Envelope): Page => reply as Page

/**
 * Serves `total` rows with ids counting from 1, cut into pages of `limit`: total 5 and limit 2
 * give 3 pages, with ids 1-2, 3-4 and 5.
 */
function pagesOf(form: PagedForm, total: number, limit: number) {
  const pages = Math.ceil(total / limit)
  return (page: number): Page => {
    // Clamped at both ends: page 3 of 5 rows yields min(2, 1) = 1 row, and a page past the end
    // yields 0 rather than a negative length.
    const rows = Array.from({ length: Math.max(0, Math.min(limit, total - (page - 1) * limit)) }, (_, i) => ({
      id: (page - 1) * limit + i + 1,
    }))
    const data =
      form === 'list/totalPage'
        ? { list: rows, totalPage: pages }
        : form === 'records/pages'
          ? { records: rows, pages }
          : { records: rows, total }
    return { code: 0, msg: '', data }
  }
}

function listOf(form: PagedForm, fetch: (page: number) => Page | Promise<Page>) {
  const sim = new SimDevice()
  let stops = 0
  const list = new PagedList<{ id: number }>({
    // The async wrapper accepts a plain reply as well as a promise, and turns a throw inside
    // `fetch` into a rejection.
    fetch: async (page) => fetch(page),
    limit: 2,
    form,
    noMoreText: '没有更多了',
    ui: sim.device.ui,
    stopRefresh: () => void stops++,
  })
  // `stops` is handed out as a function, since a copied number would stay at 0.
  return { list, sim, stops: () => stops }
}

describe('paged list', () => {
  it.each(['records/pages', 'records/total', 'list/totalPage'] as PagedForm[])(
    '%s: appends pages, then says there is no more',
    async (form) => {
      const { list, sim } = listOf(form, pagesOf(form, 5, 2))
      await list.load()
      await list.next()
      await list.next()
      expect(list.rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5])
      // Page 3 of 3, or 5 rows of 5, makes `hasMore` false, so this call toasts without fetching
      // and the page stays 3.
      await list.next()
      expect(sim.lastToast).toBe('没有更多了')
      expect(list.page).toBe(3)
    },
  )

  it('reload replaces the rows with page 1 and ends the loading indicator and refresh', async () => {
    const { list, sim, stops } = listOf('records/pages', pagesOf('records/pages', 4, 2))
    sim.device.ui.loading('加载中...')
    await list.load()
    await list.next()
    await list.reload()
    expect(list.rows.map((r) => r.id)).toEqual([1, 2])
    expect(sim.loadingText).toBeNull()
    // One stop each for load, next and reload, because `load` ends the refresh in its `finally`
    // block.
    expect(stops()).toBe(3)
  })

  it('a refusal keeps the rows and shows its message; the page can be asked for again', async () => {
    // Read at each fetch, so flipping it between calls makes the same list meet a refusal on page
    // 2.
    let refuse = false
    const ok = pagesOf('records/pages', 4, 2)
    const { list, sim } = listOf('records/pages', (page) =>
      refuse ? { code: 500, msg: '系统繁忙', data: null } : ok(page),
    )
    await list.load()
    refuse = true
    await list.next()
    expect(list.rows).toHaveLength(2)
    // `next` raised the page to 2 before loading and took it back on the refusal, so the next
    // scroll asks for page 2 again.
    expect(list.page).toBe(1)
    expect(sim.lastToast).toBe('系统繁忙')
  })

  it('no reply keeps the rows and leaves no indicator behind', async () => {
    const { list, sim } = listOf('records/pages', () => {
      throw new NoReplyError('/x', 'timeout')
    })
    sim.device.ui.loading('加载中...')
    await expect(list.load()).rejects.toBeInstanceOf(NoReplyError)
    expect(sim.loadingText).toBeNull()
    expect(list.rows).toEqual([])
  })

  it('a malformed page (rows not a list) shows no rows instead of failing', async () => {
    const { list } = listOf('records/pages', () =>
      offContract({ code: 0, msg: '', data: { records: 'x', pages: 'y' } }),
    )
    // 'x' is no array and gives no rows; Number('y') is NaN, which falls back to a count of 0, and
    // page 1 < 0 is false.
    await list.load()
    expect(list.rows).toEqual([])
    expect(list.hasMore).toBe(false)
  })
})

describe('recordRow', () => {
  it.each([
    [{ id: 1 }, { id: 1 }],
    [null, {}],
    [5, {}],
    ['text', {}],
    [[1, 2], {}],
  ])('reads %j as %j', (raw, row) => expect(recordRow(raw)).toEqual(row))
})

describe('a first page that gets no reply', () => {
  it('marks the list as failed (not empty) until a reply comes; a later page that fails keeps the rows', async () => {
    const replies: (() => Promise<Page>)[] = [
      () => Promise.reject(new NoReplyError('http://api.test/list', 'network')),
      async () => ({ code: 0, msg: '', data: { records: [{ id: 1 }], total: 3 } }),
      () => Promise.reject(new NoReplyError('http://api.test/list', 'timeout')),
    ]
    const list = new PagedList<{ id: number }>({
      // Each request takes the next scripted reply, so load, reload and next have to run in
      // exactly this order.
      fetch: () => replies.shift()!(),
      limit: 1,
      form: 'records/total',
      noMoreText: '没有更多了',
      ui: { hideLoading: () => {}, toast: () => {} } as unknown as Dialogs,
      stopRefresh: () => {},
    })
    await expect(list.load()).rejects.toBeInstanceOf(NoReplyError)
    expect(list.failed).toBe(true)
    await list.reload()
    expect([list.failed, list.rows]).toEqual([false, [{ id: 1 }]])
    // A total of 3 against 1 row keeps `hasMore` true, so this really fetches. The reload already
    // set `loaded`, which is why the failure leaves `failed` false.
    await expect(list.next()).rejects.toBeInstanceOf(NoReplyError)
    expect([list.failed, list.rows]).toEqual([false, [{ id: 1 }]])
  })
})
