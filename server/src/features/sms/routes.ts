import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SMS, SMS_TYPE_CHANGE_PWD, SMS_TYPE_REGISTER, SMS_TYPE_RESET } from '../../../../contracts/sms.js'
import { AppError, CODE, ok } from '../../core/envelope.js'
import { SendSmsAnswer, SendSmsForm } from '../../../../contracts/wire/sms.js'
import type { Executor } from '../../db/index.js'
import { issueCode } from './codes.js'

const SMS_TYPES = new Set([SMS_TYPE_REGISTER, SMS_TYPE_RESET, SMS_TYPE_CHANGE_PWD])

/** Whether a number is registered: the accounts answer it, handed in so that SMS codes need not know them. */
export interface SmsRouteOptions {
  isMobileTaken: (db: Executor, mobile: string) => Promise<boolean>
}

/** SMS codes: registration codes go only to new numbers, the others only to registered ones. */
const smsRoutes: FastifyPluginAsyncTypebox<SmsRouteOptions> = async (app, { isMobileTaken }) => {
  const { db, settings, sms } = app.deps

  app.post(SMS.send, { schema: { body: SendSmsForm, response: { 200: SendSmsAnswer } }, config: { failShape: 'retMsg' } }, async (request) => {
    const { mobile, type } = request.body
    if (!SMS_TYPES.has(type)) throw new AppError('短信类型不正确')
    const isTaken = await isMobileTaken(db, mobile)
    if (type === SMS_TYPE_REGISTER && isTaken) throw new AppError('该手机号已注册', CODE.conflict)
    if (type !== SMS_TYPE_REGISTER && !isTaken) throw new AppError('该手机号未注册', CODE.notFound)
    await issueCode({ db, sms, secret: settings.tokenSecret, now: settings.now }, mobile, type, request.ip)
    return ok('验证码发送成功')
  })
}

export default smsRoutes
