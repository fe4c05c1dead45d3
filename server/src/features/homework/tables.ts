// Times are epoch milliseconds.

/** A homework a class teacher set. */
export interface StudentWorkTable {
  id: string
  class_id: string
  teacher_id: string
  work_name: string
  content: string
  work_pictures: string
  /** "已创建" while answers are taken, "已截止" once closed. */
  status: string
  create_date: number
}

/** One student's answer to a homework: a photo. */
export interface WorkAnswerTable {
  id: string
  work_id: string
  student_id: string
  teacher_id: string
  content: string
  answers_pictures: string
  status: string
  create_date: number
}

/** This feature's tables, as the Database type takes them in. */
export interface HomeworkTables {
  student_work: StudentWorkTable
  work_answer: WorkAnswerTable
}
