/** One subject's score of a student's exam. */
export interface ExamResultsTable {
  id: number
  school_name: string
  grade: string
  student_class: string
  name: string
  exam_no: string
  subject: string
  score: string
  position: number
}

/** A result lookup, kept for the per-address limit. */
export interface ExamLookupsTable {
  client_ip: string
  created_at: number
}

/** This feature's tables, as the Database type takes them in. */
export interface ExamResultTables {
  exam_results: ExamResultsTable
  exam_lookups: ExamLookupsTable
}
