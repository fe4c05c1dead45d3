import { ENROLL_PAY_MODULE, ENROLL_STATUS } from '../../../../contracts/enrolments.js'
import { AppError, CODE } from '../../core/envelope.js'
import type { PaymentKind } from '../payment/public.js'

/** A contest's fee: the amount is the fee when the student enrolled; only its owner pays it, once. */
export const enrollKind: PaymentKind = {
  module: ENROLL_PAY_MODULE,
  async findOrder(db, orderId, userId) {
    const e = await db.selectFrom('enrolments').select(['user_id', 'money_fen', 'status', 'match_type']).where('id', '=', orderId).executeTakeFirst()
    if (!e || e.match_type !== 1) return undefined
    const payable = { ownerId: e.user_id, amountFen: e.money_fen, subject: 'Lumora杯赛报名费' }
    // Another user's enrolment is refused by the service as such, before anything about its state is told.
    if (e.user_id !== userId) return payable
    if (e.status !== ENROLL_STATUS.unpaid || e.money_fen <= 0) throw new AppError(`报名${e.status || '无需付款'}，不能支付`, CODE.conflict)
    return payable
  },
  async onPaid(trx, paid) {
    const done = await trx
      .updateTable('enrolments')
      .set({ status: ENROLL_STATUS.paid, paid_at: paid.at })
      .where('id', '=', paid.orderId)
      .where('status', '=', ENROLL_STATUS.unpaid)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new AppError('报名状态已改变，不能支付', CODE.conflict)
  },
}
