export const SYS_USER = {
  saveStudent: '/sys/user/saveStudent',
  /** The student's profile; field `id`. */
  studentInfo: '/sys/user/studentInfo',
  /**
   * Our own path: reset a forgotten password with a code of type SMS_TYPE_RESET. Answers like
   * saveStudent: `retCode` "0000" on success, otherwise a `retMsg` to show.
   */
  resetPassword: '/sys/user/resetPwd',
  /** The profile save: a multipart form (PerfectStudentInfoForm) with `photo` and `imgBase64` also as file parts. */
  perfectAppStudentInfo: '/sys/user/perfectAppStudentInfo',
  /**
   * Our own path: the signed-in student changes the password with a code of type SMS_TYPE_CHANGE_PWD
   * and the old password (ChangePasswordForm). Answers like resetPwd: a `retMsg` to show on refusal.
   */
  changePassword: '/sys/user/changePwd',
} as const

/** Largest avatar picture the profile save takes, in bytes of the decoded image. */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024

export type { ChangePasswordForm, PerfectStudentInfoForm, ResetPasswordForm, SaveStudentForm, StudentInfo, StudentInfoForm } from './wire/sysUser.js'
