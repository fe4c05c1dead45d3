/*
 * Registers three POST endpoints that trim form fields, hand them to the query functions in
 * matches.ts and wrap the results with ok. The two paged ones take offset and limit from readPage
 * and add its pageNo to the list and count found. The lookup answers with one record, its content
 * sanitised on the way out.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { FINDTEACHER_MATCH } from '../../../../contracts/matches.js'
import { AppError, CODE, ok, readPage } from '../../core/envelope.js'
import { MatchAnswer, MatchGetForm, MatchPageAnswer, MatchPageForm, SchoolNewsPageAnswer, SchoolNewsPageForm } from '../../../../contracts/wire/matches.js'
import { getMatch, listMatches, listSchoolNews } from './matches.js'

/** Match records: contests, programmes, news, research camps and branch-school news. Open to everyone. */
const matchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.deps

  app.post(FINDTEACHER_MATCH.pageJson, { schema: { body: MatchPageForm, response: { 200: MatchPageAnswer } } }, async (request) => {
    const body = request.body
    // A blank type counts as missing: "  " trims to '', which || turns into 1 (contests), where ??
    // would let Number('') give 0.
    const type = Number(body.type?.trim() || 1)
    // 0 means every transition, since listMatches skips a falsy enrolmentType; an empty keyword is
    // skipped likewise.
    const enrolmentType = Number(body.enrolmentType?.trim() || 0)
    const page = readPage(body)
    const found = await listMatches(db, { type, enrolmentType, keyword: body.name?.trim() }, { offset: page.offset, limit: page.pageSize })
    return ok({ ...found, pageNo: page.pageNo })
  })

  // Looked up by id alone: the article screens ask with type 3 for research camps too.
  app.post(FINDTEACHER_MATCH.getJson, { schema: { body: MatchGetForm, response: { 200: MatchAnswer } } }, async (request) => {
    const match = await getMatch(db, request.body.id.trim())
    if (!match) throw new AppError('内容不存在或已删除', CODE.notFound)
    return ok(match)
  })

  app.post(FINDTEACHER_MATCH.listJson, { schema: { body: SchoolNewsPageForm, response: { 200: SchoolNewsPageAnswer } } }, async (request) => {
    const type = request.body.type?.trim() || '5'
    // The type is only checked, not passed on, because listSchoolNews fixes type 5 in its own
    // query.
    if (type !== '5') throw new AppError('类型不正确')
    const page = readPage(request.body)
    const found = await listSchoolNews(db, request.body.schoolId.trim(), { offset: page.offset, limit: page.pageSize })
    return ok({ ...found, pageNo: page.pageNo })
  })
}

export default matchRoutes
