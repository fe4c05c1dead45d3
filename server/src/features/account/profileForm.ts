import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { AVATAR_MAX_BYTES } from '../../../../contracts/sysUser.js'
import { AVATAR_TOO_LARGE, PHOTO_TEXT_MAX } from '../../../../contracts/wire/sysUser.js'
import { AppError, CODE } from '../../core/envelope.js'
import { checkPictureDataUrl, isDataUrl, type ObjectStore } from '../../providers/objectStore.js'

/** An address kept as it is: the web, or a path on this server. Anything else (javascript:, CSS) is refused. */
const PHOTO_ADDRESS = /^(https?:\/\/|\/(?!\/))[^\s"'<>\\]*$/i
const PHOTO_ADDRESS_MAX = 1000

/**
 * The multipart profile form as a flat record of its text fields, so the route's schema checks it like
 * any form. File parts are read to the end and dropped: the same values come as text fields.
 */
export async function readMultipartFields(request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) return
  const fields: Record<string, string | string[]> = {}
  const parts = request.parts({ limits: { fieldSize: PHOTO_TEXT_MAX, fileSize: PHOTO_TEXT_MAX, files: 4, fields: 20, parts: 24 } })
  for await (const part of parts) {
    if (part.type === 'file') {
      try {
        await part.toBuffer()
      } catch {
        throw new AppError(AVATAR_TOO_LARGE, CODE.tooLarge)
      }
      continue
    }
    if (part.valueTruncated) throw new AppError(part.fieldname === 'photo' || part.fieldname === 'imgBase64' ? AVATAR_TOO_LARGE : '请求内容过大', CODE.tooLarge)
    const value = String(part.value)
    const seen = fields[part.fieldname]
    // A field sent twice fails the schema, as it does in a URL-encoded form.
    fields[part.fieldname] = seen === undefined ? value : ([] as string[]).concat(seen, value)
  }
  request.body = fields
}

/** Whether "yyyy-m-d" is a day of the calendar (not 2024-02-30). */
export function isRealDate(text: string): boolean {
  const [y, m, d] = text.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

/** The avatar address to keep: a picked picture goes to the object store first; an address stays as it is. */
export async function avatarAddress(store: ObjectStore, userId: string, photo: string): Promise<string> {
  if (!isDataUrl(photo)) {
    if (photo !== '' && (photo.length > PHOTO_ADDRESS_MAX || !PHOTO_ADDRESS.test(photo))) throw new AppError('头像地址不正确')
    return photo
  }
  const picture = checkPictureDataUrl(photo, AVATAR_MAX_BYTES)
  if (!picture.isPicture) {
    if (picture.reason === 'tooLarge') throw new AppError(AVATAR_TOO_LARGE, CODE.tooLarge)
    throw new AppError(picture.reason === 'notImage' ? '头像只能是PNG或JPEG图片' : '头像图片格式不正确')
  }
  // Named by content: saving the same picture again does not store it twice.
  const key = `avatar/${userId}/${createHash('sha256').update(picture.data).digest('hex').slice(0, 32)}.${picture.ext}`
  await store.put(key, picture.data)
  return store.addressOf(key)
}
