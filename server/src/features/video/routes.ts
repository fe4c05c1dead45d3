import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import { FREE_FLAG, VIDEO_COURSE } from '../../../../contracts/video.js'
import { courseLister, type CourseFilter } from './courses.js'
import { AppError, ok, readPage } from '../../core/envelope.js'
import { textField } from '../../core/schema.js'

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
}

export default videoRoutes
