export const FINDTEACHER_HOMEWORK = {
  studentListJson: '/findteacher/findteacherStudentWork/studentListJson',
  answersListJson: '/findteacher/findteacherAnswers/listJson',
  answersSaveJson: '/findteacher/findteacherAnswers/saveJson',
} as const

/** A homework's state for one student. */
export const HOMEWORK_STATUS = { open: '已创建', submitted: '已提交', closed: '已截止' } as const
/** Largest answer photo accepted, in bytes. */
export const ANSWER_MAX_BYTES = 8 * 1024 * 1024

export type { AnswerListForm, AnswerRecord, AnswerSaveForm, HomeworkListForm, HomeworkPage, HomeworkRecord } from './wire/homework.js'
