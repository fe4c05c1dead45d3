import type { Generated } from 'kysely'

// Times are epoch milliseconds; money is integer fen; positions are WGS-84 degrees.

export interface TeacherInfoTable {
  /** The teacher's account (users.id). */
  user_id: string
  user_name: string
  head_portrait: string
  district: string
  self_introduction: string
  introduction: string
  /** The teacher's tags, separated by single spaces. */
  remarks: Generated<string>
  /** Years of teaching. */
  seniority: number
  /** "已验证" once the teacher's identity, teaching and subject papers have been checked. */
  status: string
  lat: number
  lng: number
  /** The ~125 m grid square the position falls in (see geo.ts); the distance search reads by it. */
  cell: number
  /** Paid bookings and evaluations, kept with the row so that both sorts read an index. */
  booking_count: number
  evaluation_count: number
  /** The recommended order when the phone gives no position: higher first. */
  standing: number
  create_date: number
}

/** Teachers per grid square; kept with every teacher added. */
export interface TeacherCellTable {
  cell: number
  n: number
}

/** One number moved by every change to a teacher's id, position or popularity counts (triggers). */
export interface TeacherSearchVersionTable {
  id: number
  version: number
}

/** Which teachers changed at which version; the last 10,000 versions are kept. */
export interface TeacherSearchChangeTable {
  version: number
  user_id: string
}

export interface TeacherCourseTable {
  id: string
  teacher_id: string
  name: string
  head_portrait: string
  price_fen: number
  discount_price_fen: number
  teaching_type: string
  /** Rounded mean of the course's evaluations, 0 before the first. */
  score: number
  booking_count: number
  evaluation_count: number
  standing: number
  create_date: number
}

export interface TeacherTimeTable {
  teacher_id: string
  /** 1 Monday … 7 Sunday. */
  day: number
  morning: string
  afternoon: string
  night: string
}

export interface TeacherExperienceTable {
  teacher_id: string
  position: number
  begin_date: string
  end_date: string
  content: string
}

export interface TeacherOrderTable {
  id: string
  student_id: string
  teacher_id: string
  course_id: string
  /** Course name, mode and price as they were when booked. */
  name: string
  teaching_type: string
  price_fen: number
  sum_hour: number
  sum_fen: number
  status: string
  remarks: string
  create_date: number
  paid_at: number | null
}

export interface TeacherOrderPlanTable {
  id: string
  order_id: string
  begin_time: number
  sum_hour: number
  status: string
  confirmed_at: number | null
}

export interface TeacherEvaluationTable {
  id: string
  order_id: string
  teacher_id: string
  course_id: string
  student_id: string
  score: number
  evaluation: string
  /** The teacher's reply; empty when none. */
  remarks: string
  create_date: number
  update_date: number
}

/** This feature's tables, as the Database type takes them in. */
export interface TeacherTables {
  teacher_info: TeacherInfoTable
  teacher_cell: TeacherCellTable
  teacher_search_version: TeacherSearchVersionTable
  teacher_search_change: TeacherSearchChangeTable
  teacher_course: TeacherCourseTable
  teacher_time: TeacherTimeTable
  teacher_experience: TeacherExperienceTable
  teacher_order: TeacherOrderTable
  teacher_order_plan: TeacherOrderPlanTable
  teacher_evaluation: TeacherEvaluationTable
}
