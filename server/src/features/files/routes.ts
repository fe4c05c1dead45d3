import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CODE, fail } from '../../core/envelope.js'
import { contentTypeOf, FILES_PREFIX, objectStoreOf } from '../../providers/objectStore.js'

/** Serves the object store's files at /files/<key>. */
const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const store = objectStoreOf(app.deps.settings)

  app.get<{ Params: { '*': string } }>(`${FILES_PREFIX}*`, async (request, reply) => {
    const data = await store.get(request.params['*'])
    if (!data) return reply.code(404).send(fail('文件不存在', CODE.notFound))
    const type = contentTypeOf(request.params['*'])
    reply.header('content-type', type)
    // Uploaded bytes must never be taken for a page or script, whatever they hold.
    reply.header('x-content-type-options', 'nosniff')
    reply.header('content-security-policy', "default-src 'none'; sandbox")
    if (type === 'application/octet-stream') reply.header('content-disposition', 'attachment')
    reply.header('cache-control', 'public, max-age=86400')
    return reply.send(data)
  })
}

export default fileRoutes
