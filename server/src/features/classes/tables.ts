// Times are epoch milliseconds; booleans are 0/1 (SQLite has neither type).

export interface ClassesTable {
  id: string
  class_name: string
  teacher_id: string
  grade: string
  student_count: number
  students_number: number
  price_fen: number
  /** The day the class ends, "yyyy-MM-dd". */
  dissolution: string
  create_date: number
}

/** One enrolment order of a student in a class. */
export interface ClassEnrolmentsTable {
  id: string
  class_id: string
  student_id: string
  /** "待付款", "已付款", "已取消", "已退班". */
  status: string
  /** 1 while pending or paid, else null: at most one live enrolment per student and class. */
  active: number | null
  price_fen: number
  create_date: number
  update_date: number
  /** While pending: until when the order holds a place in the class; null holds none. */
  held_until: number | null
}

export interface ClassNoticesTable {
  id: string
  class_id: string
  name: string
  content: string
  sort: number
  create_date: number
}

/** A share link: its code stands for the class and the sharing student. */
export interface ClassSharesTable {
  code: string
  class_id: string
  student_id: string
  create_date: number
}

/** A registration bonus credited to the sharing student; settlement 0 withdrawable, 1 in progress, 2 paid out. */
export interface ClassBonusesTable {
  id: string
  student_id: string
  share_code: string
  new_user_id: string
  bonus_fen: number
  settlement: number
  withdrawal_id: string | null
  create_date: number
}

export interface ClassWithdrawalsTable {
  id: string
  student_id: string
  amount_fen: number
  /** "wx" or "zfb". */
  channel: string
  account: string
  create_date: number
}

/** This feature's tables, as the Database type takes them in. */
export interface ClassTables {
  classes: ClassesTable
  class_enrolments: ClassEnrolmentsTable
  class_notices: ClassNoticesTable
  class_shares: ClassSharesTable
  class_bonuses: ClassBonusesTable
  class_withdrawals: ClassWithdrawalsTable
}
