export const SMS = {
  send: '/findteacher/findteacherSms/sendMssage',
} as const

export const SMS_TYPE_REGISTER = '用户注册验证码'
export const SMS_TYPE_RESET = '找回密码验证码'
export const SMS_TYPE_CHANGE_PWD = '修改密码验证码'

export type { LastCodeForm, SendSmsForm } from './wire/sms.js'

/** Sandbox only: the last code sent to a number, for local use and browser tests. */
export const DEV_SMS_LAST = '/dev/sms/last'
