import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify'
import { ALIPAY_NOTIFY_PATH, WXPAY_NOTIFY_PATH } from '../../core/settings.js'
import { AlipayNotificationRefused } from '../../providers/alipayOpenApi.js'
import { WxNotificationRefused } from '../../providers/wxpayV3.js'
import type { PayProviders } from './providers.js'
import { realProvidersOf } from './providers.js'
import { PaymentRefused } from './registry.js'
import type { Channel } from '../../providers/payTrade.js'
import { confirmPayment } from './service.js'

interface NotifyDeps {
  db: FastifyInstance['deps']['db']
  providers: PayProviders
  now: () => number
}

/** A notification that must not change anything: answered as a refusal and logged. */
class NotificationRefused extends Error {}

/**
 * A provider says a trade was paid: the trade must be ours, of that channel, for the order's amount. The order is
 * then settled through the same confirmation as the phone's, which asks the provider itself and changes the order
 * once however many notifications and confirmations race.
 */
export async function settleNotifiedTrade(deps: NotifyDeps, channel: Channel, tradeNo: string, amountFen: number, log: FastifyBaseLogger): Promise<void> {
  const trade = await deps.db
    .selectFrom('pay_trades')
    .select(['module', 'order_id', 'user_id', 'channel', 'amount_fen'])
    .where('trade_no', '=', tradeNo)
    .executeTakeFirst()
  if (!trade || trade.channel !== channel) throw new NotificationRefused('unknown trade')
  if (trade.amount_fen !== amountFen) throw new NotificationRefused(`amount ${amountFen} is not the order's ${trade.amount_fen}`)
  try {
    const outcome = await confirmPayment(deps, { module: trade.module, orderId: trade.order_id, userId: trade.user_id })
    log.info({ channel, tradeNo, outcome }, 'payment notification handled')
  } catch (err) {
    // The kind could not take the money: the order was cancelled and the payment is on its way back.
    if (err instanceof PaymentRefused) return
    throw err
  }
}

/** The raw body, for signatures over the bytes as sent. */
function rawBodies(scope: FastifyInstance, types: string[]): void {
  scope.removeContentTypeParser(types)
  scope.addContentTypeParser(types, { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))
}

/** Where WeChat Pay and Alipay tell of payments, under the payment root; only for the providers that are on. */
export async function paymentNotifyRoutes(app: FastifyInstance, deps: NotifyDeps): Promise<void> {
  const real = realProvidersOf(deps.providers)
  const wx = real.wx
  const zfb = real.zfb

  if (wx) {
    await app.register(async (scope) => {
      rawBodies(scope, ['application/json'])
      const answer = (reply: FastifyReply, status: number, code: string, message: string) => reply.code(status).send({ code, message })
      // Per the WeChat Pay docs: 2xx once handled; otherwise 4xx/5xx with {code, message}, and it notifies again later.
      scope.setErrorHandler((err, request, reply) => {
        request.log.error({ err }, 'wxpay notification failed')
        return answer(reply, 500, 'FAIL', '处理失败')
      })
      scope.post(
        '/' + WXPAY_NOTIFY_PATH,
        {
          config: {
            rawForm: 'JSON read as its bytes, for the signature over them',
            rawAnswer: 'WeChat Pay reads the status: an empty 204 once handled, else a 4xx/5xx with {code, message}',
          },
        },
        async (request, reply) => {
          const body = typeof request.body === 'string' ? request.body : ''
          let note
          try {
            note = wx.readNotification(request.headers, body)
          } catch (err) {
            if (!(err instanceof WxNotificationRefused)) throw err
            request.log.warn({ reason: err.message }, 'wxpay notification refused')
            return answer(reply, 401, 'SIGN_ERROR', '签名验证失败')
          }
          // Refunds are recorded when they are asked for; their outcome only goes to the log.
          if (note.kind !== 'transaction') {
            request.log.info({ note }, 'wxpay notification')
            return reply.code(204).send()
          }
          if (!note.isPaid) return reply.code(204).send()
          try {
            await settleNotifiedTrade(deps, 'wx', note.outTradeNo, note.amountFen, request.log)
          } catch (err) {
            if (!(err instanceof NotificationRefused)) throw err
            request.log.warn({ reason: err.message, tradeNo: note.outTradeNo }, 'wxpay notification refused')
            return answer(reply, 400, 'FAIL', '订单不符')
          }
          return reply.code(204).send()
        },
      )
    })
  }

  if (zfb) {
    await app.register(async (scope) => {
      rawBodies(scope, ['application/x-www-form-urlencoded'])
      // Per the Alipay docs: the plain text "success" once handled, anything else and it notifies again later.
      scope.setErrorHandler((err, request, reply) => {
        request.log.error({ err }, 'alipay notification failed')
        return reply.code(200).type('text/plain').send('failure')
      })
      scope.post(
        '/' + ALIPAY_NOTIFY_PATH,
        {
          config: {
            rawForm: 'a form read as its bytes, for the signature over its fields',
            rawAnswer: 'Alipay reads the plain text "success" once handled, anything else as a failure',
          },
        },
        async (request, reply) => {
          reply.type('text/plain')
          const fields: Record<string, string> = {}
          for (const [k, v] of new URLSearchParams(typeof request.body === 'string' ? request.body : '')) fields[k] = v
          try {
            const note = zfb.readNotification(fields)
            if (note.isPaid) await settleNotifiedTrade(deps, 'zfb', note.outTradeNo, note.amountFen, request.log)
          } catch (err) {
            if (!(err instanceof AlipayNotificationRefused || err instanceof NotificationRefused)) throw err
            request.log.warn({ reason: err.message, tradeNo: fields.out_trade_no }, 'alipay notification refused')
            return 'failure'
          }
          return 'success'
        },
      )
    })
  }
}
