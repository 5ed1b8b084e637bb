import { findNewIndent } from '../api/orders'
import { routeUrl } from '../core/routes'
import { type Query, Screen } from '../core/screen'
import { isOk } from '../core/envelope'
import type { CompanyRecord, JobOrder, LabelledValue } from './helpers'

/** How many of a company's open orders the screen lists; there is no paging. */
export const COMPANY_ORDER_LIMIT = 100

/** The company screen (`subpage/enterprise/index`): who published an order, and what else it offers. */
export class CompanyScreen extends Screen {
  company: CompanyRecord = {}
  orders: JobOrder[] = []
  total = 0
  /** 0 "在招工单", 1 "公司信息". */
  tab = 0
  loaded = false
  certificates: LabelledValue[] = []

  override async onLoad(query: Query) {
    const stored = this.store.getData('certificate')
    this.certificates = Array.isArray(stored) ? (stored as unknown as LabelledValue[]) : []
    this.company = { ...parseCompany(query.company), userId: query.userId ?? '' }
    try {
      const reply = await findNewIndent(this.request, {
        page: 1,
        limit: COMPANY_ORDER_LIMIT,
        userId: this.company.userId,
      })
      const data = isOk(reply) ? reply.data : null
      if (data) {
        this.total = Number(data.total) || 0
        this.orders = data.records ?? []
      }
    } finally {
      this.loaded = true
      this.device.ui.hideLoading()
    }
  }

  setTab(tab: number) {
    this.tab = tab
  }

  open(order: JobOrder) {
    return this.nav.navigateTo(routeUrl('/pages/index/orderDet', { indentId: order.indentId }))
  }
}

/** The `company` query value: the order's Company record as JSON text; anything else is none. */
function parseCompany(text: string | undefined): CompanyRecord {
  if (!text) return {}
  try {
    const value = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as CompanyRecord) : {}
  } catch {
    return {}
  }
}
