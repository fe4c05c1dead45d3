/*
 * Registers the HTTP endpoints for browsing video courses, opening a lesson and saving the place
 * reached in it. Catalogue requests are turned into a filter and answered by a lister created once
 * at registration, while the other handlers pass the request's ids to the query functions in
 * `lessons.ts`. Listing and course details need no sign-in; purchases, playing and progress do.
 * Playing and saving progress both pass through `watchableLesson` before anything is returned or
 * written.
 */
import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox'
import { FREE_FLAG, VIDEO_COURSE, VIDEO_COURSE_DETAIL, VIDEO_LESSON, VIDEO_LOCKED_MSG } from '../../../../contracts/video.js'
import { assertSelf } from '../../core/auth.js'
import { courseLister, type CourseFilter } from './courses.js'
import { AppError, CODE, ok, readPage } from '../../core/envelope.js'
import {
  BoughtCoursesAnswer,
  LessonAnswer,
  LessonForm,
  LessonListAnswer,
  LessonListForm,
  MyCoursesForm,
  SaveProgressAnswer,
  SaveProgressForm,
  VideoCourseAnswer,
  VideoCourseForm,
  VideoCoursePageAnswer,
  VideoCoursePageForm,
} from '../../../../contracts/wire/video.js'
import { boughtCourses, courseLessons, courseRecord, lessonPosition, saveLessonPosition, watchableLesson } from './lessons.js'
import { isKeptMedia, signedMediaUrl } from './media.js'

/** The filters in force: an empty field (and `freeFlag` "-1") narrows nothing. */
function readFilter(form: Static<typeof VideoCoursePageForm>): CourseFilter {
  // Turns an empty string into undefined, because the lister adds a condition for each value that
  // is not undefined: an empty `grade` left in place would match only courses whose grade is
  // empty.
  const given = (v: string | undefined) => (v === undefined || v === '' ? undefined : v)
  const filter: CourseFilter = {
    tags: given(form.tags),
    free_flag: form.freeFlag === FREE_FLAG.any ? undefined : given(form.freeFlag),
    type: given(form.type),
    school: given(form.school),
    grade: given(form.grade),
    subject: given(form.subject),
    status: given(form.status),
    class_id: given(form.classId),
  }
  // A class's study videos only make sense for a named class; without one every course would show.
  if (form.findFlag === '1' && filter.class_id === undefined) throw new AppError('请选择班级')
  return filter
}

/** Video courses: the home tab's rows, the catalogue with its filter, the training lists and a class's study videos. */
const videoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Created once for the plugin, not per request, since the lister keeps its prepared queries
  // inside; a new one each time would prepare them again.
  const listCourses = courseLister(app.deps.db)

  app.post(VIDEO_COURSE.pageJson, { schema: { body: VideoCoursePageForm, response: { 200: VideoCoursePageAnswer } } }, async (request) => {
    const filter = readFilter(request.body)
    const { pageSize, offset } = readPage(request.body)
    return ok(await listCourses(filter, pageSize, offset))
  })

  const { db, settings } = app.deps

  app.post(VIDEO_COURSE_DETAIL.getJson, { schema: { body: VideoCourseForm, response: { 200: VideoCourseAnswer } } }, async (request) =>
    ok(await courseRecord(db, request.body.id)),
  )

  app.post(
    VIDEO_COURSE_DETAIL.getMyCourses,
    { onRequest: app.requireUser, schema: { body: MyCoursesForm, response: { 200: BoughtCoursesAnswer } } },
    async (request) => {
      // The body carries a user id as well, which is checked against the signed-in user; the query
      // then uses the id from the session.
      assertSelf(request, request.body.userId)
      return ok(await boughtCourses(db, request.user.id))
    },
  )

  app.post(VIDEO_LESSON.listJson, { schema: { body: LessonListForm, response: { 200: LessonListAnswer } } }, async (request) =>
    ok(await courseLessons(db, request.body.courseId)),
  )

  // The play screen shows `retMsg` of a refusal, so every failure of this path answers there.
  app.post(
    VIDEO_LESSON.getJson,
    { onRequest: app.requireUser, schema: { body: LessonForm, response: { 200: LessonAnswer } }, config: { failShape: 'retMsg' } },
    async (request) => {
      // One reading of the clock serves both the membership check and the signature, so the media
      // address runs its full term from the moment access was granted.
      const now = settings.now()
      const lesson = await watchableLesson(db, request.user.id, request.body.id, now)
      // An undefined lesson means it exists but is locked; an unknown id has already thrown not
      // found inside `watchableLesson`.
      if (!lesson) throw new AppError(VIDEO_LOCKED_MSG, CODE.forbidden)
      return ok({
        id: lesson.id,
        name: lesson.name,
        description: lesson.description,
        videoURL: isKeptMedia(lesson.video_url) ? signedMediaUrl(settings.tokenSecret, lesson.id, now) : lesson.video_url,
        coverUrl: lesson.cover_url,
        position: await lessonPosition(db, request.user.id, lesson.id),
      })
    },
  )

  app.post(
    VIDEO_LESSON.saveProgress,
    { onRequest: app.requireUser, schema: { body: SaveProgressForm, response: { 200: SaveProgressAnswer } } },
    async (request) => {
      const now = settings.now()
      // Same check as for playing, so no progress row is written for a locked or unknown lesson.
      if (!(await watchableLesson(db, request.user.id, request.body.id, now))) throw new AppError(VIDEO_LOCKED_MSG, CODE.forbidden)
      // The position arrives in seconds and is stored in whole milliseconds: 12.3456 becomes 12346
      // and reads back as 12.346.
      await saveLessonPosition(db, request.user.id, request.body.id, Number(request.body.position), now)
      return ok('')
    },
  )
}

export default videoRoutes
