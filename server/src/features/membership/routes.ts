import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { FINDTEACHER_VIP } from '../../../../contracts/membership.js'
import { assertSelf } from '../../core/auth.js'
import { ok } from '../../core/envelope.js'
import { UserId, textField } from '../../../../contracts/wire/fields.js'
import { createVipOrder, listMemberships, viewMembership } from './memberships.js'

const VipId = textField('会员编号', '会员编号不正确', { minLength: 1, maxLength: 64, missingMessage: '请选择会员' })
const GradesBody = Type.Object({ 'user.id': UserId })
const ViewBody = Type.Object({ id: VipId })
const RenewBody = Type.Object({
  'user.id': UserId,
  month: textField('会员时长', '请选择正确的会员套餐', { maxLength: 4, missingMessage: '请选择会员套餐' }),
  // The phone's amount is read only to be ignored: the plan's own price is charged.
  sumMoney: Type.Optional(textField('金额', '金额不正确', { maxLength: 16 })),
  grade: Type.Optional(textField('年级', '请选择要开通的年级', { maxLength: 8 })),
  id: Type.Optional(VipId),
})

/** Grade memberships: the student's own list, one of them, and orders for a new one or a renewal. */
const membershipRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps

  app.post(FINDTEACHER_VIP.getVipGrade, { onRequest: app.requireUser, schema: { body: GradesBody } }, async (request) => {
    assertSelf(request, request.body['user.id'])
    return ok(await listMemberships(db, request.user.id, settings.now()))
  })

  app.post(FINDTEACHER_VIP.viewVip, { onRequest: app.requireUser, schema: { body: ViewBody } }, async (request) =>
    ok(await viewMembership(db, request.user.id, request.body.id)),
  )

  app.post(FINDTEACHER_VIP.renew, { onRequest: app.requireUser, schema: { body: RenewBody } }, async (request) => {
    assertSelf(request, request.body['user.id'])
    const { month, grade, id } = request.body
    return ok(await createVipOrder(db, request.user.id, { month: month.trim(), grade: grade?.trim(), vipId: id?.trim() }, settings.now()))
  })
}

export default membershipRoutes
