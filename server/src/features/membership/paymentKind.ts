/*
 * Connects grade membership orders to the payment feature: findOrder reads what is to be paid, and
 * onPaid passes the paid order to applyPaidOrder on the transaction it was given.
 */
import { MEMBER_PAY_MODULE } from '../../../../contracts/membership.js'
import { AppError, CODE } from '../../core/envelope.js'
import type { PaymentKind } from '../payment/public.js'
import { applyPaidOrder, VIP_ORDER_STATUS } from './memberships.js'

/** A membership order: only its owner pays it, once; paying starts or extends the membership of its grade. */
export const memberKind: PaymentKind = {
  module: MEMBER_PAY_MODULE,
  async findOrder(db, orderId, userId) {
    const order = await db.selectFrom('vip_orders').select(['user_id', 'sum_fen', 'status', 'grade']).where('id', '=', orderId).executeTakeFirst()
    if (!order) return undefined
    const payable = { ownerId: order.user_id, amountFen: order.sum_fen, subject: `${order.grade}会员` }
    // Someone else's order comes back with its real ownerId and no status check, so refusing that
    // payer is left to the caller.
    if (order.user_id !== userId) return payable
    if (order.status !== VIP_ORDER_STATUS.unpaid) throw new AppError(`订单${order.status}，不能支付`, CODE.conflict)
    return payable
  },
  async onPaid(trx, paid) {
    await applyPaidOrder(trx, paid.orderId, paid.at)
  },
}
