import { createHash } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PICTURE_MAX_BYTES, UPLOAD, VIDEO_MAX_BYTES, type UploadAnswer } from '../../../../contracts/messages.js'
import { isValidKey, objectStoreOf } from '../../providers/objectStore.js'
import { fileOf, readFormWithFiles } from './form.js'
import { sniffMedia } from './media.js'
import { readUploadToken } from './uploadToken.js'

/**
 * The embedded object store's form upload: fields `token` and `key` and the part `file`; answers the key and
 * the content's hash, or an error with a status. The token limits the keys; the bytes decide what is taken
 * (pictures and videos only), whatever name or type the sender claims.
 */
const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app.deps
  const store = objectStoreOf(settings)

  app.post(UPLOAD.form, { preValidation: readFormWithFiles(VIDEO_MAX_BYTES) }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const token = typeof body.token === 'string' ? body.token : ''
    const key = typeof body.key === 'string' ? body.key : ''
    const prefix = readUploadToken(settings.tokenSecret, token, settings.now())
    if (!prefix) return reply.code(401).send({ error: '上传凭证无效' })
    if (!key.startsWith(prefix) || !isValidKey(key)) return reply.code(403).send({ error: '文件名不正确' })
    const file = fileOf(request, 'file')
    if (!file) return reply.code(400).send({ error: '请选择文件' })
    const isPicture = sniffMedia(file, 'picture') !== null
    if (!isPicture && sniffMedia(file, 'video') === null) return reply.code(400).send({ error: '只能上传图片或视频' })
    if (isPicture && file.length > PICTURE_MAX_BYTES) return reply.code(413).send({ error: '文件过大' })
    await store.put(key, file)
    const answer: UploadAnswer = { key, hash: createHash('sha1').update(file).digest('base64url') }
    return answer
  })
}

export default uploadRoutes
