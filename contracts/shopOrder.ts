import type { Page } from './envelope.js'

/** Shop orders: checkout, the student's orders, receipt and tracking. */
export const FINDTEACHER_COMMODITY_ORDER = {
  /** The checkout; the only path that takes a JSON body. */
  settlementJson: '/findteacher/findteacherCommodityOrder/settlementJson',
  getOrderStatus: '/findteacher/findteacherCommodityOrder/getOrderStatus',
  listJson: '/findteacher/findteacherCommodityOrder/listJson',
  formJson: '/findteacher/findteacherCommodityOrder/formJson',
  received: '/findteacher/findteacherCommodityOrder/received',
  showExpress: '/findteacher/findteacherCommodityOrder/showExpress',
} as const

/** Writing a review of a product of a completed order. */
export const FT_COMMENT_SAVE_PRODUCT = '/findteacher/fTComment/saveProductComment'

/** The payment kind of shop orders (`type` of the payment window, `module` on the wire). */
export const PRODUCT_PAY_MODULE = 'product'

/** Order status texts, as the server gives them and the screens test them. */
export const ORDER_STATUS = {
  unpaid: '待付款',
  paid: '已付款',
  shipped: '已发货',
  done: '已完成',
  /** A refund was asked for; the shop's staff handle it. */
  refunding: '退款中',
} as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** The status tabs in the order the server lists them. */
export const ORDER_STATUS_TABS: OrderStatus[] = [ORDER_STATUS.unpaid, ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.done, ORDER_STATUS.refunding]

/** Page size of the order list. */
export const SHOP_ORDER_PAGE_SIZE = 10

/** Separator of the product descriptions in `orderDetil`; the text starts and ends with it. */
export const ORDER_DETAIL_SEPARATOR = '||'

/** The most pieces of one product an order takes (the cart's own limit). */
export const MAX_BUY_COUNT = 999
/** The most lines one order takes. */
export const MAX_ORDER_LINES = 50

/** One line of the settlement body. */
export interface SettlementItem {
  id: string | number
  /** Pieces: a whole number of at least 1. */
  total1: number
  user: { id: string }
}

/** The settlement request, sent as JSON. `amount` is the phone's own total; the server computes its own. */
export interface SettlementBody {
  productList: SettlementItem[]
  amount: number
  userId: string
  purchaser: string
  address: string
  phone: string
}

/** `result` of a settlement: the new order and the amount to pay, in yuan, as the server computed it. */
export interface SettlementAnswer {
  id: string
  sumMoney: number
}

export interface OrderStatusForm {
  'user.id': string
}

/** A record of the status tabs. */
export interface OrderStatusTab {
  status: string
}

export interface ShopOrderListForm {
  pageNo?: number | string
  pageSize?: number | string
  'user.id': string
  /** Empty for every status. */
  status?: string
}

/** An order in the list. Amounts in yuan. */
export interface ShopOrderListItem {
  id: string
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createDate: string
  status: string
  sumMoney: number
  /** The carrier's name; empty before shipping. */
  deliveryType: string
  /** "||" + one description per product, each followed by "||". */
  orderDetil: string
}

export type ShopOrderPage = Page<ShopOrderListItem>

/** A line of an order. */
export interface ShopOrderLine {
  commodityId: string
  commodityName: string
  /** The price paid per piece, yuan. */
  price: number
  buyCount: number
}

/** Answer of `formJson`. */
export interface ShopOrderDetail {
  id: string
  createDate: string
  status: string
  sumMoney: number
  deliveryType: string
  /** The waybill number; empty before shipping. */
  deliveryNo: string
  /** The receiver's name. */
  loginName: string
  phone: string
  address: string
  fodList: ShopOrderLine[]
}

export interface OrderIdForm {
  id: string
}

/** The tracking record; `showExpress` answers it as JSON text in `result`. */
export interface ExpressTrace {
  /** The waybill number. */
  nu: string
  /** Newest first. */
  data: Array<{ time: string; context: string }>
}

export interface ProductCommentSaveForm {
  sourceId: string
  'user.id': string
  content: string
}

/** The longest review text taken. */
export const MAX_REVIEW_LENGTH = 500
