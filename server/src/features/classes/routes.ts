import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { FINDTEACHER_CLASS_MEMBERS, FINDTEACHER_CLASS_SHARING, FINDTEACHER_CLASSES, SHARE_PAGE } from '../../../../contracts/classes.js'
import { assertSelf } from '../../core/auth.js'
import { AppError, CODE, ok, readPage } from '../../core/envelope.js'
import { Mobile, Password, textField, UserId, Vcode } from '../../../../contracts/wire/fields.js'
import { findUserById } from '../account/public.js'
import { classLister } from './classes.js'
import { amountFen, listBonuses, myProfit, referralBonusFen, registerThroughShare, shareCode, withdraw, WITHDRAW_IDS_MAX } from './earnings.js'
import { cancelOrder, payProviders } from '../payment/public.js'
import { enrol, enrolmentState, listMyClasses, listNotices } from './membership.js'
import { classesKind } from './paymentKind.js'

const PageField = Type.Optional(Type.String({ maxLength: 12 }))
const ClassId = textField('班级', '班级不正确', { minLength: 1, maxLength: 64 })
const OrderId = textField('订单', '订单不正确', { minLength: 1, maxLength: 64 })

const ListBody = Type.Object({
  pageNo: PageField,
  pageSize: PageField,
  remarks: Type.Optional(textField('搜索内容', '搜索内容不能超过50个字', { maxLength: 50 })),
})

const WithdrawBody = Type.Object({
  price: textField('提现金额', '提现金额不正确', { maxLength: 16 }),
  ids: textField('提现条目', '没有可提现的奖学金', { maxLength: WITHDRAW_IDS_MAX * 65, missingMessage: '没有可提现的奖学金' }),
  type: textField('提现方式', '请选择提现方式', { pattern: '^(wx|zfb)$', maxLength: 3, missingMessage: '请选择提现方式' }),
  account: textField('账号', '账号不能超过64个字', { maxLength: 64, missingMessage: '请输入正确的账号' }),
})

/** Classes: the class lists, enrolment and its payment state, notices, share links and the scholarship they earn. */
const classRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps
  const listClasses = classLister(db)
  const mustSignIn = { onRequest: app.requireUser }
  const payDeps = { db, providers: payProviders(app.deps), now: settings.now }

  app.post(FINDTEACHER_CLASSES.listJson, { schema: { body: ListBody } }, async (request) => {
    const { pageSize, offset } = readPage(request.body)
    return ok(await listClasses((request.body.remarks ?? '').trim(), pageSize, offset))
  })

  app.post(FINDTEACHER_CLASS_MEMBERS.getClassJson, { ...mustSignIn, schema: { body: Type.Object({ id: ClassId, studentId: UserId }) } }, async (request) => {
    assertSelf(request, request.body.studentId)
    return ok({ enrollment: await enrolmentState(db, request.body.id, request.user.id) })
  })

  app.post(FINDTEACHER_CLASS_MEMBERS.myClassJson, { ...mustSignIn, schema: { body: Type.Object({ studentId: UserId }) } }, async (request) => {
    assertSelf(request, request.body.studentId)
    return ok(await listMyClasses(db, request.user.id))
  })

  app.post(
    FINDTEACHER_CLASS_MEMBERS.enrolmentJson,
    { ...mustSignIn, schema: { body: Type.Object({ id: ClassId, 'createBy.id': UserId }) } },
    async (request) => {
      assertSelf(request, request.body['createBy.id'])
      return ok(await enrol(db, request.body.id, request.user.id, settings.now(), settings.classPlaceHoldMs))
    },
  )

  app.post(FINDTEACHER_CLASS_MEMBERS.deleteJson, { ...mustSignIn, schema: { body: Type.Object({ id: OrderId }) } }, async (request) => {
    // Through the payment service, which closes the order's trades so that no payment is kept for it.
    await cancelOrder(payDeps, { module: classesKind.module, orderId: request.body.id, userId: request.user.id })
    return ok('已取消')
  })

  app.post(FINDTEACHER_CLASS_MEMBERS.noticeListJson, { schema: { body: Type.Object({ pid: ClassId }) } }, async (request) => {
    return ok({ list: await listNotices(db, request.body.pid) })
  })

  app.post(
    FINDTEACHER_CLASS_SHARING.toShareClass,
    { ...mustSignIn, schema: { body: Type.Object({ phone: textField('手机号', '手机号不正确', { maxLength: 20 }), classId: ClassId }) } },
    async (request) => {
      const user = await findUserById(db, request.user.id)
      // The link credits the sharer, so it is made only for the token's own phone.
      if (!user || user.mobile !== request.body.phone) throw new AppError('无权访问', CODE.forbidden)
      const cls = await db.selectFrom('classes').select('id').where('id', '=', request.body.classId).executeTakeFirst()
      if (!cls) throw new AppError('班级不存在', CODE.notFound)
      const code = await shareCode(db, cls.id, user.id, settings.now())
      return ok(`${publicOrigin(settings.publicOrigin, request.protocol, request.host)}${SHARE_PAGE}/${code}`)
    },
  )

  app.post(
    FINDTEACHER_CLASS_SHARING.toMyProfit,
    { ...mustSignIn, schema: { body: Type.Object({ phone: textField('手机号', '手机号不正确', { maxLength: 32 }) }) } },
    async (request) => {
      const user = await findUserById(db, request.user.id)
      if (!user || user.login_name !== request.body.phone) throw new AppError('无权访问', CODE.forbidden)
      return ok(await myProfit(db, user.id))
    },
  )

  app.post(FINDTEACHER_CLASS_SHARING.bonusListJson, mustSignIn, async (request) => ok({ list: await listBonuses(db, request.user.id) }))

  app.post(FINDTEACHER_CLASS_SHARING.withdrawJson, { ...mustSignIn, schema: { body: WithdrawBody } }, async (request) => {
    const b = request.body
    const account = b.account.trim()
    if (!account) throw new AppError('请输入正确的账号')
    const fen = amountFen(b.price)
    if (!Number.isFinite(fen) || fen <= 0) throw new AppError('提现金额不正确')
    const ids = b.ids.split(',').map((id) => id.trim())
    if (ids.some((id) => !id)) throw new AppError('没有可提现的奖学金')
    await withdraw(db, request.user.id, { ids, amountFen: fen, channel: b.type as 'wx' | 'zfb', account }, settings.now())
    return ok('提现申请已提交')
  })

  app.post(
    FINDTEACHER_CLASS_SHARING.shareRegisterJson,
    {
      config: { failShape: 'retMsg' },
      schema: { body: Type.Object({ code: textField('分享链接', '分享链接无效', { maxLength: 64 }), mobile: Mobile, vcode: Vcode, password: Password }) },
    },
    async (request) => {
      await registerThroughShare({ db, secret: settings.tokenSecret, now: settings.now }, request.body, referralBonusFen(settings))
      return ok('注册成功')
    },
  )
}

/** The origin share links point at: PUBLIC_ORIGIN when set (behind a proxy), else the one the request came to. */
function publicOrigin(configured: string | undefined, protocol: string, host: string): string {
  return configured || `${protocol}://${host}`
}

export default classRoutes
