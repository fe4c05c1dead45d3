export type {
  BoughtCourseEntry,
  LessonEntry,
  LessonForm,
  LessonList,
  LessonListForm,
  LessonRecord,
  MyCoursesForm,
  SaveProgressForm,
  VideoCourseEntry,
  VideoCourseForm,
  VideoCoursePage,
  VideoCoursePageForm,
  VideoCourseRecord,
} from './wire/video.js'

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
