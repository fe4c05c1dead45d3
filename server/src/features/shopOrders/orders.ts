import type { Insertable } from 'kysely'
import { yuanNumber } from '../../../../contracts/money.js'
import { ORDER_DETAIL_SEPARATOR, ORDER_STATUS, type ShopOrderDetail, type ShopOrderListItem } from '../../../../contracts/shopOrder.js'
import { chinaDateTime } from '../../core/chinaTime.js'
import { AppError, CODE } from '../../core/envelope.js'
import { newId } from '../../core/ids.js'
import { isPostgres, type Db, type Executor } from '../../db/index.js'
import type { ShopOrderTable } from './tables.js'

export interface OrderLineRequest {
  productId: string
  count: number
}

export interface Receiver {
  purchaser: string
  phone: string
  address: string
}

/** A new order id: the China-time date and time it was placed and twelve digits ("SO20260302160000483920000017"). */
export function newOrderId(now: number): string {
  return newId('SO', now)
}

/**
 * Places an order of the user: prices from the catalogue, the amount their sum, the order and its lines written
 * together. Refuses an unknown or withdrawn product; nothing is written then.
 */
export async function createOrder(db: Db, userId: string, lines: OrderLineRequest[], receiver: Receiver, now: number): Promise<{ id: string; sumFen: number }> {
  // On PostgreSQL the read and the one statement writing the order with its lines are two round trips where a
  // transaction took five (begin, read, two inserts, commit); at read committed a transaction's read saw no more
  // than this one does, and the statement is written whole or not at all. SQLite runs it in one transaction, as
  // ever, where nothing else writes between the read and the write.
  if (isPostgres(db)) return writeOrder(db, userId, lines, receiver, now)
  return db.transaction().execute((trx) => writeOrder(trx, userId, lines, receiver, now))
}

/** Reads the lines' products, prices them and writes the order with its lines (through `db`, a transaction on SQLite). */
async function writeOrder(db: Executor, userId: string, lines: OrderLineRequest[], receiver: Receiver, now: number): Promise<{ id: string; sumFen: number }> {
  const ids = [...new Set(lines.map((l) => l.productId))]
  const products = await db.selectFrom('shop_product').select(['id', 'name', 'now_price_fen', 'is_on_sale']).where('id', 'in', ids).execute()
  const byId = new Map(products.map((p) => [p.id, p]))
  let sumFen = 0
  const rows = lines.map((l, position) => {
    const p = byId.get(l.productId)
    if (!p) throw new AppError('商品不存在', CODE.notFound)
    if (p.is_on_sale !== 1) throw new AppError(`商品已下架：${p.name}`, CODE.conflict)
    sumFen += p.now_price_fen * l.count
    return { position, product_id: p.id, name: p.name, price_fen: p.now_price_fen, buy_count: l.count }
  })
  if (!Number.isSafeInteger(sumFen) || sumFen <= 0) throw new AppError('订单金额不正确', CODE.conflict)
  const id = newOrderId(now)
  const order: Insertable<ShopOrderTable> = {
    id,
    user_id: userId,
    status: ORDER_STATUS.unpaid,
    sum_fen: sumFen,
    ...receiver,
    delivery_type: '',
    delivery_no: '',
    create_date: now,
    paid_at: null,
    shipped_at: null,
    received_at: null,
  }
  const orderLines = rows.map((r) => ({ ...r, order_id: id }))
  if (isPostgres(db)) {
    await db
      .with('o', (qb) => qb.insertInto('shop_order').values(order).returning('id'))
      .insertInto('shop_order_line')
      .values(orderLines)
      .execute()
  } else {
    await db.insertInto('shop_order').values(order).execute()
    await db.insertInto('shop_order_line').values(orderLines).execute()
  }
  return { id, sumFen }
}

/** `orderDetil`: every product's description between "||" separators; a separator inside a name is broken up. */
export function orderDetailText(names: string[]): string {
  const clean = names.map((n) => n.replaceAll(ORDER_DETAIL_SEPARATOR, '|'))
  return ORDER_DETAIL_SEPARATOR + clean.map((n) => n + ORDER_DETAIL_SEPARATOR).join('')
}

