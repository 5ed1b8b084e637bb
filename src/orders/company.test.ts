/*
 * Opens the company screen through a real route address and checks the record it parses, the
 * orders it requests and the labels it gives. The Company record travels as JSON text inside the
 * query, so the cases cover both awkward characters and text that does not parse.
 */
import { describe, expect, it } from 'vitest'
import { routeUrl } from '../core/routes'
import { createHarness } from '../testing/harness'
import type { CompanyScreen } from './company'
import { companyCertificationLabel } from './helpers'
import * as orderApi from '../contract/order'

const FEED = orderApi.findNewIndent

describe('company detail', () => {
  it('carries a Company record whose names hold "&", "=" and "#" intact, and asks for its first 100 orders', async () => {
    const h = createHarness({ store: { token: 'tok' } })
    // The total of 130 is larger than the 100 records, so the two numbers cannot be mixed up
    // unnoticed.
    h.backend.on(FEED, {
      code: 0,
      msg: '',
      data: { records: Array.from({ length: 100 }, (_, i) => ({ indentId: i + 1 })), total: 130 },
    })
    const company = {
      enterpriseName: 'A&B=C#D 公司 100%',
      enterpriseAddress: '上海市 ?x=1&y=2#3',
      enterpriseCheckCertification: 0,
    }
    const url = routeUrl('/subpage/enterprise/index', { userId: 3, company: JSON.stringify(company) })
    const screen = await h.open<CompanyScreen>(url)
    // The number 3 comes back as the text "3", because query values are texts.
    expect(screen.company).toEqual({ ...company, userId: '3' })
    expect(h.backend.calls(FEED)[0].query).toEqual({ page: '1', limit: '100', userId: '3' })
    expect([screen.orders.length, screen.total]).toEqual([100, 130])
    expect(companyCertificationLabel(screen.company)).toBe('认证中')
    await screen.open(screen.orders[4])
    expect(h.top?.query).toEqual({ indentId: '5' })
    expect(h.sim.modals).toEqual([])
  })

  // The number 1 and the text "1" both count as certified, while a missing value counts as not
  // certified.
  it.each([
    [1, '已认证'],
    ['1', '已认证'],
    [0, '认证中'],
    [2, '未认证'],
    [undefined, '未认证'],
  ])('certification %j shows %s', (value, label) => {
    expect(companyCertificationLabel({ enterpriseCheckCertification: value })).toBe(label)
  })

  it('shows 0 orders for a company without any, and survives a garbled company value', async () => {
    const h = createHarness()
    h.backend.on(FEED, { code: 0, msg: '', data: { records: [], total: 0 } })
    // The value decodes to "{broken", which JSON.parse rejects, so only the userId is left in the
    // company.
    const screen = await h.open<CompanyScreen>('/subpage/enterprise/index?userId=9&company=%7Bbroken')
    expect([screen.total, screen.orders, screen.loaded, screen.company]).toEqual([
      0,
      [],
      true,
      { userId: '9' },
    ])
  })
})
