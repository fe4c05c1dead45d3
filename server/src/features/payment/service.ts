import { randomBytes } from 'node:crypto'
import { PAY_CANCELLED_TEXT } from '../../../../contracts/pay.js'
import type { Transaction } from 'kysely'
import { isPostgres, type Database, type Db } from '../../db/index.js'
import { AppError, CODE } from '../../core/envelope.js'
import { ProviderError } from '../../providers/providerHttp.js'
import { providerOf, queryTrade, type PayProviders } from './providers.js'
import { paymentKind, PaymentRefused, type DbLike, type PaymentKind, type PayableOrder, type SettledOrder } from './registry.js'
import type { Channel, ProviderTrade } from '../../providers/payTrade.js'

/** Where a payment stands; only ever moves forward ('cancelled' only from 'unpaid'). */
export type PaymentStatus = 'unpaid' | 'paid' | 'refunding' | 'cancelled'

/** What a confirmation found: 'refunded' is a cancelled order whose payment is being given back. */
export type ConfirmOutcome = 'paid' | 'already' | 'refunding' | 'cancelled' | 'refunded'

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
  if (before && before.status !== 'unpaid') throw notPayable(before.status)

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
    if (row && row.status !== 'unpaid') throw notPayable(row.status)
    // Trades opened by a request racing this one are closed here too; their providers hear of it below.
    const open = await closeOpenTrades(trx, key, at)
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

function notPayable(status: string): AppError {
  return new AppError(status === 'cancelled' ? PAY_CANCELLED_TEXT : '订单已支付', CODE.conflict)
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
    let status: Awaited<ReturnType<typeof queryTrade>>
    try {
      status = await queryTrade(deps.providers, trade.channel, trade.trade_no)
    } catch (err) {
      // A provider that does not answer leaves the trade unknown for now: a later confirmation, query or
      // notification settles it.
      if (err instanceof ProviderError) continue
      throw err
    }
    if (status?.isPaid) paid.push({ trade_no: trade.trade_no, amount_fen: trade.amount_fen, paidFen: status.amountFen })
  }
  return paid
}

/**
 * Confirms a payment: asks the providers whether one of the order's trades was paid with the
 * order's amount, and only then marks it paid, once, in one transaction with the kind's own change.
 * Any further paid trade of the order is refunded, and so is every payment of a cancelled order. Answers
 * 'paid' for the confirmation that made the change, or where the payment stands when it was made before
 * ('already' paid, 'refunding', or 'cancelled' / 'refunded' when a payment reached it after all).
 * A kind that refuses the payment for good (`PaymentRefused`) has its order cancelled and the money given back.
 */
export async function confirmPayment(deps: ServiceDeps, key: PaymentKey): Promise<ConfirmOutcome> {
  const kind = kindOf(key.module)
  const row = await paymentRow(deps.db, key)
  if (!row) throw new AppError('订单不存在', CODE.notFound)
  if (row.status !== 'unpaid') return settled(deps, key, row.status)
  let order: Awaited<ReturnType<typeof payableOrder>>
  let paid: Awaited<ReturnType<typeof paidTrades>>
  try {
    order = await payableOrder(deps.db, kind, key)
    paid = await paidTrades(deps, key)
  } catch (err) {
    // Another confirmation (maybe on another process) paid the order since it was read, or it was cancelled: the
    // order is no longer payable, and that is an answer of where it stands, not a refusal.
    const now = await paymentRow(deps.db, key)
    if (err instanceof AppError && now && now.status !== 'unpaid') return settled(deps, key, now.status)
    throw err
  }
  const trade = paid.find((t) => t.paidFen === t.amount_fen && t.paidFen === order.amountFen)
  if (!trade) throw new AppError(paid.length > 0 ? '支付金额与订单不符' : '未查询到支付结果', CODE.conflict)

  const at = deps.now()
  let outcome: 'paid' | 'taken'
  try {
    outcome = await deps.db.transaction().execute(async (trx) => {
      const changed = await trx
        .updateTable('payments')
        .set({ status: 'paid', trade_no: trade.trade_no, amount_fen: trade.amount_fen, paid_at: at })
        .where('module', '=', key.module)
        .where('order_id', '=', key.orderId)
        .where('user_id', '=', key.userId)
        .where('status', '=', 'unpaid')
        .executeTakeFirst()
      if (Number(changed.numUpdatedRows) !== 1) return 'taken' as const
      await kind.onPaid(trx, { ...key, tradeNo: trade.trade_no, amountFen: trade.amount_fen, at })
      return 'paid' as const
    })
  } catch (err) {
    if (!(err instanceof PaymentRefused)) throw err
    // The money cannot stay: the order is cancelled and every payment of it given back. Should another
    // confirmation have settled the order meanwhile, its state is the answer.
    if (!(await cancelAndRefund(deps, kind, key))) return settled(deps, key, (await paymentRow(deps.db, key))?.status ?? 'paid')
    throw err
  }
  // Another confirmation made the change (or a cancel came) since the row was read.
  const status = outcome === 'taken' ? (await paymentRow(deps.db, key))?.status : 'paid'
  if (status === 'cancelled') return settled(deps, key, status)
  await refundExtraPayments(
    deps,
    key,
    paid.map((t) => t.trade_no),
  )
  return outcome === 'paid' ? 'paid' : status === 'refunding' ? 'refunding' : 'already'
}

