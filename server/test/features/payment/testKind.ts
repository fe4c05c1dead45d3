import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { onTestFinished } from 'vitest'
import { PAY, PAY_ROOT, PAY_ROOT_PATH, DEV_PAY, type WxAppOrder } from '../../../../contracts/index.js'
import type { Db } from '../../../src/db/index.js'
import { AppError } from '../../../src/core/envelope.js'
import { registerPaymentKind, type PaymentKind } from '../../../src/features/payment/registry.js'
import { post } from '../../helpers.js'

export const TEST_MODULE = 'test'

interface TestOrderRow {
  id: string
  user_id: string
  amount_fen: number
  status: string
  paid_count: number
  refund_count: number
}

// The test kind's orders live in a table of the test's own, so each hook's effect can be counted.
const orders = (db: Db) => db.withTables<{ test_orders: TestOrderRow }>()

/** A kind of purchase for tests only: orders with an owner, an amount and counters of what the hooks did. */
export function testKind(options: { canRefund?: boolean; module?: string; refuseRefundWhen?: string } = {}): PaymentKind {
  const kind: PaymentKind = {
    module: options.module ?? TEST_MODULE,
    async findOrder(db, orderId) {
      const row = await (db as Db)
        .withTables<{ test_orders: TestOrderRow }>()
        .selectFrom('test_orders')
        .selectAll()
        .where('id', '=', orderId)
        .executeTakeFirst()
      return row && { ownerId: row.user_id, amountFen: row.amount_fen, subject: '测试订单' }
    },
    async onPaid(trx, paid) {
      await trx
        .withTables<{ test_orders: TestOrderRow }>()
        .updateTable('test_orders')
        .set((eb) => ({ status: '已付款', paid_count: eb('paid_count', '+', 1) }))
        .where('id', '=', paid.orderId)
        .execute()
    },
  }
  if (options.canRefund !== false) {
    kind.onRefundRequested = async (trx, order) => {
      const t = trx.withTables<{ test_orders: TestOrderRow }>()
      const row = await t.selectFrom('test_orders').select('status').where('id', '=', order.orderId).executeTakeFirstOrThrow()
      if (row.status === options.refuseRefundWhen) throw new AppError('该订单已发货，不能退款')
      await t
        .updateTable('test_orders')
        .set((eb) => ({ status: '退款中', refund_count: eb('refund_count', '+', 1) }))
        .where('id', '=', order.orderId)
        .execute()
    }
  }
  return kind
}

/** Creates the test kind's table and registers the kind for this test. */
export async function useTestKind(db: Db, options: Parameters<typeof testKind>[0] = {}) {
  await sql`create table if not exists test_orders (
    id text primary key, user_id text not null, amount_fen integer not null,
    status text not null default '待付款', paid_count integer not null default 0, refund_count integer not null default 0
  )`.execute(db)
  const unregister = registerPaymentKind(testKind(options))
  onTestFinished(unregister)
  return {
    async add(id: string, userId: string, amountFen: number) {
      await orders(db)
        .insertInto('test_orders')
        .values({ id, user_id: userId, amount_fen: amountFen, status: '待付款', paid_count: 0, refund_count: 0 })
        .execute()
    },
    get: (id: string) => orders(db).selectFrom('test_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    setAmount: (id: string, amountFen: number) => orders(db).updateTable('test_orders').set({ amount_fen: amountFen }).where('id', '=', id).execute(),
  }
}

/** POSTs a form to a path under the payment root. */
export function payRootPost(app: FastifyInstance, path: string, form: Record<string, string>, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (token !== undefined) headers.authorization = `Bearer ${token}`
  return app.inject({ method: 'POST', url: PAY_ROOT + path, headers, payload: new URLSearchParams(form).toString() })
}

/** The WeChat order as the payment screen asks for it. */
export async function wxOrder(app: FastifyInstance, token: string, userId: string, orderId: string, module = TEST_MODULE) {
  return (await post(app, PAY.wxOrder, { userId, productId: orderId, module }, { token })).json()
}

/** The Alipay order as the payment screen asks for it. */
export async function alipayOrder(app: FastifyInstance, token: string, orderId: string, module = TEST_MODULE) {
  return (await payRootPost(app, PAY_ROOT_PATH.alipayOrder, { productId: orderId, module }, token)).json()
}

/** The seven-field record the phone hands to the WeChat Pay module. */
export function wxModuleRecord(o: WxAppOrder): Record<string, string> {
  return { apiKey: o.appid, orderId: o.prepayid, mchId: o.partnerid, nonceStr: o.noncestr, timeStamp: o.timestamp, package: o.package, sign: o.paySign }
}

/** The payer approves in the sandbox's cashier sheet. */
export async function approveWx(app: FastifyInstance, o: WxAppOrder) {
  return (await post(app, DEV_PAY.wxSettle, wxModuleRecord(o))).json()
}
export async function approveAlipay(app: FastifyInstance, orderInfo: string) {
  return (await post(app, DEV_PAY.alipaySettle, { orderInfo })).json()
}

export function confirm(app: FastifyInstance, token: string, orderId: string, module = TEST_MODULE) {
  return payRootPost(app, PAY_ROOT_PATH.confirm, { orderId, module }, token).then((r) => r.json())
}

export function refund(app: FastifyInstance, token: string, orderId: string, module = TEST_MODULE) {
  return payRootPost(app, PAY_ROOT_PATH.refund, { orderId, module }, token).then((r) => r.json())
}
