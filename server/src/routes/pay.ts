/*
 * Registers one signed-in route that opens a trade for an order of a given module and turns that
 * trade into the WeChat order the app pays with.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { PAY, type WxAppOrder } from '../../../contracts/pay.js'
import { assertSelf } from '../auth.js'
import { ok } from '../envelope.js'
import { openTrade, payProviders } from '../payment/index.js'
import { PayModuleField, PayOrderId } from '../payment/fields.js'
import { UserId } from '../schema.js'

const WxOrderBody = Type.Object({ userId: UserId, productId: PayOrderId, module: PayModuleField })

/** The WeChat Pay order, under the API base. */
export default async function payRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.deps
  const providers = payProviders(app.deps)

  app.post<{ Body: Static<typeof WxOrderBody> }>(PAY.wxOrder, { onRequest: app.requireUser, schema: { body: WxOrderBody } }, async (request) => {
    assertSelf(request, request.body.userId)
    const { productId, module } = request.body
    // The trade is opened under request.user.id, not the userId in the body, and the body schema
    // has no amount, so a client names the order but no price.
    const trade = await openTrade({ db, providers, now: settings.now }, { module, orderId: productId, userId: request.user.id }, 'wx')
    return ok<WxAppOrder>(await providers.wx.createAppOrder(trade))
  })
}
