import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database, Db } from '../../db/index.js'
import { AppError, CODE } from '../../core/envelope.js'
import { queryTrade, type PayProviders } from './providers.js'
import { paymentKind, type DbLike, type PaymentKind, type PayableOrder, type SettledOrder } from './registry.js'
import type { Channel, ProviderTrade } from './sandboxBooks.js'

/** Where a payment stands; only ever moves forward. */
export type PaymentStatus = 'unpaid' | 'paid' | 'refunding'

export interface PaymentKey {
  module: string
  orderId: string
  /** The token's user. */
  userId: string
}

interface ServiceDeps {
  db: Db
  providers: PayProviders
  now: () => number
}

function kindOf(module: string): PaymentKind {
  const kind = paymentKind(module)
  if (!kind) throw new AppError('不支持的支付类型', CODE.badInput)
  return kind
}

/** The order as the token's user may pay it; refuses a missing order, someone else's and a bad amount. */
async function payableOrder(db: DbLike, kind: PaymentKind, key: PaymentKey): Promise<PayableOrder> {
  const order = await kind.findOrder(db, key.orderId, key.userId)
  if (!order) throw new AppError('订单不存在', CODE.notFound)
  if (order.ownerId !== key.userId) throw new AppError('无权访问该订单', CODE.forbidden)
  if (!Number.isSafeInteger(order.amountFen) || order.amountFen <= 0) throw new AppError('订单金额不正确', CODE.conflict)
  return order
}

function paymentRow(db: DbLike, key: PaymentKey) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('module', '=', key.module)
    .where('order_id', '=', key.orderId)
    .where('user_id', '=', key.userId)
    .executeTakeFirst()
}

/** Where the payment of an order by a user stands; null before any payment order was made. */
export async function paymentStatus(db: DbLike, key: PaymentKey): Promise<PaymentStatus | null> {
  return ((await paymentRow(db, key))?.status as PaymentStatus | undefined) ?? null
}

/**
 * Makes a payment order for a channel: the amount comes from the kind's own order, never from the
 * client. Answers what the provider is to be given.
 */
export async function openTrade(deps: ServiceDeps, key: PaymentKey, channel: Channel): Promise<ProviderTrade> {
  const kind = kindOf(key.module)
  const order = await payableOrder(deps.db, kind, key)
  const tradeNo = randomBytes(16).toString('hex')
  const at = deps.now()
  await deps.db.transaction().execute(async (trx) => {
    const row = await paymentRow(trx, key)
    if (row && row.status !== 'unpaid') throw new AppError('订单已支付', CODE.conflict)
    if (!row) {
      await trx
        .insertInto('payments')
        .values({
          module: key.module,
          order_id: key.orderId,
          user_id: key.userId,
          status: 'unpaid',
          amount_fen: order.amountFen,
          trade_no: null,
          created_at: at,
          paid_at: null,
          refund_at: null,
        })
        .execute()
    }
    await trx
      .insertInto('pay_trades')
      .values({ trade_no: tradeNo, module: key.module, order_id: key.orderId, user_id: key.userId, channel, amount_fen: order.amountFen, created_at: at })
      .execute()
  })
  return { tradeNo, amountFen: order.amountFen, subject: order.subject }
}

/**
 * Confirms a payment: asks the providers whether one of the order's trades was paid with the
 * order's amount, and only then marks it paid, once, in one transaction with the kind's own change.
 * Answers 'paid' for the confirmation that made the change and 'already' for any later one.
 */
export async function confirmPayment(deps: ServiceDeps, key: PaymentKey): Promise<'paid' | 'already'> {
  const kind = kindOf(key.module)
  const row = await paymentRow(deps.db, key)
  if (!row) throw new AppError('订单不存在', CODE.notFound)
  if (row.status !== 'unpaid') return 'already'
  const order = await payableOrder(deps.db, kind, key)
  const trades = await deps.db
    .selectFrom('pay_trades')
    .select(['trade_no', 'channel', 'amount_fen'])
    .where('module', '=', key.module)
    .where('order_id', '=', key.orderId)
    .where('user_id', '=', key.userId)
    .orderBy('created_at', 'desc')
    .orderBy('trade_no')
    .execute()

  // Provider questions stay outside the transaction: they are slow and the transaction holds the database.
  let paidTrade: (typeof trades)[number] | undefined
  let isAmountWrong = false
  for (const trade of trades) {
    const status = await queryTrade(deps.providers, trade.channel, trade.trade_no)
    if (!status?.isPaid) continue
    if (status.amountFen === trade.amount_fen && status.amountFen === order.amountFen) {
      paidTrade = trade
      break
    }
    isAmountWrong = true
  }
  if (!paidTrade) throw new AppError(isAmountWrong ? '支付金额与订单不符' : '未查询到支付结果', CODE.conflict)

  const at = deps.now()
  const trade = paidTrade
  return deps.db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('payments')
      .set({ status: 'paid', trade_no: trade.trade_no, amount_fen: trade.amount_fen, paid_at: at })
      .where('module', '=', key.module)
      .where('order_id', '=', key.orderId)
      .where('user_id', '=', key.userId)
      .where('status', '=', 'unpaid')
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) return 'already'
    await kind.onPaid(trx, { ...key, tradeNo: trade.trade_no, amountFen: trade.amount_fen, at })
    return 'paid'
  })
}

/** Takes a refund request: only for a paid order of the token's user, once; the kind moves its order to "退款中". */
export async function requestRefund(deps: Pick<ServiceDeps, 'db' | 'now'>, key: PaymentKey): Promise<void> {
  const kind = kindOf(key.module)
  const onRefund = kind.onRefundRequested
  if (!onRefund) throw new AppError('该订单不支持退款', CODE.badInput)
  const at = deps.now()
  await deps.db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('payments')
      .set({ status: 'refunding', refund_at: at })
      .where('module', '=', key.module)
      .where('order_id', '=', key.orderId)
      .where('user_id', '=', key.userId)
      .where('status', '=', 'paid')
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) {
      const row = await paymentRow(trx, key)
      if (!row) throw new AppError('订单不存在', CODE.notFound)
      if (row.status === 'refunding') throw new AppError('已申请退款，请等待客服处理', CODE.conflict)
      throw new AppError('订单未支付，不能申请退款', CODE.conflict)
    }
    const row = (await paymentRow(trx, key))!
    await onRefund.call(kind, trx, { ...key, tradeNo: row.trade_no ?? '', amountFen: row.amount_fen, at })
  })
}

/**
 * Writes a payment made outside the app into the record (demo data: a seeded order that is
 * already paid), so that it can be refunded like any other. Changes nothing when one exists.
 */
export async function recordPayment(
  trx: Transaction<Database>,
  payment: PaymentKey & { amountFen: number; at: number; status?: Exclude<PaymentStatus, 'unpaid'> },
): Promise<void> {
  await trx
    .insertInto('payments')
    .values({
      module: payment.module,
      order_id: payment.orderId,
      user_id: payment.userId,
      status: payment.status ?? 'paid',
      amount_fen: payment.amountFen,
      trade_no: null,
      created_at: payment.at,
      paid_at: payment.at,
      refund_at: payment.status === 'refunding' ? payment.at : null,
    })
    .onConflict((oc) => oc.columns(['module', 'order_id', 'user_id']).doNothing())
    .execute()
}

export type { SettledOrder }
