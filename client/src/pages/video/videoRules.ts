// The catalogue's filter and the course detail's play rule.
import { FREE_FLAG } from '../../../../contracts'

/** The filter record handed between the catalogue and the filter window. */
export interface VideoFilter {
  stage: string
  grade: string
  subject: string
  /** "-1" all, "1" free, "0" paid. */
  isFree: string
  stageIndex: number
  gradeIndex: number
  subjectIndex: number
}

export const NO_FILTER: VideoFilter = { stage: '', grade: '', subject: '', isFree: FREE_FLAG.any, stageIndex: 0, gradeIndex: 0, subjectIndex: 0 }

/** Chip groups; position 0 is "全部" with the empty value. */
export const STAGES = ['全部', '小学', '初中', '高中']
export const GRADES = ['全部', '一年级', '二年级', '三年级', '四年级', '五年级', '六年级']
export const SUBJECTS = ['全部', '数学', '语文', '英语', '物理', '化学', '生物', '政治', '历史', '地理']
export const FREE_CHIPS = [
  { text: '全部', value: FREE_FLAG.any },
  { text: '免费课', value: FREE_FLAG.free },
  { text: '付费课', value: FREE_FLAG.paid },
]

/** The value of the chip at a position: "全部" stands for every value. */
export const chipValue = (chips: string[], index: number) => (index > 0 ? (chips[index] ?? '') : '')

/** What a tap on a lesson does, given the checks as they stand. */
export type PlayDecision = 'login' | 'play' | 'locked' | 'none'

export function playDecision(s: { isSignedIn: boolean; courseFreeFlag: string; lessonFreeFlag: string; isBought: boolean; isCovered: boolean }): PlayDecision {
  if (!s.isSignedIn) return 'login'
  if (s.courseFreeFlag === FREE_FLAG.paid) return s.isCovered || s.isBought || s.lessonFreeFlag === '1' ? 'play' : 'locked'
  if (s.courseFreeFlag === FREE_FLAG.free) return 'play'
  return 'none'
}

/** The price line and bottom bar of a course, by the checks as they stand. */
export type PriceState = 'covered' | 'forSale' | 'bought' | 'free'

export function priceState(courseFreeFlag: string, isCovered: boolean, isBought: boolean): PriceState {
  if (courseFreeFlag !== FREE_FLAG.paid) return 'free'
  if (isCovered) return 'covered'
  return isBought ? 'bought' : 'forSale'
}
