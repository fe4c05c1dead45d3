/** Exam results, looked up by anyone by school, name and admission-ticket number. */
export const FINDTEACHER_EXAM_RESULTS = {
  getSchoolName: '/findteacher/findteacherExamResults/getSchoolName',
  listJson: '/findteacher/findteacherExamResults/listJson',
} as const

export type { ExamResultForm, ExamSchool, ScoreEntry, ScoreList } from './wire/examResults.js'

/** Band colours of the subject tiles in tile order; later tiles keep the default band. */
export const SCORE_BANDS = ['#0399e6', '#f79063', '#f6b446', '#88c627', '#717db9', '#43c6da', '#fb7b3a', '#f96b6a', '#f7d63d'] as const

/** How many lookups one address may make in a window, against guessing ticket numbers. */
export const EXAM_LOOKUP_LIMIT = { max: 30, windowMs: 10 * 60_000 } as const
