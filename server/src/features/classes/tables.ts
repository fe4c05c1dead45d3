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

/** This feature's tables, as the Database type takes them in. */
export interface ClassTables {
  classes: ClassesTable
}
