// Times are epoch milliseconds; booleans are 0/1 (SQLite has neither type).

/** Who paid what: one row per (kind, order, payer). */
export interface PaymentsTable {
  module: string
  order_id: string
  user_id: string
  /** 'unpaid', 'paid' or 'refunding'. */
  status: string
  amount_fen: number
  /** The trade that paid it. */
  trade_no: string | null
  created_at: number
  paid_at: number | null
  refund_at: number | null
}

/** A payment order handed to a provider. */
export interface PayTradesTable {
  trade_no: string
  module: string
  order_id: string
  user_id: string
  /** 'wx' or 'zfb'. */
  channel: string
  amount_fen: number
  created_at: number
  /** When a newer trade of the order replaced it: it may no longer be paid. */
  closed_at: number | null
  /** When a payment of it that came after the order was paid by another trade was refunded. */
  refund_at: number | null
}

/** The sandbox provider's own record of the trades it issued and settled. */
export interface PaySandboxTable {
  trade_no: string
  channel: string
  amount_fen: number
  subject: string
  issued_at: number
  settled_at: number | null
  /** Closed by the merchant: it can no longer be settled. */
  closed_at: number | null
  /** Paid and given back to the payer. */
  refunded_at: number | null
}

/** Orders made through the payment sandbox's dev path. */
export interface PaySandboxOrdersTable {
  id: string
  user_id: string
  amount_fen: number
  subject: string
  create_date: number
}

/** This feature's tables, as the Database type takes them in. */
export interface PaymentTables {
  payments: PaymentsTable
  pay_trades: PayTradesTable
  pay_sandbox: PaySandboxTable
  pay_sandbox_orders: PaySandboxOrdersTable
}
