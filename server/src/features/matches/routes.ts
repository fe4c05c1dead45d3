import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { FINDTEACHER_MATCH, type MatchPage, type SchoolNewsPage } from '../../../../contracts/matches.js'
import { AppError, CODE, ok, readPage } from '../../core/envelope.js'
import { textField } from '../../../../contracts/wire/fields.js'
import { getMatch, listMatches, listSchoolNews } from './matches.js'

const PageField = textField('页码', '页码不正确', { maxLength: 9 })
const TypeField = textField('类型', '类型不正确', { pattern: '^\\s*[1-5]?\\s*$', maxLength: 3 })
const Paging = { pageNo: Type.Optional(PageField), pageSize: Type.Optional(PageField) }

const PageBody = Type.Object({
  type: Type.Optional(TypeField),
  enrolmentType: Type.Optional(textField('考试类别', '考试类别不正确', { pattern: '^\\s*[0-4]?\\s*$', maxLength: 3 })),
  name: Type.Optional(textField('关键词', '关键词不能超过50个字', { maxLength: 50 })),
  ...Paging,
})
const GetBody = Type.Object({
  id: textField('编号', '编号不正确', { minLength: 1, maxLength: 64, missingMessage: '请选择要查看的内容' }),
  type: Type.Optional(TypeField),
})
const SchoolNewsBody = Type.Object({
  schoolId: textField('分校编号', '分校编号不正确', { minLength: 1, maxLength: 64, missingMessage: '请选择分校' }),
  type: Type.Optional(TypeField),
  ...Paging,
})

/** Match records: contests, programmes, news, research camps and branch-school news. Open to everyone. */
const matchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.deps

  app.post(FINDTEACHER_MATCH.pageJson, { schema: { body: PageBody } }, async (request) => {
    const body = request.body
    const type = Number(body.type?.trim() || 1)
    const enrolmentType = Number(body.enrolmentType?.trim() || 0)
    const page = readPage(body)
    const found = await listMatches(db, { type, enrolmentType, keyword: body.name?.trim() }, { offset: page.offset, limit: page.pageSize })
    return ok<MatchPage>({ ...found, pageNo: page.pageNo })
  })

  // Looked up by id alone: the article screens ask with type 3 for research camps too.
  app.post(FINDTEACHER_MATCH.getJson, { schema: { body: GetBody } }, async (request) => {
    const match = await getMatch(db, request.body.id.trim())
    if (!match) throw new AppError('内容不存在或已删除', CODE.notFound)
    return ok(match)
  })

  app.post(FINDTEACHER_MATCH.listJson, { schema: { body: SchoolNewsBody } }, async (request) => {
    const type = request.body.type?.trim() || '5'
    if (type !== '5') throw new AppError('类型不正确')
    const page = readPage(request.body)
    const found = await listSchoolNews(db, request.body.schoolId.trim(), { offset: page.offset, limit: page.pageSize })
    return ok<SchoolNewsPage>({ ...found, pageNo: page.pageNo })
  })
}

export default matchRoutes
