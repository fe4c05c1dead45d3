import type { PageQuery } from './envelope.js'

export const VIDEO_COURSE = {
  /** Video courses, newest first, narrowed by every filter field that is not empty. */
  pageJson: '/video/videoCourse/pageJson',
} as const

/** The tags the home tab and the catalogues list courses under. */
export const VIDEO_TAG = {
  culture: '文化课程',
  primaryToJunior: '小升初特训',
  seniorEntrance: '中考特训',
} as const

/** `status` of a course picked for the signed-out home tab and the training rows. */
export const VIDEO_STATUS_FEATURED = '精选'

/** `freeFlag` values: "0" paid, "1" free; as a filter "-1" (or empty) means both. */
export const FREE_FLAG = { paid: '0', free: '1', any: '-1' } as const

export interface VideoCoursePageForm extends PageQuery {
  tags?: string
  freeFlag?: string
  /** "1": recorded video courses. */
  type?: string
  /** The school stage: "小学", "初中" or "高中". */
  school?: string
  grade?: string
  subject?: string
  status?: string
  /** "1": only the study videos of the class `classId`. */
  findFlag?: string
  classId?: string
}

/** One course of a course list. Amounts are yuan as text with two decimals ("199.00"). */
export interface VideoCourseEntry {
  id: string
  name: string
  /** Cover picture; a path under the server root ("/static/covers/…") or a full address. */
  picUrl: string
  /** Number of lessons. */
  videoCount: number
  /** Lecturer's name. */
  author: string
  freeFlag: string
  price: string
  sourcePrice: string
  tags: string
  type: string
  school: string
  grade: string
  subject: string
  status: string
  /** The class whose study videos these are, or empty. */
  classId: string
  /** "yyyy-MM-dd HH:mm:ss". */
  createTime: string
}
