/*
 * Defines the paged list of live lessons and the detail of one lesson, looked up by id. List items
 * and the detail are built from the same base fields, and the detail adds the description, teacher
 * and play address.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Ok, PageOf } from './envelope.js'
import { Paged, textField, type Sendable } from './fields.js'

/**
 * Both paging fields are optional, so an empty form is valid.
 */
export const LiveListForm = Type.Object({ ...Paged })
export type LiveListForm = Sendable<Static<typeof LiveListForm>>

export const LiveFormForm = Type.Object({
  id: textField('直播课编号', '直播课编号不正确', { minLength: 1, maxLength: 64, missingMessage: '请选择直播课' }),
})
export type LiveFormForm = Sendable<Static<typeof LiveFormForm>>

/**
 * A plain property map, not a schema, so it can be spread into the detail. A field added here
 * appears in both answers, and handlers for both must then supply it.
 */
const LessonFields = {
  id: Type.String(),
  title: Type.String(),
  teacherName: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  startDate: Type.String(),
  endDate: Type.String(),
  /** Whether the lesson's end time has not passed yet. */
  isLive: Type.Boolean(),
}
export const LiveLessonItem = Type.Object(LessonFields)
export type LiveLessonItem = Static<typeof LiveLessonItem>
export const LiveLessonPage = PageOf(LiveLessonItem)
export type LiveLessonPage = Static<typeof LiveLessonPage>
export const LiveLessonPageAnswer = Ok(LiveLessonPage)

/** Answer of `formJson`. */
export const LiveLessonDetail = Type.Object({
  ...LessonFields,
  description: Type.String(),
  teacher: Type.Object({ id: Type.String(), name: Type.String() }),
  livePlayURL: Type.Object({ hlsurl: Type.String() }),
})
export type LiveLessonDetail = Static<typeof LiveLessonDetail>
export const LiveLessonDetailAnswer = Ok(LiveLessonDetail)
