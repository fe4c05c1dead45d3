/*
 * Serves the signed-in user's unread count, a page of notifications and a single notification,
 * which is marked read by being opened. Each handler hands the user id in the body to
 * `assertSelf`, but the queries run on `request.user.id`, so the body's id never picks the rows.
 * List and detail share one conversion from row to answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OA_NOTIFY, type SelfNotification } from '../../../../contracts/oaNotify.js'
import { AppCountAnswer, AppCountForm, SelfDataAnswer, SelfDataForm, SelfDetailAnswer, SelfDetailForm } from '../../../../contracts/wire/oaNotify.js'
import { assertSelf } from '../../core/auth.js'
import { chinaMinute } from '../../core/chinaTime.js'
import { notificationPager, readNotification, unreadCounter, type NotificationRow } from './notifications.js'
import { AppError, CODE, ok, readPage } from '../../core/envelope.js'

/**
 * Turns the stored epoch milliseconds into display text and narrows `read_flag` to the 0 or 1 the
 * contract allows; a value other than 1 reads as 0.
 */
function toSelfNotification(row: NotificationRow): SelfNotification {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    content: row.content,
    createDate: chinaMinute(row.create_date),
    readNum: row.read_flag === 1 ? 1 : 0,
  }
}

/** Notifications of the signed-in user. */
const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps
  // Built once at registration, so requests share the prepared queries; built inside a handler
  // they would be prepared again each time.
  const countUnread = unreadCounter(db)
  const pageOf = notificationPager(db)

  // The tab badge: unread notifications of the token's user.
  app.post(OA_NOTIFY.appCount, { onRequest: app.requireUser, schema: { body: AppCountForm, response: { 200: AppCountAnswer } } }, async (request) => {
    assertSelf(request, request.body['currentUser.id'])
    return ok(await countUnread(request.user.id))
  })

  // The messages tab; its answer has `list` and `count` at the top level (refusals are still envelopes).
  app.post(OA_NOTIFY.selfData, { onRequest: app.requireUser, schema: { body: SelfDataForm, response: { 200: SelfDataAnswer } } }, async (request) => {
    assertSelf(request, request.body['currentUser.id'])
    const { pageSize, offset } = readPage(request.body)
    // The limit goes before the offset, and as both are numbers a swap would still compile.
    // `count` is the user's whole total, not the length of this page.
    const { list, count } = await pageOf(request.user.id, pageSize, offset)
    return { list: list.map(toSelfNotification), count }
  })

  app.post(OA_NOTIFY.selfDetail, { onRequest: app.requireUser, schema: { body: SelfDetailForm, response: { 200: SelfDetailAnswer } } }, async (request) => {
    assertSelf(request, request.body['currentUser.id'])
    // This read also writes: the record is updated before the row is selected, so even a first
    // opening answers `readNum` 1.
    const row = await readNotification(db, request.user.id, request.body.id, settings.now())
    // Someone else's notification reads as missing: its existence is not the caller's business.
    if (!row) throw new AppError('该通知不存在', CODE.notFound)
    return ok(toSelfNotification(row))
  })
}

export default notificationRoutes
