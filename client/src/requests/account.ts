// Sign-in, registration, passwords, SMS codes and the student's own profile.
import {
  JWT,
  SMS,
  SYS_USER,
  type ChangePasswordForm,
  type LoginAnswer,
  type LoginForm,
  type PerfectStudentInfoForm,
  type ResetPasswordForm,
  type SaveStudentForm,
  type SendSmsForm,
  type StudentInfo,
} from '../../../contracts'
import type { FilePart } from '../platform/port'
import { isRecord, request, requestDirect, type Answer, type RequestOwner } from '../script/request'
import { getUser } from '../script/session'

/** Signs in (no token sent). Sign-in answers its own shape: a refusal's text is its `error`. */
export function signIn(page: RequestOwner, form: LoginForm): Promise<Answer<LoginAnswer>> {
  return requestDirect(page, { pathName: JWT.login, withToken: false, form: { ...form } }, (body) => {
    const ret = body && typeof body === 'object' ? (body as LoginAnswer) : null
    if (ret?.success === 1) return { ok: true, result: ret }
    const error = ret?.error
    return { ok: false, message: typeof error === 'string' ? error : '', detail: JSON.stringify(body), isTransport: false }
  })
}

/** Registers a student account. */
export const registerStudent = (page: RequestOwner, form: SaveStudentForm) => request(page, { pathName: SYS_USER.saveStudent, ajaxData: form })

/** Sets a new password for a forgotten one. */
export const resetPassword = (page: RequestOwner, form: ResetPasswordForm) => request(page, { pathName: SYS_USER.resetPassword, ajaxData: form })

/** Changes the signed-in student's password. */
export const changePassword = (page: RequestOwner, form: ChangePasswordForm) => request(page, { pathName: SYS_USER.changePassword, ajaxData: form })

/** Sends an SMS code of a type to a phone. */
export const sendSmsCode = (page: RequestOwner, form: SendSmsForm) => request(page, { pathName: SMS.send, ajaxData: form })

/** The signed-in student's own profile; null at once (nothing sent) while signed out. */
export async function askStudentInfo(page: RequestOwner): Promise<Answer<StudentInfo> | null> {
  const user = getUser()
  if (!user) return null
  return request<StudentInfo>(page, { pathName: SYS_USER.studentInfo, ajaxData: { id: user.id } }, isRecord)
}

// The picture also travels as a file part: a PNG or JPEG data URL keeps its kind in the file name.
function picturePart(field: string, value: string): FilePart {
  const ext = /^data:image\/(png|jpeg)/.exec(value)?.[1]
  return { name: field, blob: new Blob([value], { type: 'text/plain' }), fileName: ext ? `avatar.${ext === 'jpeg' ? 'jpg' : 'png'}` : 'avatar.txt' }
}

/** Saves the profile as one multipart form, `photo` and `imgBase64` also as file parts. */
export function saveStudentInfo(page: RequestOwner, form: PerfectStudentInfoForm): Promise<Answer<unknown>> {
  const files = [picturePart('photo', String(form.photo ?? '')), picturePart('imgBase64', String(form.imgBase64 ?? ''))]
  return requestDirect(page, { pathName: SYS_USER.perfectAppStudentInfo, multipart: { fields: { ...form }, files } })
}
