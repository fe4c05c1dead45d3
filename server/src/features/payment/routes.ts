/*
 * Registers the signed-in user's WeChat order route, which records a trade through the payment
 * service and then has the wx provider turn it into the answer for the app.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PAY } from '../../../../contracts/pay.js'
import { WxAppOrderAnswer, WxOrderForm } from '../../../../contracts/wire/pay.js'
import { assertSelf } from '../../core/auth.js'
import { ok } from '../../core/envelope.js'
import { payProviders } from './providers.js'
import { openTrade } from './service.js'

/** The WeChat Pay order, under the API base. */
const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps
  const providers = payProviders(app.deps)

  app.post(PAY.wxOrder, { onRequest: app.requireUser, schema: { body: WxOrderForm, response: { 200: WxAppOrderAnswer } } }, async (request) => {
    assertSelf(request, request.body.userId)
    const { productId, module } = request.body
    const trade = await openTrade({ db, providers, now: settings.now }, { module, orderId: productId, userId: request.user.id }, 'wx')
    // The trade is already committed here, so if the provider rejects, its row stays open until a
    // later openTrade or cancelOrder for the same order closes it.
    return ok(await providers.wx.createAppOrder(trade))
  })
}

export default paymentRoutes
