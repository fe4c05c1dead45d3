export const SYS_USER = {
  saveStudent: '/sys/user/saveStudent',
  /** The student's profile; field `id`. */
  studentInfo: '/sys/user/studentInfo',
  /** Our own path: reset a forgotten password with an SMS code. */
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
