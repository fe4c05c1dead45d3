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

export type { Match, MatchGetForm, MatchItem, MatchPage, MatchPageForm, SchoolNewsPage, SchoolNewsPageForm } from './wire/matches.js'
