// Times are epoch milliseconds, amounts integer fen.

export interface VipMembershipsTable {
  id: string
  user_id: string
  type: string
  grade: string
  /** Months bought in all. */
  month: number
  begin_time: number
  end_time: number
  create_date: number
}

export interface VipOrdersTable {
  id: string
  user_id: string
  /** The membership renewed; empty for a new one. */
  vip_id: string
  grade: string
  month: number
  sum_fen: number
  /** VIP_ORDER_STATUS. */
  status: string
  create_date: number
  paid_at: number | null
}

/** This feature's tables, as the Database type takes them in. */
export interface MembershipTables {
  vip_memberships: VipMembershipsTable
  vip_orders: VipOrdersTable
}
