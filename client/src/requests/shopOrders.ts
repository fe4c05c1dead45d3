// Shop orders: checkout, the student's orders, receipt, tracking and reviews.
import {
  FINDTEACHER_COMMODITY_ORDER,
  FT_COMMENT_SAVE_PRODUCT,
  type ExpressTrace,
  type OrderIdForm,
  type OrderStatusForm,
  type OrderStatusTab,
  type ProductCommentSaveForm,
  type SettledOrder,
  type SettlementBody,
  type ShopOrderDetail,
  type ShopOrderListForm,
  type ShopOrderPage,
} from '../../../contracts'
import { isList, isRecord, readEnvelope, request, requestDirect, type Answer, type Hooks, type RequestOwner } from '../script/request'

/** Places the order: the one JSON body, and a direct request (its caller handles every outcome). */
export const placeOrder = (page: RequestOwner, body: SettlementBody) =>
  requestDirect<SettledOrder>(page, { pathName: FINDTEACHER_COMMODITY_ORDER.settlementJson, json: body }, (b) => readEnvelope(b, isRecord))

/** The status tabs, in the server's order. */
export const getOrderStatuses = (page: RequestOwner, form: OrderStatusForm) =>
  request<OrderStatusTab[]>(page, { pathName: FINDTEACHER_COMMODITY_ORDER.getOrderStatus, ajaxData: form }, isList)

/** A page of the student's orders of a status ('' for all). */
export const listOrders = (page: RequestOwner, form: ShopOrderListForm, hooks?: Hooks) =>
  request<ShopOrderPage>(page, { pathName: FINDTEACHER_COMMODITY_ORDER.listJson, ajaxData: form, ...hooks }, isRecord)

/** One order with its lines. */
export const getOrder = (page: RequestOwner, form: OrderIdForm) =>
  request<ShopOrderDetail>(page, { pathName: FINDTEACHER_COMMODITY_ORDER.formJson, ajaxData: form }, isRecord)

/** Confirms a shipped order arrived. */
export const confirmOrderReceived = (page: RequestOwner, form: OrderIdForm) => request(page, { pathName: FINDTEACHER_COMMODITY_ORDER.received, ajaxData: form })

/** The tracking record from its JSON text; anything unreadable is no record. */
function readTrace(text: unknown): ExpressTrace | null {
  if (typeof text !== 'string') return null
  try {
    const t = JSON.parse(text)
    return t && typeof t === 'object' ? { nu: String(t.nu ?? ''), data: Array.isArray(t.data) ? t.data : [] } : null
  } catch {
    return null
  }
}

/** The carrier's tracking of a shipped order; an unreadable record is an empty one. */
export async function trackOrder(page: RequestOwner, form: OrderIdForm): Promise<Answer<ExpressTrace>> {
  const ans = await request(page, { pathName: FINDTEACHER_COMMODITY_ORDER.showExpress, ajaxData: form })
  return ans.ok ? { ok: true, result: readTrace(ans.result) ?? { nu: '', data: [] } } : ans
}

/** Saves a review of a product of a completed order. */
export const saveProductReview = (page: RequestOwner, form: ProductCommentSaveForm, hooks?: Hooks) =>
  request(page, { pathName: FT_COMMENT_SAVE_PRODUCT, ajaxData: form, ...hooks })
