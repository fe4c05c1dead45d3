// Times are epoch milliseconds; booleans are 0/1 (SQLite has neither type).

/** A shop order; amounts integer fen. */
export interface ShopOrderTable {
  id: string
  user_id: string
  /** '待付款', '已付款', '已发货', '已完成' or '退款中'. */
  status: string
  sum_fen: number
  /** The receiver's name. */
  purchaser: string
  phone: string
  address: string
  /** The carrier's name; empty before shipping. */
  delivery_type: string
  /** The waybill number; empty before shipping. */
  delivery_no: string
  create_date: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
}

/** A product of a shop order, with its name and price when ordered. */
export interface ShopOrderLineTable {
  order_id: string
  position: number
  product_id: string
  name: string
  price_fen: number
  buy_count: number
}

/** This feature's tables, as the Database type takes them in. */
export interface ShopOrderTables {
  shop_order: ShopOrderTable
  shop_order_line: ShopOrderLineTable
}
