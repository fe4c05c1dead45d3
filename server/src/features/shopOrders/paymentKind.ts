import { ORDER_STATUS, PRODUCT_PAY_MODULE } from '../../../../contracts/shopOrder.js'
import { moveStatus } from './orders.js'
import { AppError, CODE } from '../../core/envelope.js'
import type { PaymentKind } from '../payment/public.js'

/**
 * A shop order: the amount is the order's own, computed at checkout from the catalogue; only its owner pays
 * it, only while it waits for payment; a refund can be asked for while it is paid and not yet shipped.
 */
export const productKind: PaymentKind = {
  module: PRODUCT_PAY_MODULE,
  async findOrder(db, orderId, userId) {
    const order = await db.selectFrom('shop_order').select(['user_id', 'sum_fen', 'status']).where('id', '=', orderId).executeTakeFirst()
    if (!order) return undefined
    const payable = { ownerId: order.user_id, amountFen: order.sum_fen, subject: 'Lumora商城订单' }
    // Another user's order is refused by the service as such, before anything about its state is told.
    if (order.user_id !== userId) return payable
    if (order.status !== ORDER_STATUS.unpaid) throw new AppError(`订单${order.status}，不能支付`, CODE.conflict)
    return payable
  },
  async onPaid(trx, paid) {
    if (!(await moveStatus(trx, paid.orderId, ORDER_STATUS.unpaid, ORDER_STATUS.paid, { paid_at: paid.at }))) {
      throw new AppError('订单状态已改变，不能支付', CODE.conflict)
    }
  },
  async onRefundRequested(trx, order) {
    if (!(await moveStatus(trx, order.orderId, ORDER_STATUS.paid, ORDER_STATUS.refunding))) {
      throw new AppError('只有已付款且未发货的订单可以申请退款', CODE.conflict)
    }
  },
}
