import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { FINDTEACHER_CLASSES } from '../../../../contracts/classes.js'
import { classLister } from './classes.js'
import { ok, readPage } from '../../core/envelope.js'
import { textField } from '../../core/schema.js'

const PageField = Type.Optional(Type.String({ maxLength: 12 }))

const ListBody = Type.Object({
  pageNo: PageField,
  pageSize: PageField,
  remarks: Type.Optional(textField('搜索内容', '搜索内容不能超过50个字', { maxLength: 50 })),
})

/** Classes: the home tab's recommended classes and the class tab's search. */
const classRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const listClasses = classLister(app.deps.db)

  app.post(FINDTEACHER_CLASSES.listJson, { schema: { body: ListBody } }, async (request) => {
    const { pageSize, offset } = readPage(request.body)
    return ok(await listClasses((request.body.remarks ?? '').trim(), pageSize, offset))
  })
}

export default classRoutes
