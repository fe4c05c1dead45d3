import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OA_NOTIFY, type SelfDataAnswer, type SelfNotification } from '../../../../contracts/oaNotify.js'
import { assertSelf } from '../../core/auth.js'
import { chinaMinute } from '../../core/chinaTime.js'
import { notificationPager, readNotification, unreadCounter, type NotificationRow } from './notifications.js'
import { AppError, CODE, ok, readPage } from '../../core/envelope.js'
import { Flag, textField, UserId } from '../../../../contracts/wire/fields.js'

const AppCountBody = Type.Object({ 'currentUser.id': UserId, isSelf: Type.Optional(Flag) })
const PageField = textField('页码', '页码不正确', { maxLength: 12 })
const SelfDataBody = Type.Object({ 'currentUser.id': UserId, pageNo: Type.Optional(PageField), pageSize: Type.Optional(PageField) })
const SelfDetailBody = Type.Object({
  id: textField('通知编号', '通知编号不正确', { minLength: 1, maxLength: 64 }),
  'currentUser.id': UserId,
})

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
  const countUnread = unreadCounter(db)
  const pageOf = notificationPager(db)

  // The tab badge: unread notifications of the token's user.
  app.post(OA_NOTIFY.appCount, { onRequest: app.requireUser, schema: { body: AppCountBody } }, async (request) => {
    assertSelf(request, request.body['currentUser.id'])
    return ok(await countUnread(request.user.id))
  })

  // The messages tab; its answer has `list` and `count` at the top level (refusals are still envelopes).
  app.post(OA_NOTIFY.selfData, { onRequest: app.requireUser, schema: { body: SelfDataBody } }, async (request): Promise<SelfDataAnswer> => {
    assertSelf(request, request.body['currentUser.id'])
    const { pageSize, offset } = readPage(request.body)
    const { list, count } = await pageOf(request.user.id, pageSize, offset)
    return { list: list.map(toSelfNotification), count }
  })

  app.post(OA_NOTIFY.selfDetail, { onRequest: app.requireUser, schema: { body: SelfDetailBody } }, async (request) => {
    assertSelf(request, request.body['currentUser.id'])
    const row = await readNotification(db, request.user.id, request.body.id, settings.now())
    // Someone else's notification reads as missing: its existence is not the caller's business.
    if (!row) throw new AppError('该通知不存在', CODE.notFound)
    return ok(toSelfNotification(row))
  })
}

export default notificationRoutes
