export type {
  ExpressTrace,
  OrderIdForm,
  OrderStatusForm,
  OrderStatusTab,
  SettledOrder,
  SettlementBody,
  SettlementItem,
  ShopOrderDetail,
  ShopOrderLine,
  ShopOrderListForm,
  ShopOrderListItem,
  ShopOrderPage,
} from './wire/shopOrder.js'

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

export type { ProductCommentSaveForm } from './wire/shop.js'

/** The longest review text taken. */
export const MAX_REVIEW_LENGTH = 500
