import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PAY, type WxAppOrder } from '../../../../contracts/pay.js'
import { assertSelf } from '../../core/auth.js'
import { ok } from '../../core/envelope.js'
import { UserId } from '../../../../contracts/wire/fields.js'
import { PayModuleField, PayOrderId } from './fields.js'
import { payProviders } from './providers.js'
import { openTrade } from './service.js'

const WxOrderBody = Type.Object({ userId: UserId, productId: PayOrderId, module: PayModuleField })

/** The WeChat Pay order, under the API base. */
const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps
  const providers = payProviders(app.deps)

  app.post(PAY.wxOrder, { onRequest: app.requireUser, schema: { body: WxOrderBody } }, async (request) => {
    assertSelf(request, request.body.userId)
    const { productId, module } = request.body
    const trade = await openTrade({ db, providers, now: settings.now }, { module, orderId: productId, userId: request.user.id }, 'wx')
    return ok<WxAppOrder>(await providers.wx.createAppOrder(trade))
  })
}

export default paymentRoutes
