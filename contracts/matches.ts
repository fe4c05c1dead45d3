import type { Page } from './envelope.js'

/** The match record behind contests, entrance-exam programmes, news, research camps and branch-school news. */
export const FINDTEACHER_MATCH = {
  pageJson: '/findteacher/findteacherMatch/pageJson',
  getJson: '/findteacher/findteacherMatch/getJson',
  listJson: '/findteacher/findteacherMatch/listJson',
} as const

/** Kinds of match record, as `type`. */
export const MATCH_TYPE = {
  contest: 1,
  programme: 2,
  news: 3,
  researchCamp: 4,
  schoolNews: 5,
} as const
export type MatchType = (typeof MATCH_TYPE)[keyof typeof MATCH_TYPE]

/** The four transitions of the entrance-exam programmes, as `enrolmentType`, in tab order. */
export const TRANSITIONS = [
  { label: '幼升小考试', enrolmentType: 1 },
  { label: '小升初考试', enrolmentType: 2 },
  { label: '初升高考试', enrolmentType: 3 },
  { label: '高考自主招生', enrolmentType: 4 },
] as const

/** The school grade list, in its order, offered by the contest and consultation forms and sent as the text. */
export const FORM_GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三', '高一', '高二', '高三'] as const

/** Page sizes the screens ask for. */
export const MATCH_PAGE_SIZE = 10
export const NEWS_PAGE_SIZE = 20

export interface MatchPageForm {
  type?: number | string
  /** Programmes only: the transition. */
  enrolmentType?: number | string
  /** Keyword: any part of the name. */
  name?: string
  pageNo?: number | string
  pageSize?: number | string
}

export interface MatchGetForm {
  id: string
  type?: number | string
}

export interface SchoolNewsPageForm {
  schoolId: string
  type: number | string
  pageNo?: number | string
  pageSize?: number | string
}

/** A match record as lists show it. `money` is yuan (0 for free). Dates are China wall-clock text. */
export interface MatchItem {
  id: string
  type: number
  name: string
  pictures: string
  signerCount: number
  money: number
  /** "2026-05-16". */
  matchDay: string
  /** "2026-03-01 09:00:00". */
  createDate: string
  updateDate: string
}

/** One match record with its rich text, cleaned of anything that could run. */
export interface Match extends MatchItem {
  content: string
}

/** Answer of `pageJson`. */
export interface MatchPage extends Page<MatchItem> {
  pageNo: number
}

/** Answer of `listJson` (branch-school news): the entries carry their content. */
export interface SchoolNewsPage extends Page<Match> {
  pageNo: number
}
