// Times are epoch milliseconds; money integer fen.

/** A contest enrolment or a programme consultation, with the values of the form sent. */
export interface EnrolmentsTable {
  id: string
  user_id: string
  match_id: string
  /** 1 contest, 2 consultation. */
  match_type: number
  /** '待付款', '已支付', or '' for a consultation. */
  status: string
  money_fen: number
  school_name: string
  grade: string
  grade_type: string
  user_name: string
  school_no: string
  household: string
  home_address: string
  mobile: string
  fm_name: string
  tutorship: string
  class_number: string
  intention_school: string
  photo: string
  create_date: number
  paid_at: number | null
}

/** This feature's tables, as the Database type takes them in. */
export interface EnrolmentTables {
  enrolments: EnrolmentsTable
}
