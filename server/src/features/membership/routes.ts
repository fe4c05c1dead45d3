/*
 * Serves three POST endpoints for signed-in users: list their grade memberships, view one, and
 * order one. The handlers pass the signed-in user's id to the functions of memberships.js, never
 * the one in the form, and wrap the result with ok.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { FINDTEACHER_VIP } from '../../../../contracts/membership.js'
import { assertSelf } from '../../core/auth.js'
import { ok } from '../../core/envelope.js'
import { VipGradesAnswer, VipGradesForm, VipOrderAnswer, VipRenewForm, VipViewAnswer, VipViewForm } from '../../../../contracts/wire/membership.js'
import { createVipOrder, listMemberships, viewMembership } from './memberships.js'

/** Grade memberships: the student's own list, one of them, and orders for a new one or a renewal. */
const membershipRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps

  app.post(
    FINDTEACHER_VIP.getVipGrade,
    { onRequest: app.requireUser, schema: { body: VipGradesForm, response: { 200: VipGradesAnswer } } },
    async (request) => {
      assertSelf(request, request.body['user.id'])
      return ok(await listMemberships(db, request.user.id, settings.now()))
    },
  )

  app.post(FINDTEACHER_VIP.viewVip, { onRequest: app.requireUser, schema: { body: VipViewForm, response: { 200: VipViewAnswer } } }, async (request) =>
    ok(await viewMembership(db, request.user.id, request.body.id)),
  )

  app.post(FINDTEACHER_VIP.renew, { onRequest: app.requireUser, schema: { body: VipRenewForm, response: { 200: VipOrderAnswer } } }, async (request) => {
    assertSelf(request, request.body['user.id'])
    // Only month must be there; grade and id stay undefined when not sent, while one of nothing
    // but white space becomes an empty string. Month goes on as trimmed text, so " 3 " arrives as
    // "3".
    const { month, grade, id } = request.body
    return ok(await createVipOrder(db, request.user.id, { month: month.trim(), grade: grade?.trim(), vipId: id?.trim() }, settings.now()))
  })
}

export default membershipRoutes
