import { COURSE_ORDER_STATUS as S, TEACHER_PAY_MODULE } from '../../../../contracts/teachers.js'
import { AppError, CODE } from '../../core/envelope.js'
import { lockSubjects } from '../../db/index.js'
import type { PaymentKind } from '../payment/public.js'
import { countBooking, courseOrderSubject, moveCourseOrder } from './orders.js'

/**
 * A course order: the amount is the order's own, computed at booking from the course's price and hours; only
 * its student pays it, only while unpaid; a refund can be asked for while it is paid and no lesson is confirmed.
 */
export const teacherKind: PaymentKind = {
  module: TEACHER_PAY_MODULE,
  async findOrder(db, orderId, userId) {
    const o = await db.selectFrom('teacher_order').select(['student_id', 'sum_fen', 'status']).where('id', '=', orderId).executeTakeFirst()
    if (!o) return undefined
    const payable = { ownerId: o.student_id, amountFen: o.sum_fen, subject: '一对一课程' }
    if (o.student_id !== userId) return payable
    if (o.status !== S.unpaid) throw new AppError(`订单${o.status}，不能支付`, CODE.conflict)
    return payable
  },
  async onPaid(trx, paid) {
    if (!(await moveCourseOrder(trx, paid.orderId, S.unpaid, S.paid, { paid_at: paid.at }))) {
      throw new AppError('订单状态已改变，不能支付', CODE.conflict)
    }
    await countBooking(trx, paid.orderId)
  },
  async onRefundRequested(trx, order) {
    // A lesson confirmed meanwhile is seen here, or sees the order refunding.
    await lockSubjects(trx, courseOrderSubject(order.orderId))
    const given = await trx
      .selectFrom('teacher_order_plan')
      .select('id')
      .where('order_id', '=', order.orderId)
      .where('confirmed_at', 'is not', null)
      .executeTakeFirst()
    if (given) throw new AppError('已有确认的课时，不能退款', CODE.conflict)
    if (!(await moveCourseOrder(trx, order.orderId, S.paid, S.refunding))) {
      throw new AppError('只有已付款的订单可以申请退款', CODE.conflict)
    }
  },
}
