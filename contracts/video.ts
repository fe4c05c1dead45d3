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

export const VIDEO_COURSE_DETAIL = {
  /** One course with its introduction. */
  getJson: '/video/videoCourse/getJson',
  /** The courses the student has bought. */
  getMyCourses: '/video/videoCourse/getMyCourses',
} as const

export const VIDEO_LESSON = {
  /** The lessons of a course, in order. */
  listJson: '/video/video/listJson',
  /** One lesson with its media address, only for a student who may watch it. */
  getJson: '/video/video/getJson',
  /** Where the student stopped in a lesson, kept to resume from. */
  saveProgress: '/video/video/saveProgress',
} as const

/** Lesson media at the server root, reached only through the signed address `getJson` hands out. */
export const VIDEO_MEDIA_PREFIX = '/media/video/'

/** The refusal of a lesson the student may not watch yet. */
export const VIDEO_LOCKED_MSG = '请购买该课程或开通该年级会员后观看！'

/** The course record of the detail screen. */
export interface VideoCourseRecord extends VideoCourseEntry {
  /** Introduction, HTML. */
  description: string
}

/** A bought course as the student's list shows it. */
export interface BoughtCourseEntry {
  id: string
  name: string
  picUrl: string
  author: string
}

/** One lesson of a course's table of contents. */
export interface LessonEntry {
  id: string
  name: string
  /** "1" marks a free trial lesson. */
  freeFlag: string
}

/** A lesson to play. */
export interface LessonRecord {
  id: string
  name: string
  /** HTML. */
  description: string
  /** Media address, signed and short-lived for the lessons this server keeps. */
  videoURL: string
  coverUrl: string
  /** Seconds into the lesson where the student last stopped (0 from the start). */
  position: number
}

export interface SaveProgressForm {
  id: string
  /** Seconds, a whole or decimal number. */
  position: string | number
}
