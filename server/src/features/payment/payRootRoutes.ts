import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PAY_CANCELLED_REFUND_TEXT, PAY_CANCELLED_TEXT, PAY_ROOT_PATH, PAY_STATUS_TEXT } from '../../../../contracts/pay.js'
import { AlipayOrderAnswer, AlipayOrderForm, PayOrderForm, PayStatusAnswer } from '../../../../contracts/wire/pay.js'
import { AppError, CODE, ok } from '../../core/envelope.js'
import { paymentNotifyRoutes } from './notifyRoutes.js'
import { payProviders } from './providers.js'
import { confirmPayment, openTrade, requestRefund } from './service.js'

/** The payment root: the Alipay order, the payment confirmation of both channels, refund requests. */
const payRootRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps
  const providers = payProviders(app.deps)
  const deps = { db, providers, now: settings.now }
  await paymentNotifyRoutes(app, deps)

  app.post(
    '/' + PAY_ROOT_PATH.alipayOrder,
    { onRequest: app.requireUser, schema: { body: AlipayOrderForm, response: { 200: AlipayOrderAnswer } } },
    async (request) => {
      const { productId, module } = request.body
      const trade = await openTrade(deps, { module, orderId: productId, userId: request.user.id }, 'zfb')
      return ok({ orderInfo: await providers.zfb.createOrderInfo(trade) })
    },
  )

  // The client sends it after either module reported success; the order is marked paid only when its provider agrees.
  app.post('/' + PAY_ROOT_PATH.confirm, { onRequest: app.requireUser, schema: { body: PayOrderForm, response: { 200: PayStatusAnswer } } }, async (request) => {
    const { orderId, module } = request.body
    const outcome = await confirmPayment(deps, { module, orderId, userId: request.user.id })
    // Success only for an order that is paid now; one whose refund was asked for says so, and so does a cancelled
    // one, whose payment (if any reached it) is given back.
    if (outcome === 'refunding') throw new AppError(PAY_STATUS_TEXT.refunding, CODE.conflict)
    if (outcome === 'refunded') throw new AppError(PAY_CANCELLED_REFUND_TEXT, CODE.conflict)
    if (outcome === 'cancelled') throw new AppError(PAY_CANCELLED_TEXT, CODE.conflict)
    return ok(PAY_STATUS_TEXT.paid)
  })

  app.post('/' + PAY_ROOT_PATH.refund, { onRequest: app.requireUser, schema: { body: PayOrderForm, response: { 200: PayStatusAnswer } } }, async (request) => {
    const { orderId, module } = request.body
    await requestRefund(deps, { module, orderId, userId: request.user.id })
    return ok(PAY_STATUS_TEXT.refunding)
  })
}

export default payRootRoutes
