import type { FastifyRequest } from 'fastify'
import { AppError, CODE } from '../../core/envelope.js'

const BODY_LIMIT_TEXT = 16 * 1024
const files = new WeakMap<FastifyRequest, Map<string, Buffer>>()

/**
 * A multipart form as a flat record of its text fields, so the route's schema checks it like any form; the
 * non-empty file parts are kept aside for the handler (fileOf). A file over the limit is refused whole.
 */
export function readFormWithFiles(fileLimit: number) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!request.isMultipart()) return
    const fields: Record<string, string | string[]> = {}
    const kept = new Map<string, Buffer>()
    const parts = request.parts({ limits: { fieldSize: BODY_LIMIT_TEXT, fileSize: fileLimit, files: 2, fields: 20, parts: 24 } })
    for await (const part of parts) {
      if (part.type === 'file') {
        let data: Buffer
        try {
          data = await part.toBuffer()
        } catch (err) {
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError('文件过大', CODE.tooLarge)
          throw err
        }
        if (data.length > 0 && !kept.has(part.fieldname)) kept.set(part.fieldname, data)
        continue
      }
      if (part.valueTruncated) throw new AppError('请求内容过大', CODE.tooLarge)
      const value = String(part.value)
      const seen = fields[part.fieldname]
      fields[part.fieldname] = seen === undefined ? value : ([] as string[]).concat(seen, value)
    }
    files.set(request, kept)
    request.body = fields
  }
}

/** The file sent in a field of the form, if any. */
export function fileOf(request: FastifyRequest, field: string): Buffer | undefined {
  return files.get(request)?.get(field)
}
