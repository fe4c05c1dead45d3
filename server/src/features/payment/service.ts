import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import { isPostgres, type Database, type Db } from '../../db/index.js'
import { AppError, CODE } from '../../core/envelope.js'
import { providerOf, queryTrade, type PayProviders } from './providers.js'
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

/** The payment's row; `locked` holds it (on PostgreSQL) until the transaction ends, so racing writers take turns. */
function paymentRow(db: DbLike, key: PaymentKey, locked = false) {
  const q = db.selectFrom('payments').selectAll().where('module', '=', key.module).where('order_id', '=', key.orderId).where('user_id', '=', key.userId)
  return (locked && isPostgres(db) ? q.forUpdate() : q).executeTakeFirst()
}

/** Where the payment of an order by a user stands; null before any payment order was made. */
export async function paymentStatus(db: DbLike, key: PaymentKey): Promise<PaymentStatus | null> {
  return ((await paymentRow(db, key))?.status as PaymentStatus | undefined) ?? null
}

function tradesOf(db: DbLike, key: PaymentKey) {
  return db
    .selectFrom('pay_trades')
    .select(['trade_no', 'channel', 'amount_fen', 'closed_at', 'refund_at'])
    .where('module', '=', key.module)
    .where('order_id', '=', key.orderId)
    .where('user_id', '=', key.userId)
    .orderBy('created_at', 'desc')
    .orderBy('trade_no')
    .execute()
}

/**
 * Makes a payment order for a channel: the amount comes from the kind's own order, never from the
 * client. An order has one open trade at a time, so the older ones are closed first; one the payer
 * has already paid is not replaced but confirmed. Answers what the provider is to be given.
 */
export async function openTrade(deps: ServiceDeps, key: PaymentKey, channel: Channel): Promise<ProviderTrade> {
  const kind = kindOf(key.module)
  const order = await payableOrder(deps.db, kind, key)
  const before = await paymentRow(deps.db, key)
  if (before && before.status !== 'unpaid') throw new AppError('订单已支付', CODE.conflict)

  // Provider calls stay outside the transaction: they are slow and the transaction holds the database.
  for (const trade of (await tradesOf(deps.db, key)).filter((t) => t.closed_at === null)) {
    const provider = providerOf(deps.providers, trade.channel)
    if ((await provider?.closeTrade(trade.trade_no)) === 'paid') {
      await confirmPayment(deps, key)
      throw new AppError('订单已支付', CODE.conflict)
    }
  }

  const tradeNo = randomBytes(16).toString('hex')
  const at = deps.now()
  const closedMeanwhile = await deps.db.transaction().execute(async (trx) => {
    // Racing requests for one order may all find no payment yet: the first makes it, the others keep it.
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
      .onConflict((oc) => oc.columns(['module', 'order_id', 'user_id']).doNothing())
      .execute()
    // They then take turns on the payment's row, so each sees the trades the one before opened (SQLite runs one
    // writing transaction at a time anyway).
    const row = await paymentRow(trx, key, true)
    if (row && row.status !== 'unpaid') throw new AppError('订单已支付', CODE.conflict)
    // Trades opened by a request racing this one are closed here too; their providers hear of it below.
    const open = (await tradesOf(trx, key)).filter((t) => t.closed_at === null)
    await trx
      .updateTable('pay_trades')
      .set({ closed_at: at })
      .where('module', '=', key.module)
      .where('order_id', '=', key.orderId)
      .where('user_id', '=', key.userId)
      .where('closed_at', 'is', null)
      .execute()
    await trx
      .insertInto('pay_trades')
      .values({ trade_no: tradeNo, module: key.module, order_id: key.orderId, user_id: key.userId, channel, amount_fen: order.amountFen, created_at: at })
      .execute()
    return open
  })
  // A payment that still reaches one of these is refunded when it is confirmed or settled.
  for (const trade of closedMeanwhile) await providerOf(deps.providers, trade.channel)?.closeTrade(trade.trade_no)
  return { tradeNo, amountFen: order.amountFen, subject: order.subject }
}

/**
 * Gives back every paid trade of an order other than the one that paid it: the money came twice.
 * Each is recorded on its trade first (once, even under racing calls), then refunded by its provider.
 */
