export const SYS_USER = {
  saveStudent: '/sys/user/saveStudent',
  /** The student's profile; field `id`. */
  studentInfo: '/sys/user/studentInfo',
  /**
   * Our own path: reset a forgotten password with a code of type SMS_TYPE_RESET. Answers like
   * saveStudent: `retCode` "0000" on success, otherwise a `retMsg` to show.
   */
  resetPassword: '/sys/user/resetPwd',
} as const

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
