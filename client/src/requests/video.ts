// Video courses.
import {
  VIDEO_COURSE,
  VIDEO_COURSE_DETAIL,
  VIDEO_LESSON,
  type BoughtCourseEntry,
  type LessonEntry,
  type LessonRecord,
  type Page,
  type SaveProgressForm,
  type VideoCourseEntry,
  type VideoCoursePageForm,
  type VideoCourseRecord,
} from '../../../contracts'
import { isList, isPage, isRecord, request, type Hooks, type RequestOwner } from '../script/request'

/** A page of video courses narrowed by every filter field that is not empty. */
export const listVideoCourses = (page: RequestOwner, form: VideoCoursePageForm, hooks?: Hooks) =>
  request<Page<VideoCourseEntry>>(page, { pathName: VIDEO_COURSE.pageJson, ajaxData: form, ...hooks }, isPage)

/** One course with its introduction. */
export const getVideoCourse = (page: RequestOwner, form: { id: string }) =>
  request<VideoCourseRecord>(page, { pathName: VIDEO_COURSE_DETAIL.getJson, ajaxData: form }, isRecord)

/** The courses the student bought. */
export const listMyVideoCourses = (page: RequestOwner, form: { userId: string }) =>
  request<BoughtCourseEntry[]>(page, { pathName: VIDEO_COURSE_DETAIL.getMyCourses, ajaxData: form }, isList)

/** The lessons of a course. */
export const listLessons = (page: RequestOwner, form: { courseId: string }) =>
  request<Page<LessonEntry>>(page, { pathName: VIDEO_LESSON.listJson, ajaxData: form }, isPage)

/** A lesson to play; refused with the reason for a lesson the student may not watch yet. */
export const getLesson = (page: RequestOwner, form: { id: string }) => request<LessonRecord>(page, { pathName: VIDEO_LESSON.getJson, ajaxData: form }, isRecord)

/** Keeps where the student stopped in a lesson. */
export const saveLessonProgress = (page: RequestOwner, form: SaveProgressForm) => request<string>(page, { pathName: VIDEO_LESSON.saveProgress, ajaxData: form })
