import { createHash } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { PICTURE_MAX_BYTES, UPLOAD, VIDEO_MAX_BYTES } from '../../../../contracts/messages.js'
import { UploadAnswer, UploadRefusal } from '../../../../contracts/wire/messages.js'
import { AppError, CODE } from '../../core/envelope.js'
import { isValidKey, objectStoreOf } from '../../providers/objectStore.js'
import { fileOf, newMediaKey, readFormWithFiles, sniffMedia } from '../files/public.js'
import { readUploadToken, spendUploadToken } from './uploadToken.js'

const readUploadForm = readFormWithFiles(VIDEO_MAX_BYTES)

/** The form is read as the uploader reads refusals: a status and `error`, 413 for a file over the limit. */
async function readForm(request: FastifyRequest, reply: FastifyReply) {
  try {
    await readUploadForm(request)
  } catch (err) {
    if (!(err instanceof AppError)) throw err
    return reply.code(err.code === CODE.tooLarge ? 413 : 400).send({ error: err.message })
  }
}

/**
 * The embedded object store's form upload: fields `token` (and `key`, which names nothing) and the part `file`;
 * answers the key the object is stored under and the content's hash, or an error with a status. The server
 * picks the key (the token's prefix and 128 random bits), so a stored object cannot be found by guessing; a
 * token stores one object, and no object is written twice. The bytes decide what is taken (pictures and
 * videos only), whatever name or type the sender claims.
 */
const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps
  const store = objectStoreOf(settings)

  app.post(
    UPLOAD.form,
    { preValidation: readForm, schema: { response: { 200: UploadAnswer, '4xx': UploadRefusal } }, config: { rawForm: 'multipart, read part by part' } },
    async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>
      const token = typeof body.token === 'string' ? body.token : ''
      const now = settings.now()
      const grant = readUploadToken(settings.tokenSecret, token, now)
      if (!grant) return reply.code(401).send({ error: '上传凭证无效' })
      const file = fileOf(request, 'file')
      if (!file) return reply.code(400).send({ error: '请选择文件' })
      const ext = sniffMedia(file, 'picture') ?? sniffMedia(file, 'video')
      if (!ext) return reply.code(400).send({ error: '只能上传图片或视频' })
      if (sniffMedia(file, 'picture') && file.length > PICTURE_MAX_BYTES) return reply.code(413).send({ error: '文件过大' })
      if (!(await spendUploadToken(db, grant, now))) return reply.code(401).send({ error: '上传凭证已使用' })
      const key = newMediaKey(grant.prefix, ext)
      if (!isValidKey(key)) return reply.code(403).send({ error: '文件名不正确' })
      if (!(await store.putNew(key, file))) return reply.code(409).send({ error: '文件已存在' })
      return { key, hash: createHash('sha1').update(file).digest('base64url') }
    },
  )
}

export default uploadRoutes
