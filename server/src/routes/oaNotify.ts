/*
 * Returns the signed-in user's unread notification count, through a counter built once at
 * registration.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { OA_NOTIFY } from '../../../contracts/oaNotify.js'
import { assertSelf } from '../auth.js'
import { unreadCounter } from '../db/notifications.js'
import { ok } from '../envelope.js'
import { Flag, UserId } from '../schema.js'

const AppCountBody = Type.Object({ 'currentUser.id': UserId, isSelf: Type.Optional(Flag) })

/** Notifications of the signed-in user. */
export default async function oaNotifyRoutes(app: FastifyInstance): Promise<void> {
  const countUnread = unreadCounter(app.deps.db)

  // The tab badge: unread notifications of the token's user.
  app.post<{ Body: Static<typeof AppCountBody> }>(
    OA_NOTIFY.appCount,
    { onRequest: app.requireUser, schema: { body: AppCountBody } },
    async (request) => {
      // The body names a user too, and it is compared with the signed-in one before counting. The
      // count below uses the id from the sign-in, so the body never selects whose notifications
      // are read.
      assertSelf(request, request.body['currentUser.id'])
      return ok(await countUnread(request.user.id))
    },
  )
}
