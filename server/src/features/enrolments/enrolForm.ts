/*
 * Turns an enrolment request into checked values ready to store. readEnrolUpload splits the
 * request into text fields and a photo, readEnrolValues applies the rules of the match's type to
 * the fields, and storePhoto checks the picture's bytes and saves it. The caller looks up the
 * match between the first two steps, because its type selects the rules. Refusals are thrown as
 * AppError with a message for the user.
 */
import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { ENROLL_PHOTO_MAX_BYTES, GRADE_TYPES } from '../../../../contracts/enrolments.js'
import { FORM_GRADES } from '../../../../contracts/matches.js'
import { AppError, CODE } from '../../core/envelope.js'
import type { ObjectStore } from '../../providers/objectStore.js'
import type { EnrolValues } from './enrolments.js'

export interface EnrolUpload {
  /**
   * Values as sent, not yet trimmed or checked, keyed by form names such as `matchId` and
   * `user.id`.
   */
  fields: Record<string, string>
  /** The `picFile` part's bytes; an empty part is none. */
  photo: Buffer | null
}

const PHOTO_TOO_LARGE = `照片不能超过${ENROLL_PHOTO_MAX_BYTES / 1024 / 1024}MB`

/** Reads the multipart form (or a plain form, which can carry no photo) into its text fields and the photo. */
export async function readEnrolUpload(request: FastifyRequest): Promise<EnrolUpload> {
  if (!request.isMultipart()) {
    const body = (request.body ?? {}) as Record<string, unknown>
    const fields: Record<string, string> = {}
    for (const [k, v] of Object.entries(body)) {
      // A repeated or nested field may be parsed into an array or object; it is refused instead of
      // being turned into text.
      if (typeof v !== 'string') throw new AppError('请求内容不正确')
      fields[k] = v
    }
    return { fields, photo: null }
  }
  const fields: Record<string, string> = {}
  let photo: Buffer | null = null
  // Two files are let through so that a second photo reaches the specific refusal below.
  const parts = request.parts({ limits: { fileSize: ENROLL_PHOTO_MAX_BYTES, files: 2, fields: 20, fieldSize: 4096, parts: 24 } })
  for await (const part of parts) {
    if (part.type === 'file') {
      let data: Buffer
      try {
        // Reads the part even if its name is not wanted: the iteration can't move on until a
        // file's stream is consumed. The size limit therefore applies to every file part.
        data = await part.toBuffer()
      } catch {
        throw new AppError(PHOTO_TOO_LARGE, CODE.tooLarge)
      }
      if (part.fieldname !== 'picFile') continue
      if (photo) throw new AppError('只能上传一张照片')
      // An empty part leaves `photo` null, so a real photo may still follow it; once one with
      // bytes is held, another picFile is refused.
      photo = data.length ? data : null
      continue
    }
    // An overlong value arrives cut short, not as an error, so without this check the shortened
    // text would be accepted.
    if (part.valueTruncated) throw new AppError('请求内容过大', CODE.tooLarge)
    if (part.fieldname in fields) throw new AppError('请求内容不正确')
    fields[part.fieldname] = String(part.value)
  }
  return { fields, photo }
}

/** The picture's kind from its first bytes, whatever name or type it was sent with; null when it is no picture. */
export function pictureExt(data: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif'
  // Bytes 4 to 7 hold the RIFF chunk size, which varies, so they are skipped.
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** Stores the photo under the student's key prefix, named by its content. */
export async function storePhoto(store: ObjectStore, userId: string, data: Buffer): Promise<string> {
  const ext = pictureExt(data)
  if (!ext) throw new AppError('照片只能是JPEG、PNG、GIF或WebP图片')
  // Drops slashes and dots so the id stays one path segment: `a/b.c` becomes `abc`, and an id with
  // nothing left becomes `user`.
  const safeUser = userId.replace(/[^A-Za-z0-9_-]/g, '') || 'user'
  // The same bytes from the same student give the same key, so sending a form again doesn't pile
  // up copies.
  const key = `enroll/${safeUser}/${createHash('sha256').update(data).digest('hex').slice(0, 32)}.${ext}`
  await store.put(key, data)
  return store.addressOf(key)
}

// Longest value each field takes.
const LIMITS: Record<string, number> = {
  schoolName: 50,
  grade: 10,
  gradeType: 10,
  userName: 30,
  schoolNo: 30,
  household: 100,
  homeAddress: 200,
  mobile: 20,
  fmName: 30,
  tutorship: 50,
  classNumber: 20,
  intentionSchool: 50,
}
/**
 * Names for the length refusal; a field added to LIMITS needs one here too, or the message would
 * read "undefined".
 */
const LABELS: Record<string, string> = {
  schoolName: '学校',
  grade: '年级',
  gradeType: '组别',
  userName: '姓名',
  schoolNo: '学籍号',
  household: '户口所在地',
  homeAddress: '家庭住址',
  mobile: '电话',
  fmName: '父母姓名',
  tutorship: '辅导机构',
  classNumber: '班级',
  intentionSchool: '意向学校',
}
/** What each kind of form must have filled. */
export const REQUIRED: Record<number, string[]> = {
  1: ['schoolName', 'grade', 'userName', 'mobile'],
  2: ['schoolName', 'userName', 'grade', 'classNumber', 'fmName', 'mobile', 'homeAddress', 'intentionSchool'],
}
const MISSING: Record<number, string> = { 1: '请填写完整信息！', 2: '请填写完整的信息！' }

/** Reads and checks a form's values for a match of `type`; a refusal names what is wrong. */
export function readEnrolValues(fields: Record<string, string>, type: number): EnrolValues {
  // A missing field reads as '' and blanks are trimmed, so a value of spaces counts as unfilled.
  const v = (name: string) => (fields[name] ?? '').trim()
  // `type` must be 1 or 2, which enrollableMatch ensures; another value has no list to loop over.
  for (const name of REQUIRED[type]) if (!v(name)) throw new AppError(MISSING[type])
  for (const [name, max] of Object.entries(LIMITS)) {
    if (v(name).length > max) throw new AppError(`${LABELS[name]}不能超过${max}个字`)
  }
  if (!(FORM_GRADES as readonly string[]).includes(v('grade'))) throw new AppError('年级不正确')
  if (type === 1 && v('gradeType') && !(GRADE_TYPES as readonly string[]).includes(v('gradeType'))) throw new AppError('组别不正确')
  // Wider than a mobile number: `010-12345678` passes as well.
  if (!/^[0-9+\- ]{5,20}$/.test(v('mobile'))) throw new AppError('电话号码格式不正确')
  if (v('schoolNo') && !/^[0-9A-Za-z-]{1,30}$/.test(v('schoolNo'))) throw new AppError('学籍号格式不正确')
  const contest = type === 1
  // Fields belonging to the other kind are stored as '' even when sent.
  return {
    school_name: v('schoolName'),
    grade: v('grade'),
    grade_type: contest ? v('gradeType') : '',
    user_name: v('userName'),
    school_no: contest ? v('schoolNo') : '',
    household: contest ? v('household') : '',
    home_address: v('homeAddress'),
    mobile: v('mobile'),
    fm_name: v('fmName'),
    tutorship: contest ? v('tutorship') : '',
    class_number: contest ? '' : v('classNumber'),
    intention_school: contest ? '' : v('intentionSchool'),
  }
}
