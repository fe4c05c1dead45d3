import { Type, type Static } from '@sinclair/typebox'
import { Ok } from './envelope.js'
import { textField, type Sendable } from './fields.js'

const PageField = textField('页码', '页码不正确', { maxLength: 9 })
const TypeField = textField('类型', '类型不正确', { pattern: '^\\s*[1-5]?\\s*$', maxLength: 3 })
const Paging = { pageNo: Type.Optional(PageField), pageSize: Type.Optional(PageField) }

export const MatchPageForm = Type.Object({
  type: Type.Optional(TypeField),
  /** Programmes only: the transition. */
  enrolmentType: Type.Optional(textField('考试类别', '考试类别不正确', { pattern: '^\\s*[0-4]?\\s*$', maxLength: 3 })),
  /** Keyword: any part of the name. */
  name: Type.Optional(textField('关键词', '关键词不能超过50个字', { maxLength: 50 })),
  ...Paging,
})
export type MatchPageForm = Sendable<Static<typeof MatchPageForm>>

export const MatchGetForm = Type.Object({
  id: textField('编号', '编号不正确', { minLength: 1, maxLength: 64, missingMessage: '请选择要查看的内容' }),
  type: Type.Optional(TypeField),
})
export type MatchGetForm = Sendable<Static<typeof MatchGetForm>>

/** Branch-school news: match records of `type` 5 of one school. */
export const SchoolNewsPageForm = Type.Object({
  schoolId: textField('分校编号', '分校编号不正确', { minLength: 1, maxLength: 64, missingMessage: '请选择分校' }),
  type: Type.Optional(TypeField),
  ...Paging,
})
export type SchoolNewsPageForm = Sendable<Static<typeof SchoolNewsPageForm>>

const matchItemFields = {
  id: Type.String(),
  type: Type.Number(),
  name: Type.String(),
  pictures: Type.String(),
  signerCount: Type.Number(),
  /** Yuan (0 for free). */
  money: Type.Number(),
  /** "2026-05-16". */
  matchDay: Type.String(),
  /** "2026-03-01 09:00:00", China wall-clock. */
  createDate: Type.String(),
  updateDate: Type.String(),
}

/** A match record as lists show it. */
export const MatchItem = Type.Object(matchItemFields)
export type MatchItem = Static<typeof MatchItem>

/** One match record with its rich text, cleaned of anything that could run. */
export const Match = Type.Object({ ...matchItemFields, content: Type.String() })
export type Match = Static<typeof Match>
export const MatchAnswer = Ok(Match)

export const MatchPage = Type.Object({ list: Type.Array(MatchItem), count: Type.Number(), pageNo: Type.Number() })
export type MatchPage = Static<typeof MatchPage>
export const MatchPageAnswer = Ok(MatchPage)

/** Answer of `listJson` (branch-school news): the entries carry their content. */
export const SchoolNewsPage = Type.Object({ list: Type.Array(Match), count: Type.Number(), pageNo: Type.Number() })
export type SchoolNewsPage = Static<typeof SchoolNewsPage>
export const SchoolNewsPageAnswer = Ok(SchoolNewsPage)
