/*
 * Defines the school list answer and the exam result lookup: a form of school, name and exam
 * number, answered by one entry per subject. Schools come as a bare array under `result`, while
 * scores sit one level deeper in `result.list`.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Ok } from './envelope.js'
import { textField, type Sendable } from './fields.js'

/** An element of `getSchoolName`'s `result`. */
export const ExamSchool = Type.Object({ school_name: Type.String() })
export type ExamSchool = Static<typeof ExamSchool>
export const ExamSchoolsAnswer = Ok(Type.Array(ExamSchool))

/**
 * Shared by all three fields below, so whichever is missing, the client gets this one sentence
 * instead of the default `textField` builds from each label.
 */
export const EXAM_RESULT_MISSING = '学校、姓名、准考证号均为必填项。'
export const ExamResultForm = Type.Object({
  schoolName: textField('学校名称', '学校名称不正确', { maxLength: 50, missingMessage: EXAM_RESULT_MISSING }),
  name: textField('姓名', '姓名不正确', { maxLength: 30, missingMessage: EXAM_RESULT_MISSING }),
  examNo: textField('准考证号', '准考证号不正确', { maxLength: 30, missingMessage: EXAM_RESULT_MISSING }),
})
export type ExamResultForm = Sendable<Static<typeof ExamResultForm>>

/** One subject of a student's results. */
export const ScoreEntry = Type.Object({
  schoolName: Type.String(),
  grade: Type.String(),
  studentClass: Type.String(),
  name: Type.String(),
  examNo: Type.String(),
  subject: Type.String(),
  score: Type.String(),
})
export type ScoreEntry = Static<typeof ScoreEntry>
export const ScoreList = Type.Object({ list: Type.Array(ScoreEntry) })
export type ScoreList = Static<typeof ScoreList>
export const ScoreListAnswer = Ok(ScoreList)
