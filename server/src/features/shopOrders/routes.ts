/*
 * Serves the shop-order HTTP endpoints: checkout, status tabs, paged list, detail, receipt and
 * parcel tracking. Handlers check or normalise what the client sent, then hand the work to the
 * functions of orders.js with the user id taken from the token, never from the body. Where a body
 * also carries a user id, it is only compared with the token's. Checkout needs the most care,
 * because its lines and receiver are read by hand after the schema check. Failures are thrown as
 * AppError, and successes are wrapped by ok.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { yuanNumber } from '../../../../contracts/money.js'
import {
  FINDTEACHER_COMMODITY_ORDER,
  MAX_BUY_COUNT,
  MAX_ORDER_LINES,
  ORDER_STATUS,
  ORDER_STATUS_TABS,
  type ExpressTrace,
} from '../../../../contracts/shopOrder.js'
import {
  ExpressTraceAnswer,
  OrderIdForm,
  OrderReceivedAnswer,
  OrderStatusForm,
  OrderStatusTabsAnswer,
  SettlementAnswer,
  SettlementBody,
  ShopOrderDetailAnswer,
  ShopOrderListForm,
  ShopOrderPageAnswer,
} from '../../../../contracts/wire/shopOrder.js'
import { assertSelf } from '../../core/auth.js'
import { createOrder, listOrders, orderDetail, ownOrder, receiveOrder, type OrderLineRequest, type Receiver } from './orders.js'
import { AppError, CODE, ok, readPage } from '../../core/envelope.js'
import { createSandboxTracking, type TrackingProvider } from '../../providers/tracking.js'

/**
 * Longest accepted length after trimming, in string length units; exactly 30 or 200 still passes.
 * The refusal messages print the same numbers.
 */
const RECEIVER_LIMITS = { purchaser: 30, address: 200 }

/**
 * Numbers are turned into digits, so an id or phone sent unquoted in JSON still reads; null,
 * objects and booleans become '' and fail the emptiness checks of the caller.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/** A count as the checkout sends it: a whole number (or its digits) from 1 to the most one line takes. */
function readCount(value: unknown): number {
  // Anything unusable becomes NaN, which the integer test below refuses. ' 3 ' reads as 3, while
  // '1.5', '-1' and '' do not match the digits pattern.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,4}$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isInteger(n) || n < 1 || n > MAX_BUY_COUNT) throw new AppError(`购买数量应为1到${MAX_BUY_COUNT}的整数`)
  return n
}

/** The checkout takes JSON only; asked before the body is checked, so any other body hears why. */
async function requireJson(request: FastifyRequest): Promise<void> {
  // Matching only the start lets a charset parameter follow, and lower-casing accepts any
  // spelling; a missing header counts as not JSON.
  if (
    !String(request.headers['content-type'] ?? '')
      .toLowerCase()
      .startsWith('application/json')
  )
    throw new AppError('请以JSON格式提交订单')
}

/**
 * Reads the settlement body: the lines (the same product twice is one line), the receiver. The phone's
 * `amount` is not read: the server computes its own.
 */
function readSettlement(request: FastifyRequest): { lines: OrderLineRequest[]; receiver: Receiver } {
  const body = request.body as Record<string, unknown>
  // An array is also of type 'object', so it has to be refused separately.
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new AppError('请求内容不正确')
  if (body.userId !== undefined) assertSelf(request, body.userId)
  const list = body.productList
  if (!Array.isArray(list) || list.length === 0) throw new AppError('请选择商品')
  // Counted before repeats are merged, so the same product listed twice uses up two places.
  if (list.length > MAX_ORDER_LINES) throw new AppError(`一次最多购买${MAX_ORDER_LINES}种商品`)
  const counts = new Map<string, number>()
  for (const item of list as Array<Record<string, unknown>>) {
    if (!item || typeof item !== 'object') throw new AppError('商品信息不正确')
    const id = text(item.id)
    if (!id || id.length > 64) throw new AppError('商品信息不正确')
    const user = item.user as { id?: unknown } | undefined
    // A line's user is optional, but once present it must be the caller; a null user reaches the
    // check as an undefined id.
    if (user !== undefined) assertSelf(request, user?.id)
    const total = (counts.get(id) ?? 0) + readCount(item.total1)
    // Each entry passed readCount alone, but merged entries can exceed the limit together: 2 and
    // then 3 of one product make 5, and that sum is tested again.
    if (total > MAX_BUY_COUNT) throw new AppError(`购买数量应为1到${MAX_BUY_COUNT}的整数`)
    counts.set(id, total)
  }
  const receiver = { purchaser: text(body.purchaser), phone: text(body.phone), address: text(body.address) }
  // The values are already trimmed, so a field of blanks counts as empty.
  if (!receiver.purchaser || !receiver.phone || !receiver.address) throw new AppError('请填写完整信息')
  if (receiver.purchaser.length > RECEIVER_LIMITS.purchaser) throw new AppError(`收货人姓名不能超过${RECEIVER_LIMITS.purchaser}个字`)
  if (!/^1\d{10}$/.test(receiver.phone)) throw new AppError('手机号格式不正确')
  if (receiver.address.length > RECEIVER_LIMITS.address) throw new AppError(`收货地址不能超过${RECEIVER_LIMITS.address}个字`)
  // A Map keeps insertion order, so lines come out in the order the products first appeared.
  return { lines: [...counts].map(([productId, count]) => ({ productId, count })), receiver }
}

