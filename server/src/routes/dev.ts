import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { DEV_SMS_LAST } from '../../../contracts/sms.js'
import { AppError, CODE, ok } from '../envelope.js'
import type { SandboxSms } from '../providers/sms.js'
import { Mobile } from '../schema.js'

const LastCodeBody = Type.Object({ mobile: Mobile })

/** Sandbox helpers for local use and browser tests; registered only while the SMS sandbox is on. */
export default async function devRoutes(app: FastifyInstance, { sms }: { sms: SandboxSms }): Promise<void> {
  app.post<{ Body: Static<typeof LastCodeBody> }>(DEV_SMS_LAST, { schema: { body: LastCodeBody } }, async (request) => {
    const code = await sms.lastCode(request.body.mobile)
    if (!code) throw new AppError('该手机号还没有收到验证码', CODE.notFound)
    return ok(code)
  })
}
