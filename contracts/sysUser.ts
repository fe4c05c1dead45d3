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

export interface SaveStudentForm {
  mobile: string
  password: string
  vcode: string
}

export interface ResetPasswordForm {
  mobile: string
  vcode: string
  password: string
}

export interface StudentInfoForm {
  id: string
}

/** The profile answer (`result` of studentInfo). */
export interface StudentInfo {
  id: string
  nickname: string
  /** Full name. */
  name: string
  photo: string
  /** "man", "woman" or empty. */
  gender: string
  birthday: string
  schoolName: string
  grade: string
  mobile: string
  email: string
  /** "1" while the student holds a membership. */
  level: string
}

/** Fields of the profile save; every text field is sent as typed. */
export interface PerfectStudentInfoForm {
  id: string
  nickname: string
  name: string
  /** "man" or "woman"; absent when neither is chosen. */
  gender?: string
  birthday: string
  schoolName: string
  grade: string
  mobile: string
  email: string
  /** The current picture's address, or a newly picked picture as a PNG or JPEG data URL. */
  photo: string
  /** The same value as `photo`. */
  imgBase64: string
  fileType: number | string
}

export interface ChangePasswordForm {
  id: string
  mobile: string
  vcode: string
  oldPassword: string
  newPassword: string
}