async function refundExtraPayments(deps: ServiceDeps, key: PaymentKey, paidTradeNos: string[]): Promise<void> {
  const row = await paymentRow(deps.db, key)
  if (!row || row.status === 'unpaid') return
  for (const tradeNo of paidTradeNos) {
    if (tradeNo === row.trade_no) continue
    const at = deps.now()
    const claimed = await deps.db
      .updateTable('pay_trades')
      .set({ refund_at: at })
      .where('trade_no', '=', tradeNo)
      .where('refund_at', 'is', null)
      .returning(['channel'])
      .executeTakeFirst()
    if (!claimed) continue
    try {
      await providerOf(deps.providers, claimed.channel)?.refundTrade(tradeNo)
    } catch (err) {
      // Not refunded after all: the next confirmation or settlement tries again.
      await deps.db.updateTable('pay_trades').set({ refund_at: null }).where('trade_no', '=', tradeNo).execute()
      throw new AppError('退款失败，请稍后再试', CODE.internal, { cause: err })
    }
  }
}

/** The paid trades of an order, as its providers tell them, newest first; refunded ones are left out. */
async function paidTrades(deps: ServiceDeps, key: PaymentKey) {
  const paid: { trade_no: string; amount_fen: number; paidFen: number }[] = []
  for (const trade of await tradesOf(deps.db, key)) {
    if (trade.refund_at !== null) continue
    const status = await queryTrade(deps.providers, trade.channel, trade.trade_no)
    if (status?.isPaid) paid.push({ trade_no: trade.trade_no, amount_fen: trade.amount_fen, paidFen: status.amountFen })
  }
  return paid
}

/**
 * Confirms a payment: asks the providers whether one of the order's trades was paid with the
 * order's amount, and only then marks it paid, once, in one transaction with the kind's own change.
 * Any further paid trade of the order is refunded. Answers 'paid' for the confirmation that made the
 * change, or where the payment stands when it was made before ('already' paid, or 'refunding').
 */
export async function confirmPayment(deps: ServiceDeps, key: PaymentKey): Promise<'paid' | 'already' | 'refunding'> {
  const kind = kindOf(key.module)
  const row = await paymentRow(deps.db, key)
  if (!row) throw new AppError('订单不存在', CODE.notFound)
  const settled = async (status: string) => {
    await refundExtraPayments(
      deps,
      key,
      (await paidTrades(deps, key)).map((t) => t.trade_no),
    )
    return status === 'refunding' ? ('refunding' as const) : ('already' as const)
  }
  if (row.status !== 'unpaid') return settled(row.status)
  let order: Awaited<ReturnType<typeof payableOrder>>
  let paid: Awaited<ReturnType<typeof paidTrades>>
  try {
    order = await payableOrder(deps.db, kind, key)
    paid = await paidTrades(deps, key)
  } catch (err) {
    // Another confirmation (maybe on another process) paid the order since it was read: the order is no longer
    // payable, and that is an answer of "paid", not a refusal.
    const now = await paymentRow(deps.db, key)
    if (err instanceof AppError && now && now.status !== 'unpaid') return settled(now.status)
    throw err
  }
  const trade = paid.find((t) => t.paidFen === t.amount_fen && t.paidFen === order.amountFen)
  if (!trade) throw new AppError(paid.length > 0 ? '支付金额与订单不符' : '未查询到支付结果', CODE.conflict)

  const at = deps.now()
  const outcome = await deps.db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('payments')
      .set({ status: 'paid', trade_no: trade.trade_no, amount_fen: trade.amount_fen, paid_at: at })
      .where('module', '=', key.module)
      .where('order_id', '=', key.orderId)
      .where('user_id', '=', key.userId)
      .where('status', '=', 'unpaid')
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) return 'already' as const
    await kind.onPaid(trx, { ...key, tradeNo: trade.trade_no, amountFen: trade.amount_fen, at })
    return 'paid' as const
  })
  await refundExtraPayments(
    deps,
    key,
    paid.map((t) => t.trade_no),
  )
  return outcome
}

/**
 * What the service does when a provider reports a trade settled: a payment for an order that another
 * trade has already paid is refunded at once. A payment of an unpaid order waits for its confirmation.
 */
export async function onTradeSettled(deps: ServiceDeps, tradeNo: string): Promise<void> {
  const trade = await deps.db.selectFrom('pay_trades').select(['module', 'order_id', 'user_id']).where('trade_no', '=', tradeNo).executeTakeFirst()
  if (!trade) return
  await refundExtraPayments(deps, { module: trade.module, orderId: trade.order_id, userId: trade.user_id }, [tradeNo])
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
