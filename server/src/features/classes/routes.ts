/*
 * Maps the class endpoints to the functions that do the work: a handler checks who is asking,
 * tidies the posted fields, calls into the class, earnings, membership or payment code and wraps
 * the result with ok(). Refusals are thrown as AppError, here or further down, not returned.
 * Routes behind mustSignIn act for request.user.id; a student id or phone in the form is only
 * checked against that user. The database handle, settings and payment dependencies are set up
 * once, when the plugin is registered, and shared by the handlers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { FINDTEACHER_CLASS_MEMBERS, FINDTEACHER_CLASS_SHARING, FINDTEACHER_CLASSES, SHARE_PAGE } from '../../../../contracts/classes.js'
import { assertSelf } from '../../core/auth.js'
import { AppError, CODE, ok, readPage } from '../../core/envelope.js'
import {
  BonusListAnswer,
  CancelEnrolmentForm,
  ClassListForm,
  ClassPageAnswer,
  ClassStateAnswer,
  ClassStateForm,
  EnrolmentAnswer,
  EnrolmentForm,
  MyClassesAnswer,
  MyClassForm,
  MyProfitAnswer,
  MyProfitForm,
  NoticeListAnswer,
  NoticeListForm,
  ShareClassForm,
  ShareRegisterForm,
  WithdrawForm,
} from '../../../../contracts/wire/classes.js'
import { OkText } from '../../../../contracts/wire/envelope.js'
import { NoForm } from '../../../../contracts/wire/fields.js'
import { findUserById } from '../account/public.js'
import { classLister } from './classes.js'
import { amountFen, listBonuses, myProfit, referralBonusFen, registerThroughShare, shareCode, withdraw } from './earnings.js'
import { cancelOrder, payProviders } from '../payment/public.js'
import { enrol, enrolmentState, listMyClasses, listNotices } from './membership.js'
import { classesKind } from './paymentKind.js'

/** Classes: the class lists, enrolment and its payment state, notices, share links and the scholarship they earn. */
const classRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // app.deps and app.requireUser are read while the plugin loads, not per request, so both have to
  // be in place before it is registered.
  const { db, settings } = app.deps
  const listClasses = classLister(db)
  // Spread into a route's options. Fastify runs onRequest before it parses and validates the body,
  // so a refused caller never gets as far as the form checks, and the handlers can rely on
  // request.user.
  const mustSignIn = { onRequest: app.requireUser }
  // The clock is passed as a function, so a cancellation reads the time when it happens and not
  // when the server started.
  const payDeps = { db, providers: payProviders(app.deps), now: settings.now }

  app.post(FINDTEACHER_CLASSES.listJson, { schema: { body: ClassListForm, response: { 200: ClassPageAnswer } } }, async (request) => {
    const { pageSize, offset } = readPage(request.body)
    // A missing remarks and one of blanks only both become '', so they give the same list.
    return ok(await listClasses((request.body.remarks ?? '').trim(), pageSize, offset))
  })

  app.post(
    FINDTEACHER_CLASS_MEMBERS.getClassJson,
    { ...mustSignIn, schema: { body: ClassStateForm, response: { 200: ClassStateAnswer } } },
    async (request) => {
      assertSelf(request, request.body.studentId)
      // The answer is '' both for a student who never enrolled and for one who cancelled, because
      // cancelling sets active to null and enrolmentState reads only rows where it is 1.
      return ok({ enrollment: await enrolmentState(db, request.body.id, request.user.id) })
    },
  )

  app.post(FINDTEACHER_CLASS_MEMBERS.myClassJson, { ...mustSignIn, schema: { body: MyClassForm, response: { 200: MyClassesAnswer } } }, async (request) => {
    assertSelf(request, request.body.studentId)
    return ok(await listMyClasses(db, request.user.id))
  })

  app.post(FINDTEACHER_CLASS_MEMBERS.enrolmentJson, { ...mustSignIn, schema: { body: EnrolmentForm, response: { 200: EnrolmentAnswer } } }, async (request) => {
    assertSelf(request, request.body['createBy.id'])
    // When classPlaceHoldMs is undefined, enrol falls back to its own default of 30 * 60,000 =
    // 1,800,000 ms. Being enrolled already is a normal answer here, not an error; a full class is
    // thrown as a conflict.
    return ok(await enrol(db, request.body.id, request.user.id, settings.now(), settings.classPlaceHoldMs))
  })

  app.post(FINDTEACHER_CLASS_MEMBERS.deleteJson, { ...mustSignIn, schema: { body: CancelEnrolmentForm, response: { 200: OkText } } }, async (request) => {
    // Through the payment service, which closes the order's trades so that no payment is kept for it.
    await cancelOrder(payDeps, { module: classesKind.module, orderId: request.body.id, userId: request.user.id })
    return ok('已取消')
  })

  // Open without signing in. A class id that matches nothing gives an empty list, not an error.
  app.post(FINDTEACHER_CLASS_MEMBERS.noticeListJson, { schema: { body: NoticeListForm, response: { 200: NoticeListAnswer } } }, async (request) => {
    return ok({ list: await listNotices(db, request.body.pid) })
  })

  app.post(FINDTEACHER_CLASS_SHARING.toShareClass, { ...mustSignIn, schema: { body: ShareClassForm, response: { 200: OkText } } }, async (request) => {
    const user = await findUserById(db, request.user.id)
    // The link credits the sharer, so it is made only for the token's own phone.
    if (!user || user.mobile !== request.body.phone) throw new AppError('无权访问', CODE.forbidden)
    // Looked up before shareCode writes anything, so an unknown class is answered as not found and
    // gets no share row.
    const cls = await db.selectFrom('classes').select('id').where('id', '=', request.body.classId).executeTakeFirst()
    if (!cls) throw new AppError('班级不存在', CODE.notFound)
    const code = await shareCode(db, cls.id, user.id, settings.now())
    // The code is 12 random bytes written as 16 base64url characters, which need no escaping in a
    // URL path.
    return ok(`${publicOrigin(settings.publicOrigin, request.protocol, request.host)}${SHARE_PAGE}/${code}`)
  })

  app.post(FINDTEACHER_CLASS_SHARING.toMyProfit, { ...mustSignIn, schema: { body: MyProfitForm, response: { 200: MyProfitAnswer } } }, async (request) => {
    const user = await findUserById(db, request.user.id)
    if (!user || user.login_name !== request.body.phone) throw new AppError('无权访问', CODE.forbidden)
    // The sum counts only entries with settlement 0 while the list holds all of them, so the
    // listed bonuses can add up to more than the sum.
    return ok(await myProfit(db, user.id))
  })

  app.post(FINDTEACHER_CLASS_SHARING.bonusListJson, { ...mustSignIn, schema: { body: NoForm, response: { 200: BonusListAnswer } } }, async (request) =>
    ok({ list: await listBonuses(db, request.user.id) }),
  )

  app.post(FINDTEACHER_CLASS_SHARING.withdrawJson, { ...mustSignIn, schema: { body: WithdrawForm, response: { 200: OkText } } }, async (request) => {
    const b = request.body
    const account = b.account.trim()
    // Tested after trimming, so an account of blanks only is refused too.
    if (!account) throw new AppError('请输入正确的账号')
    const fen = amountFen(b.price)
    // amountFen turns "12.5" into 1250, and "12.345" or "-1" into NaN. NaN <= 0 is false, so
    // isFinite has to catch those; the second test catches "0", which is a well-formed amount.
    if (!Number.isFinite(fen) || fen <= 0) throw new AppError('提现金额不正确')
    // Splitting on commas works because newBonusId makes ids of a B and 16 hex digits. An empty
    // field splits into one empty id, which the next check refuses along with "a,,b". Repeated ids
    // pass here, and withdraw drops the repeats.
    const ids = b.ids.split(',').map((id) => id.trim())
    if (ids.some((id) => !id)) throw new AppError('没有可提现的奖学金')
    // The amount is not taken on trust: withdraw adds up the bonuses itself, so two of 500 fen
    // need a price of "10" or "10.00".
    await withdraw(db, request.user.id, { ids, amountFen: fen, channel: b.type as 'wx' | 'zfb', account }, settings.now())
    return ok('提现申请已提交')
  })

  // No sign-in, since the caller is only now getting an account. The share page's script looks for
  // retMsg first when it shows why a registration failed.
  app.post(
    FINDTEACHER_CLASS_SHARING.shareRegisterJson,
    {
      config: { failShape: 'retMsg' },
      schema: { body: ShareRegisterForm, response: { 200: OkText } },
    },
    async (request) => {
      // The bonus is read from the settings for each registration and stored on its row, so a
      // changed setting affects later registrations only.
      await registerThroughShare({ db, secret: settings.tokenSecret, now: settings.now }, request.body, referralBonusFen(settings))
      return ok('注册成功')
    },
  )
}

/** The origin share links point at: PUBLIC_ORIGIN when set (behind a proxy), else the one the request came to. */
function publicOrigin(configured: string | undefined, protocol: string, host: string): string {
  // With || an empty setting falls back to the request's origin just as an undefined one does.
  return configured || `${protocol}://${host}`
}

export default classRoutes
