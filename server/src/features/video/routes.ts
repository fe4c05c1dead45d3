import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import { FREE_FLAG, VIDEO_COURSE, VIDEO_COURSE_DETAIL, VIDEO_LESSON, VIDEO_LOCKED_MSG, type LessonRecord } from '../../../../contracts/video.js'
import { assertSelf } from '../../core/auth.js'
import { courseLister, type CourseFilter } from './courses.js'
import { AppError, CODE, failMsg, ok, readPage } from '../../core/envelope.js'
import { UserId, textField } from '../../../../contracts/wire/fields.js'
import { boughtCourses, courseLessons, courseRecord, lessonPosition, saveLessonPosition, watchableLesson } from './lessons.js'
import { isKeptMedia, signedMediaUrl } from './media.js'

const PageField = Type.Optional(Type.String({ maxLength: 12 }))
const filterText = (label: string) => Type.Optional(textField(label, `${label}不能超过32个字`, { maxLength: 32 }))

const PageBody = Type.Object({
  pageNo: PageField,
  pageSize: PageField,
  tags: filterText('课程分类'),
  freeFlag: Type.Optional(textField('是否免费', '是否免费不正确', { pattern: '^(-1|0|1)?$', maxLength: 2 })),
  type: filterText('课程类型'),
  school: filterText('阶段'),
  grade: filterText('年级'),
  subject: filterText('科目'),
  status: filterText('推荐状态'),
  findFlag: Type.Optional(textField('查询方式', '查询方式不正确', { pattern: '^[01]?$', maxLength: 1 })),
  classId: Type.Optional(textField('班级编号', '班级编号不正确', { maxLength: 64 })),
})
type PageForm = Static<typeof PageBody>

const CourseId = textField('课程编号', '课程编号不正确', { minLength: 1, maxLength: 64, missingMessage: '请选择课程' })
const LessonId = textField('视频编号', '视频编号不正确', { minLength: 1, maxLength: 64, missingMessage: '请选择视频' })
const CourseBody = Type.Object({ id: CourseId })
const MyCoursesBody = Type.Object({ userId: UserId })
const LessonsBody = Type.Object({ courseId: CourseId })
const LessonBody = Type.Object({ id: LessonId })
const ProgressBody = Type.Object({
  id: LessonId,
  position: textField('播放位置', '播放位置不正确', { pattern: '^\\d{1,6}(\\.\\d{1,3})?$', maxLength: 10 }),
})

/** The filters in force: an empty field (and `freeFlag` "-1") narrows nothing. */
function readFilter(form: PageForm): CourseFilter {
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
  const listCourses = courseLister(app.deps.db)

  app.post(VIDEO_COURSE.pageJson, { schema: { body: PageBody } }, async (request) => {
    const filter = readFilter(request.body)
    const { pageSize, offset } = readPage(request.body)
    return ok(await listCourses(filter, pageSize, offset))
  })

  const { db, settings } = app.deps

  app.post(VIDEO_COURSE_DETAIL.getJson, { schema: { body: CourseBody } }, async (request) => ok(await courseRecord(db, request.body.id)))

  app.post(VIDEO_COURSE_DETAIL.getMyCourses, { onRequest: app.requireUser, schema: { body: MyCoursesBody } }, async (request) => {
    assertSelf(request, request.body.userId)
    return ok(await boughtCourses(db, request.user.id))
  })

  app.post(VIDEO_LESSON.listJson, { schema: { body: LessonsBody } }, async (request) => ok(await courseLessons(db, request.body.courseId)))

  // The play screen shows `retMsg` of a refusal, so every failure of this path answers there.
  app.post(VIDEO_LESSON.getJson, { onRequest: app.requireUser, schema: { body: LessonBody }, config: { failShape: 'retMsg' } }, async (request) => {
    const now = settings.now()
    const lesson = await watchableLesson(db, request.user.id, request.body.id, now)
    if (!lesson) return failMsg(VIDEO_LOCKED_MSG, CODE.forbidden)
    const record: LessonRecord = {
      id: lesson.id,
      name: lesson.name,
      description: lesson.description,
      videoURL: isKeptMedia(lesson.video_url) ? signedMediaUrl(settings.tokenSecret, lesson.id, now) : lesson.video_url,
      coverUrl: lesson.cover_url,
      position: await lessonPosition(db, request.user.id, lesson.id),
    }
    return ok(record)
  })

  app.post(VIDEO_LESSON.saveProgress, { onRequest: app.requireUser, schema: { body: ProgressBody } }, async (request) => {
    const now = settings.now()
    if (!(await watchableLesson(db, request.user.id, request.body.id, now))) throw new AppError(VIDEO_LOCKED_MSG, CODE.forbidden)
    await saveLessonPosition(db, request.user.id, request.body.id, Number(request.body.position), now)
    return ok('')
  })
}

export default videoRoutes