/** The answer for an order whose payment was settled before: its extra payments are refunded first. */
async function settled(deps: ServiceDeps, key: PaymentKey, status: string): Promise<Exclude<ConfirmOutcome, 'paid'>> {
  await refundExtraPayments(
    deps,
    key,
    (await paidTrades(deps, key)).map((t) => t.trade_no),
  )
  if (status === 'cancelled') return (await tradesOf(deps.db, key)).some((t) => t.refund_at !== null) ? 'refunded' : 'cancelled'
  return status === 'refunding' ? 'refunding' : 'already'
}

/**
 * Inside a transaction: marks the unpaid payment of an order cancelled (making its row if no trade was opened
 * yet, so that a trade opened meanwhile sees it), with the kind's own change, and closes its open trades.
 * Answers the trades to close at their providers, or null when the payment is no longer unpaid and `strict`
 * is off; with `strict` on, a paid one is refused and the kind decides about one already cancelled.
 */
async function cancelUnpaid(trx: Transaction<Database>, kind: PaymentKind, key: PaymentKey, at: number, strict: boolean) {
  await trx
    .insertInto('payments')
    .values({
      module: key.module,
      order_id: key.orderId,
      user_id: key.userId,
      status: 'unpaid',
      amount_fen: 0,
      trade_no: null,
      created_at: at,
      paid_at: null,
      refund_at: null,
    })
    .onConflict((oc) => oc.columns(['module', 'order_id', 'user_id']).doNothing())
    .execute()
  // Held until the end, so a confirmation or a new trade of this order waits and then finds it cancelled.
  const row = (await paymentRow(trx, key, true))!
  if (row.status !== 'unpaid' && !strict) return null
  // The kind speaks first: its refusal names the order's own state.
  await kind.onCancel?.(trx, { orderId: key.orderId, userId: key.userId, at })
  if (row.status === 'paid' || row.status === 'refunding') throw new AppError('订单已支付，不能取消', CODE.conflict)
  await trx
    .updateTable('payments')
    .set({ status: 'cancelled' })
    .where('module', '=', key.module)
    .where('order_id', '=', key.orderId)
    .where('user_id', '=', key.userId)
    .execute()
  return closeOpenTrades(trx, key, at)
}

/** Marks the order's open trades closed; answers them, so their providers can be told. */
async function closeOpenTrades(trx: Transaction<Database>, key: PaymentKey, at: number) {
  const open = (await tradesOf(trx, key)).filter((t) => t.closed_at === null)
  await trx
    .updateTable('pay_trades')
    .set({ closed_at: at })
    .where('module', '=', key.module)
    .where('order_id', '=', key.orderId)
    .where('user_id', '=', key.userId)
    .where('closed_at', 'is', null)
    .execute()
  return open
}

/** Closes the trades at their providers, then gives back every payment that reached the cancelled order. */
async function closeAndRefund(deps: ServiceDeps, key: PaymentKey, trades: { trade_no: string; channel: string }[]): Promise<void> {
  for (const trade of trades) await providerOf(deps.providers, trade.channel)?.closeTrade(trade.trade_no)
  await refundExtraPayments(
    deps,
    key,
    (await paidTrades(deps, key)).map((t) => t.trade_no),
  )
}

/** Cancels an order its kind refused to take payment for, and refunds it; answers false when it was no longer unpaid. */
async function cancelAndRefund(deps: ServiceDeps, kind: PaymentKind, key: PaymentKey): Promise<boolean> {
  const at = deps.now()
  const open = await deps.db.transaction().execute((trx) => cancelUnpaid(trx, kind, key, at, false))
  if (!open) return false
  await closeAndRefund(deps, key, open)
  return true
}

/**
 * Cancels an unpaid order of the token's user through its kind (`onCancel`), closing its trades. A trade the
 * payer has already paid is confirmed instead and the cancel refused: the payer gets what was paid for. A payment
 * that still reaches a closed trade later is refunded when it is confirmed or settled.
 */
export async function cancelOrder(deps: ServiceDeps, key: PaymentKey): Promise<void> {
  const kind = kindOf(key.module)
  if (!kind.onCancel) throw new AppError('该订单不能取消', CODE.badInput)
  // Provider calls stay outside the transaction, as when a trade is opened.
  if ((await paymentRow(deps.db, key))?.status === 'unpaid') {
    for (const trade of (await tradesOf(deps.db, key)).filter((t) => t.closed_at === null)) {
      if ((await providerOf(deps.providers, trade.channel)?.closeTrade(trade.trade_no)) === 'paid') {
        let outcome: ConfirmOutcome
        try {
          outcome = await confirmPayment(deps, key)
        } catch (err) {
          // The kind would not take the payment: the order is cancelled and the money is on its way back.
          if (err instanceof PaymentRefused) return
          throw err
        }
        if (outcome === 'cancelled' || outcome === 'refunded') return
        throw new AppError('订单已支付，不能取消', CODE.conflict)
      }
    }
  }
  const at = deps.now()
  const open = (await deps.db.transaction().execute((trx) => cancelUnpaid(trx, kind, key, at, true)))!
  // Trades opened by a request racing this one were closed in the transaction; their providers hear of it here.
  await closeAndRefund(deps, key, open)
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
      if (row.status === 'cancelled') throw new AppError(`${PAY_CANCELLED_TEXT}，不能申请退款`, CODE.conflict)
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
  payment: PaymentKey & { amountFen: number; at: number; status?: 'paid' | 'refunding' },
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
