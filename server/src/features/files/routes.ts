import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CODE, fail } from '../../core/envelope.js'
import { contentTypeOf, FILES_PREFIX, isValidKey, objectStoreOf } from '../../providers/objectStore.js'
import { CLASS_MEDIA_TTL_SECONDS, isClassMediaKey, opensClassMedia } from './classMedia.js'

/**
 * Serves the object store's files at /files/<key>; class media only through an unexpired signed address. With a
 * bucket behind the store, the address kept in stored data sends the reader on to the bucket (its public base or a
 * presigned address), so the bytes never pass through this server.
 */
const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app.deps
  const store = objectStoreOf(settings)

  app.get<{ Params: { '*': string }; Querystring: { e?: string; s?: string } }>(
    `${FILES_PREFIX}*`,
    { config: { rawAnswer: 'a file, or a redirect to the bucket' } },
    async (request, reply) => {
      const key = request.params['*']
      const isClassMedia = isClassMediaKey(key)
      if (isClassMedia && !opensClassMedia(settings.tokenSecret, key, request.query, settings.now())) {
        return reply.code(403).send(fail('文件地址已失效，请重新打开', CODE.forbidden))
      }
      if (store.signedAddress && store.publicAddress) {
        if (!isValidKey(key)) return reply.code(404).send(fail('文件不存在', CODE.notFound))
        const now = settings.now()
        const to = isClassMedia ? await store.signedAddress(key, now, CLASS_MEDIA_TTL_SECONDS) : await store.publicAddress(key, now)
        // A presigned address expires: no cache may keep the way to it for long, nor share the way to class media.
        reply.header('cache-control', isClassMedia ? 'private, no-store' : 'public, max-age=3600')
        return reply.redirect(to, 302)
      }
      const data = await store.get(key)
      if (!data) return reply.code(404).send(fail('文件不存在', CODE.notFound))
      const type = contentTypeOf(key)
      reply.header('content-type', type)
      // Uploaded bytes must never be taken for a page or script, whatever they hold.
      reply.header('x-content-type-options', 'nosniff')
      reply.header('content-security-policy', "default-src 'none'; sandbox")
      if (type === 'application/octet-stream') reply.header('content-disposition', 'attachment')
      // A signed address expires; no shared cache may keep class media for others.
      reply.header('cache-control', isClassMedia ? 'private, max-age=3600' : 'public, max-age=86400')
      return reply.send(data)
    },
  )
}

export default fileRoutes
