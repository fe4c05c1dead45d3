/*
 * Lets a payment be played through without a real provider: make a test order, look up its trade,
 * settle it as either channel, then ask for the order's state. Both settle routes first change the
 * provider's side and then pass the outcome to `settled`, which tells the payment service or turns
 * the outcome into a refusal. The test orders belong to a payment kind that is registered here,
 * along with the routes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DEV_PAY, PAY_STATUS_TEXT, SANDBOX_MODULE, type SandboxTrade } from '../../../../contracts/pay.js'
import {
  AlipaySettleForm,
  SandboxSettleAnswer,
  SandboxTradeAnswer,
  SandboxTradeForm,
  TestOrderAnswer,
  TestOrderForm,
  TestOrderStateAnswer,
  TestOrderStateForm,
  WxPayModuleOrder,
} from '../../../../contracts/wire/pay.js'
import { yuanText } from '../../../../contracts/money.js'
import { AppError, CODE, ok } from '../../core/envelope.js'
import { isPaySandbox, payProviders, type SandboxProviders } from './providers.js'
import { registerPaymentKind } from './registry.js'
import { createSandboxOrder, sandboxKind } from './sandboxKind.js'
import type { SettleOutcome } from '../../providers/payTrade.js'
import { findSandboxTrade } from './sandboxBooks.js'
import { onTradeSettled, paymentStatus } from './service.js'
import { readOrderInfo } from '../../providers/alipay.js'

/**
 * Keyed by every outcome but 'settled', so a new outcome without a text fails the type check.
 */
const SETTLE_REFUSAL: Record<Exclude<SettleOutcome, 'settled'>, string> = {
  already: '该交易已支付',
  closed: '交易已关闭',
  unknown: '交易不存在',
  badSign: '订单签名不正确',
}

/** The payment sandbox's helpers; they answer only while PAY_PROVIDER is the sandbox. */
const paymentDevRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps
  // Returning here leaves the paths unregistered and the sandbox kind out of the registry. The
  // cast on the next line also relies on this check.
  if (!isPaySandbox(settings)) return
  const providers = payProviders(app.deps) as SandboxProviders
  registerPaymentKind(sandboxKind)
  const deps = { db, providers, now: settings.now }

  // As a real provider notifies the merchant of each payment, so that one arriving late is refunded at once.
  async function settled(outcome: SettleOutcome, tradeNo: string) {
    // The refusal comes before the service is told, so settling a trade twice answers 'already' as
    // a conflict and does not run `onTradeSettled` again. Only an unknown trade is a not-found.
    if (outcome !== 'settled') throw new AppError(SETTLE_REFUSAL[outcome], outcome === 'unknown' ? CODE.notFound : CODE.conflict)
    await onTradeSettled(deps, tradeNo)
    return ok('支付成功')
  }

  // What the cashier sheet shows: the provider's own record, not the client's word.
  app.post(DEV_PAY.trade, { schema: { body: SandboxTradeForm, response: { 200: SandboxTradeAnswer } } }, async (request) => {
    const row = await findSandboxTrade(db, request.body.tradeNo)
    if (!row) throw new AppError('交易不存在', CODE.notFound)
    return ok({
      tradeNo: row.trade_no,
      channel: row.channel as SandboxTrade['channel'],
      amountFen: row.amount_fen,
      subject: row.subject,
      isSettled: row.settled_at !== null,
    })
  })

  // `orderId` in this form is the trade number, and `settled` takes it as such.
  app.post(DEV_PAY.wxSettle, { schema: { body: WxPayModuleOrder, response: { 200: SandboxSettleAnswer } } }, async (request) =>
    settled(await providers.wx.settle(request.body), request.body.orderId),
  )

  // Here the trade number sits inside the order string, so it is read out of it. Order info that
  // cannot be read must still give a string, but `settled` passes it on only after a 'settled'
  // outcome.
  app.post(DEV_PAY.alipaySettle, { schema: { body: AlipaySettleForm, response: { 200: SandboxSettleAnswer } } }, async (request) =>
    settled(await providers.zfb.settle(request.body.orderInfo), readOrderInfo(request.body.orderInfo)?.tradeNo ?? ''),
  )

  app.post(DEV_PAY.testOrder, { onRequest: app.requireUser, schema: { body: TestOrderForm, response: { 200: TestOrderAnswer } } }, async (request) => {
    // The amount arrives as text in fen, and a missing one means 1 fen, a hundredth of a yuan. The
    // order is stored in fen; only the answer's `money` is put in yuan.
    const fen = Number(request.body.fen ?? '1')
    const id = await createSandboxOrder(db, request.user.id, fen, settings.now())
    return ok({ id, money: yuanText(fen), type: SANDBOX_MODULE })
  })

  app.post(
    DEV_PAY.testOrderState,
    { onRequest: app.requireUser, schema: { body: TestOrderStateForm, response: { 200: TestOrderStateAnswer } } },
    async (request) => {
      const { orderId } = request.body
      // Another student's order is as absent as one that never was.
      const order = await sandboxKind.findOrder(db, orderId, request.user.id)
      if (!order || order.ownerId !== request.user.id) throw new AppError('订单不存在', CODE.notFound)
      // The state comes from the payment service, not from the order just found, which serves only
      // to prove ownership. With no status at all the order reads as unpaid.
      const status = await paymentStatus(db, { module: SANDBOX_MODULE, orderId, userId: request.user.id })
      return ok(PAY_STATUS_TEXT[status ?? 'unpaid'])
    },
  )
}

export default paymentDevRoutes
