/*
 * Answers one paged class list for both browsing and searching, with the trimmed remarks text as
 * the search term. The query function is built once at registration and shared by the requests.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { FINDTEACHER_CLASSES } from '../../../contracts/classes.js'
import { classLister } from '../db/classes.js'
import { ok, readPage } from '../envelope.js'
import { textField } from '../schema.js'

const PageField = Type.Optional(Type.String({ maxLength: 12 }))

const ListBody = Type.Object({
  pageNo: PageField,
  pageSize: PageField,
  remarks: Type.Optional(textField('搜索内容', '搜索内容不能超过50个字', { maxLength: 50 })),
})

/** Classes: the home tab's recommended classes and the class tab's search. */
export default async function findteacherClassesRoutes(app: FastifyInstance): Promise<void> {
  const listClasses = classLister(app.deps.db)

  app.post<{ Body: Static<typeof ListBody> }>(FINDTEACHER_CLASSES.listJson, { schema: { body: ListBody } }, async (request) => {
    const { pageSize, offset } = readPage(request.body)
    // Missing remarks and remarks of only spaces reach the query as the same empty text; " piano "
    // searches for "piano".
    return ok(await listClasses((request.body.remarks ?? '').trim(), pageSize, offset))
  })
}
