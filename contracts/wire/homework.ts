import { Type, type Static } from '@sinclair/typebox'
import { Ok, PageOf } from './envelope.js'
import { Paged, textField, UserId, type Sendable } from './fields.js'

const Id = (label: string, missing: string) => textField(label, `${label}不正确`, { minLength: 1, maxLength: 64, missingMessage: missing })

// Forms. `wokId` is the wire's own spelling of the homework's id.

export const HomeworkListForm = Type.Object({ classId: Id('班级编号', '请选择班级'), 'user.id': UserId, ...Paged })
export type HomeworkListForm = Sendable<Static<typeof HomeworkListForm>>

export const AnswerListForm = Type.Object({ wokId: Id('作业编号', '请选择作业'), studentId: Id('学生编号', '请选择学生') })
export type AnswerListForm = Sendable<Static<typeof AnswerListForm>>

/** The answer fields, sent as multipart; `answersFile` holds the photo's local address and travels as the file too. */
export const AnswerSaveForm = Type.Object({
  wokId: Id('作业编号', '请选择作业'),
  studentId: Id('学生编号', '请选择学生'),
  teacherId: Type.Optional(Id('老师编号', '请选择老师')),
  status: Type.Optional(textField('状态', '状态不正确', { maxLength: 16 })),
  content: Type.Optional(textField('内容', '内容不正确', { maxLength: 500 })),
  answersFile: Type.Optional(textField('文件', '文件不正确', { maxLength: 1000 })),
})
export type AnswerSaveForm = Sendable<Static<typeof AnswerSaveForm>>

// Answers.

export const HomeworkRecord = Type.Object({
  id: Type.String(),
  teacherId: Type.String(),
  workName: Type.String(),
  status: Type.String(),
  createDate: Type.String(),
  /** The task text (the record's own spelling). */
  conent: Type.String(),
  workPictures: Type.String(),
})
export type HomeworkRecord = Static<typeof HomeworkRecord>
export const HomeworkPage = PageOf(HomeworkRecord)
export type HomeworkPage = Static<typeof HomeworkPage>
export const HomeworkPageAnswer = Ok(HomeworkPage)

export const AnswerRecord = Type.Object({
  id: Type.String(),
  wokId: Type.String(),
  studentId: Type.String(),
  answersPictures: Type.String(),
  content: Type.String(),
  status: Type.String(),
  createDate: Type.String(),
})
export type AnswerRecord = Static<typeof AnswerRecord>
/** The student's answer, as a list of at most one. */
export const AnswerListAnswer = Ok(Type.Object({ list: Type.Array(AnswerRecord) }))

export const AnswerSavedAnswer = Ok(Type.Object({ id: Type.String() }))