/** Checkout, the student's shop orders, receipt and tracking; every path is the token's user's own. */
const shopOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps
  const tracking: TrackingProvider = createSandboxTracking(settings.now)

  // The user is checked in onRequest, before the body is parsed; requireJson follows in
  // preValidation, ahead of the schema.
  app.post(
    FINDTEACHER_COMMODITY_ORDER.settlementJson,
    { onRequest: app.requireUser, preValidation: requireJson, schema: { body: SettlementBody, response: { 200: SettlementAnswer } } },
    async (request) => {
      const { lines, receiver } = readSettlement(request)
      const order = await createOrder(db, request.user.id, lines, receiver, settings.now())
      // The order is held in integer fen; only the answer is converted to yuan.
      return ok({ id: order.id, sumMoney: yuanNumber(order.sumFen) })
    },
  )

  app.post(
    FINDTEACHER_COMMODITY_ORDER.getOrderStatus,
    { onRequest: app.requireUser, schema: { body: OrderStatusForm, response: { 200: OrderStatusTabsAnswer } } },
    async (request) => {
      assertSelf(request, request.body['user.id'])
      return ok(ORDER_STATUS_TABS.map((status) => ({ status })))
    },
  )

  app.post(
    FINDTEACHER_COMMODITY_ORDER.listJson,
    { onRequest: app.requireUser, schema: { body: ShopOrderListForm, response: { 200: ShopOrderPageAnswer } } },
    async (request) => {
      assertSelf(request, request.body['user.id'])
      const status = (request.body.status ?? '').trim()
      // An absent or blank status skips this check and reaches listOrders as ''; anything else
      // must be one of the tabs.
      if (status && !(ORDER_STATUS_TABS as string[]).includes(status)) throw new AppError('订单状态不正确')
      const { offset, pageSize } = readPage(request.body)
      return ok(await listOrders(db, request.user.id, status, { offset, limit: pageSize }))
    },
  )

  app.post(
    FINDTEACHER_COMMODITY_ORDER.formJson,
    { onRequest: app.requireUser, schema: { body: OrderIdForm, response: { 200: ShopOrderDetailAnswer } } },
    async (request) => ok(await orderDetail(db, request.user.id, request.body.id)),
  )

  app.post(
    FINDTEACHER_COMMODITY_ORDER.received,
    { onRequest: app.requireUser, schema: { body: OrderIdForm, response: { 200: OrderReceivedAnswer } } },
    async (request) => {
      // Must finish before the answer: if it throws, the client is not told the order is done.
      await receiveOrder(db, request.user.id, request.body.id, settings.now())
      return ok(ORDER_STATUS.done)
    },
  )

  app.post(
    FINDTEACHER_COMMODITY_ORDER.showExpress,
    { onRequest: app.requireUser, schema: { body: OrderIdForm, response: { 200: ExpressTraceAnswer } } },
    async (request) => {
      const order = await ownOrder(db, request.user.id, request.body.id)
      // Also narrows shipped_at to a number, which the tracking call below takes.
      if (!order.delivery_no || order.shipped_at === null) throw new AppError('订单尚未发货', CODE.conflict)
      let trace: ExpressTrace
      try {
        trace = await tracking.trace({ carrier: order.delivery_type, waybill: order.delivery_no, shippedAt: order.shipped_at })
      } catch (err) {
        // A provider failure becomes a retry message for the client, with the original error kept
        // as the cause.
        throw new AppError('物流信息暂时无法查询，请稍后再试', CODE.internal, { cause: err })
      }
      // The client reads `result` as JSON text.
      return ok(JSON.stringify(trace))
    },
  )
}

export default shopOrderRoutes
