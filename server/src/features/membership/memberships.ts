import { randomUUID } from 'node:crypto'
import type { Transaction } from 'kysely'
import { yuanText } from '../../../../contracts/money.js'
import { SCHOOL_GRADES, VIP_PLANS, VIP_TYPE, type VipEntry, type VipOrder } from '../../../../contracts/membership.js'
import { chinaClock, chinaDateTime, chinaInstant } from '../../core/chinaTime.js'
import { AppError, CODE } from '../../core/envelope.js'
import { lockSubjects, type Database } from '../../db/index.js'
import type { DbLike } from '../payment/public.js'
import type { VipMembershipsTable } from './tables.js'

export const VIP_ORDER_STATUS = { unpaid: '待支付', paid: '已支付' } as const

/** The same wall-clock instant in China `months` later; a day past the new month's end becomes its last day. */
export function addMonths(ms: number, months: number): number {
  const c = chinaClock(ms)
  const year = Number(c.year)
  const month = Number(c.month) + months
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate()
  const day = Math.min(Number(c.day), lastDay)
  return chinaInstant(year, month, day, Number(c.hour), Number(c.minute), Number(c.second), ms % 1000)
}

/** The price in fen of a plan of `month` months, from the server's own table; undefined for a plan not on offer. */
export function planPriceFen(month: string): number | undefined {
  const plan = VIP_PLANS.find((p) => p.time === month)
  return plan ? Number(plan.price) * 100 : undefined
}

function toEntry(row: VipMembershipsTable): VipEntry {
  return {
    id: row.id,
    type: row.type,
    grade: row.grade,
    month: String(row.month),
    beginTime: chinaDateTime(row.begin_time),
    endTime: chinaDateTime(row.end_time),
  }
}

/** The student's memberships still in force, in the order of the grade list. */
export async function listMemberships(db: DbLike, userId: string, now: number): Promise<VipEntry[]> {
  const rows = await db.selectFrom('vip_memberships').selectAll().where('user_id', '=', userId).where('end_time', '>', now).execute()
  const order = (g: string) => (SCHOOL_GRADES as readonly string[]).indexOf(g)
  return rows.sort((a, b) => order(a.grade) - order(b.grade)).map(toEntry)
}

/** One of the student's memberships; another student's is refused as if it did not exist. */
export async function ownMembership(db: DbLike, userId: string, id: string): Promise<VipMembershipsTable> {
  const row = await db.selectFrom('vip_memberships').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row || row.user_id !== userId) throw new AppError('会员不存在', CODE.notFound)
  return row
}

/** The student's membership entry. */
export async function viewMembership(db: DbLike, userId: string, id: string): Promise<VipEntry> {
  return toEntry(await ownMembership(db, userId, id))
}

/** Whether the student holds a membership of any grade at `now`: the me tab's mark, whatever the account's flag says. */
export async function holdsMembership(db: DbLike, userId: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('vip_memberships')
    .select('id')
    .where('user_id', '=', userId)
    .where('begin_time', '<=', now)
    .where('end_time', '>', now)
    .executeTakeFirst()
  return row !== undefined
}

/** Whether the student holds a membership of the grade at `now`. */
export async function hasMembershipFor(db: DbLike, userId: string, grade: string, now: number): Promise<boolean> {
  if (!grade) return false
  const row = await db
    .selectFrom('vip_memberships')
    .select('id')
    .where('user_id', '=', userId)
    .where('grade', '=', grade)
    .where('begin_time', '<=', now)
    .where('end_time', '>', now)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * An order for a plan: a new membership of `grade`, or a renewal of the student's own membership `vipId`.
 * The amount is the plan's price from the server's table, whatever the phone sent.
 */
export async function createVipOrder(db: DbLike, userId: string, order: { month: string; grade?: string; vipId?: string }, now: number): Promise<VipOrder> {
  const priceFen = planPriceFen(order.month)
  if (priceFen === undefined) throw new AppError('请选择正确的会员套餐')
  let grade: string
  let vipId = ''
  if (order.vipId) {
    const held = await ownMembership(db, userId, order.vipId)
    grade = held.grade
    vipId = held.id
  } else {
    if (!order.grade || !(SCHOOL_GRADES as readonly string[]).includes(order.grade)) throw new AppError('请选择要开通的年级')
    grade = order.grade
  }
  const id = randomUUID().replaceAll('-', '')
  await db
    .insertInto('vip_orders')
    .values({
      id,
      user_id: userId,
      vip_id: vipId,
      grade,
      month: Number(order.month),
      sum_fen: priceFen,
      status: VIP_ORDER_STATUS.unpaid,
      create_date: now,
      paid_at: null,
    })
    .execute()
  return { id, sumMoney: yuanText(priceFen) }
}

/**
 * Applies a paid order: the membership of its grade starts now, or at the end of the one in force, and lasts
 * the order's months. One row per student and grade, so a renewal and a second purchase of a grade both
 * move that row's end on.
 */
export async function applyPaidOrder(trx: Transaction<Database>, orderId: string, at: number): Promise<void> {
  const moved = await trx
    .updateTable('vip_orders')
    .set({ status: VIP_ORDER_STATUS.paid, paid_at: at })
    .where('id', '=', orderId)
    .where('status', '=', VIP_ORDER_STATUS.unpaid)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new AppError('订单状态已改变，不能支付', CODE.conflict)
  const order = await trx.selectFrom('vip_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  // Two orders of one member paid at once: the second extends what the first made.
  await lockSubjects(trx, `memberships:${order.user_id}`)
  // Kept for the sign-in record's `isVip`; the me tab's mark reads the memberships themselves.
  await trx.updateTable('users').set({ is_vip: 1 }).where('id', '=', order.user_id).execute()
  const held = await trx.selectFrom('vip_memberships').selectAll().where('user_id', '=', order.user_id).where('grade', '=', order.grade).executeTakeFirst()
  if (!held) {
    await trx
      .insertInto('vip_memberships')
      .values({
        id: randomUUID().replaceAll('-', ''),
        user_id: order.user_id,
        type: VIP_TYPE,
        grade: order.grade,
        month: order.month,
        begin_time: at,
        end_time: addMonths(at, order.month),
        create_date: at,
      })
      .execute()
    return
  }
  const isInForce = held.end_time > at
  await trx
    .updateTable('vip_memberships')
    .set(
      isInForce
        ? { month: held.month + order.month, end_time: addMonths(held.end_time, order.month) }
        : { month: order.month, begin_time: at, end_time: addMonths(at, order.month) },
    )
    .where('id', '=', held.id)
    .execute()
}
