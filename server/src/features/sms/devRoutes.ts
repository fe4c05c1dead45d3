import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DEV_SMS_LAST } from '../../../../contracts/sms.js'
import { AppError, CODE, ok } from '../../core/envelope.js'
import { LastCodeAnswer, LastCodeForm } from '../../../../contracts/wire/sms.js'
import { isSandboxSms } from '../../providers/sms.js'

/** Sandbox helpers for local use and browser tests; only while the SMS provider is the sandbox. */
const smsDevRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sms } = app.deps
  if (!isSandboxSms(sms)) return

  app.post(DEV_SMS_LAST, { schema: { body: LastCodeForm, response: { 200: LastCodeAnswer } } }, async (request) => {
    const code = await sms.lastCode(request.body.mobile)
    if (!code) throw new AppError('该手机号还没有收到验证码', CODE.notFound)
    return ok(code)
  })
}

export default smsDevRoutes