function linesOf(db: Executor, orderIds: string[]) {
  if (!orderIds.length) return Promise.resolve([])
  return db
    .selectFrom('shop_order_line')
    .select(['order_id', 'position', 'product_id', 'name', 'price_fen', 'buy_count'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('position')
    .execute()
}

/** A page of the user's orders, newest first, of one status or all (empty status), and how many there are. */
export async function listOrders(
  db: Executor,
  userId: string,
  status: string,
  page: { offset: number; limit: number },
): Promise<{ list: ShopOrderListItem[]; count: number }> {
  let q = db.selectFrom('shop_order').where('user_id', '=', userId)
  if (status) q = q.where('status', '=', status)
  const rows = await q
    .select(['id', 'create_date', 'status', 'sum_fen', 'delivery_type'])
    .orderBy('create_date', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const counted = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const lines = await linesOf(
    db,
    rows.map((r) => r.id),
  )
  return {
    list: rows.map((r) => ({
      id: r.id,
      createDate: chinaDateTime(r.create_date),
      status: r.status,
      sumMoney: yuanNumber(r.sum_fen),
      deliveryType: r.delivery_type,
      orderDetil: orderDetailText(lines.filter((l) => l.order_id === r.id).map((l) => l.name)),
    })),
    count: Number(counted?.n ?? 0),
  }
}

/** The order row, or undefined. */
export function findOrderRow(db: Executor, id: string): Promise<ShopOrderTable | undefined> {
  return db.selectFrom('shop_order').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The order of the user; refuses a missing order and another user's. */
export async function ownOrder(db: Executor, userId: string, id: string): Promise<ShopOrderTable> {
  const order = await findOrderRow(db, id)
  if (!order) throw new AppError('订单不存在', CODE.notFound)
  if (order.user_id !== userId) throw new AppError('无权访问该订单', CODE.forbidden)
  return order
}

/** The order of the user with its lines, as the detail screen shows it. */
export async function orderDetail(db: Executor, userId: string, id: string): Promise<ShopOrderDetail> {
  const o = await ownOrder(db, userId, id)
  const lines = await linesOf(db, [o.id])
  return {
    id: o.id,
    createDate: chinaDateTime(o.create_date),
    status: o.status,
    sumMoney: yuanNumber(o.sum_fen),
    deliveryType: o.delivery_type,
    deliveryNo: o.delivery_no,
    loginName: o.purchaser,
    phone: o.phone,
    address: o.address,
    fodList: lines.map((l) => ({ commodityId: l.product_id, commodityName: l.name, price: yuanNumber(l.price_fen), buyCount: l.buy_count })),
  }
}

/**
 * Moves an order from one status to the next, only if it is in `from` now; answers whether it moved.
 * The one way a status changes, so two requests at once cannot both move it.
 */
export async function moveStatus(
  db: Executor,
  id: string,
  from: string,
  to: string,
  set: Partial<Pick<ShopOrderTable, 'paid_at' | 'shipped_at' | 'received_at' | 'delivery_type' | 'delivery_no'>> = {},
): Promise<boolean> {
  const res = await db
    .updateTable('shop_order')
    .set({ status: to, ...set })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Confirms receipt of a shipped order of the user. */
export async function receiveOrder(db: Db, userId: string, id: string, now: number): Promise<void> {
  const order = await ownOrder(db, userId, id)
  if (order.status !== ORDER_STATUS.shipped || !(await moveStatus(db, id, ORDER_STATUS.shipped, ORDER_STATUS.done, { received_at: now }))) {
    throw new AppError('只有已发货的订单可以确认收货', CODE.conflict)
  }
}

/** Staff only: ships a paid order with a carrier and a waybill. */
export async function shipOrder(db: Db, id: string, carrier: string, waybill: string, now: number): Promise<void> {
  const order = await findOrderRow(db, id)
  if (!order) throw new AppError('订单不存在', CODE.notFound)
  if (!carrier.trim() || !waybill.trim()) throw new AppError('请填写物流公司和运单号')
  if (!(await moveStatus(db, id, ORDER_STATUS.paid, ORDER_STATUS.shipped, { shipped_at: now, delivery_type: carrier.trim(), delivery_no: waybill.trim() }))) {
    throw new AppError(`只有已付款的订单可以发货（当前：${order.status}）`, CODE.conflict)
  }
}
