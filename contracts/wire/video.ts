import { Type, type Static } from '@sinclair/typebox'
import { Ok, OkText, PageOf } from './envelope.js'
import { textField, UserId, type Sendable } from './fields.js'

const PageField = Type.Optional(Type.String({ maxLength: 12 }))
const filterText = (label: string) => Type.Optional(textField(label, `${label}不能超过32个字`, { maxLength: 32 }))

/** A page of video courses, narrowed by every filter field that is not empty. */
export const VideoCoursePageForm = Type.Object({
  pageNo: PageField,
  pageSize: PageField,
  tags: filterText('课程分类'),
  freeFlag: Type.Optional(textField('是否免费', '是否免费不正确', { pattern: '^(-1|0|1)?$', maxLength: 2 })),
  /** "1": recorded video courses. */
  type: filterText('课程类型'),
  /** The school stage: "小学", "初中" or "高中". */
  school: filterText('阶段'),
  grade: filterText('年级'),
  subject: filterText('科目'),
  status: filterText('推荐状态'),
  /** "1": only the study videos of the class `classId`. */
  findFlag: Type.Optional(textField('查询方式', '查询方式不正确', { pattern: '^[01]?$', maxLength: 1 })),
  classId: Type.Optional(textField('班级编号', '班级编号不正确', { maxLength: 64 })),
})
export type VideoCoursePageForm = Sendable<Static<typeof VideoCoursePageForm>>

const CourseFields = {
  id: Type.String(),
  name: Type.String(),
  /** Cover picture; a path under the server root ("/static/covers/…") or a full address. */
  picUrl: Type.String(),
  /** Number of lessons. */
  videoCount: Type.Number(),
  /** Lecturer's name. */
  author: Type.String(),
  freeFlag: Type.String(),
  /** Yuan as text with two decimals ("199.00"). */
  price: Type.String(),
  sourcePrice: Type.String(),
  tags: Type.String(),
  type: Type.String(),
  school: Type.String(),
  grade: Type.String(),
  subject: Type.String(),
  status: Type.String(),
  /** The class whose study videos these are, or empty. */
  classId: Type.String(),
  /** "yyyy-MM-dd HH:mm:ss". */
  createTime: Type.String(),
}

/** One course of a course list. */
export const VideoCourseEntry = Type.Object(CourseFields)
export type VideoCourseEntry = Static<typeof VideoCourseEntry>
export const VideoCoursePage = PageOf(VideoCourseEntry)
export type VideoCoursePage = Static<typeof VideoCoursePage>
export const VideoCoursePageAnswer = Ok(VideoCoursePage)

const CourseId = textField('课程编号', '课程编号不正确', { minLength: 1, maxLength: 64, missingMessage: '请选择课程' })
const LessonId = textField('视频编号', '视频编号不正确', { minLength: 1, maxLength: 64, missingMessage: '请选择视频' })

export const VideoCourseForm = Type.Object({ id: CourseId })
export type VideoCourseForm = Sendable<Static<typeof VideoCourseForm>>
/** The course record of the detail screen. */
export const VideoCourseRecord = Type.Object({
  ...CourseFields,
  /** Introduction, HTML. */
  description: Type.String(),
})
export type VideoCourseRecord = Static<typeof VideoCourseRecord>
export const VideoCourseAnswer = Ok(VideoCourseRecord)

export const MyCoursesForm = Type.Object({ userId: UserId })
export type MyCoursesForm = Sendable<Static<typeof MyCoursesForm>>
/** A bought course as the student's list shows it. */
export const BoughtCourseEntry = Type.Object({ id: Type.String(), name: Type.String(), picUrl: Type.String(), author: Type.String() })
export type BoughtCourseEntry = Static<typeof BoughtCourseEntry>
export const BoughtCoursesAnswer = Ok(Type.Array(BoughtCourseEntry))

export const LessonListForm = Type.Object({ courseId: CourseId })
export type LessonListForm = Sendable<Static<typeof LessonListForm>>
/** One lesson of a course's table of contents. */
export const LessonEntry = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** "1" marks a free trial lesson. */
  freeFlag: Type.String(),
})
export type LessonEntry = Static<typeof LessonEntry>
export const LessonList = PageOf(LessonEntry)
export type LessonList = Static<typeof LessonList>
export const LessonListAnswer = Ok(LessonList)

export const LessonForm = Type.Object({ id: LessonId })
export type LessonForm = Sendable<Static<typeof LessonForm>>
/** A lesson to play. */
export const LessonRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** HTML. */
  description: Type.String(),
  /** Media address, signed and short-lived for the lessons this server keeps. */
  videoURL: Type.String(),
  coverUrl: Type.String(),
  /** Seconds into the lesson where the student last stopped (0 from the start). */
  position: Type.Number(),
})
export type LessonRecord = Static<typeof LessonRecord>
export const LessonAnswer = Ok(LessonRecord)

export const SaveProgressForm = Type.Object({
  id: LessonId,
  /** Seconds, a whole or decimal number. */
  position: textField('播放位置', '播放位置不正确', { pattern: '^\\d{1,6}(\\.\\d{1,3})?$', maxLength: 10 }),
})
export type SaveProgressForm = Sendable<Static<typeof SaveProgressForm>>
/** `result` is empty. */
export const SaveProgressAnswer = OkText
