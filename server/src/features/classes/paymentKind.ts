import { ENROLMENT_STATUS } from '../../../../contracts/classes.js'
import { AppError, CODE } from '../../core/envelope.js'
import type { PaymentKind } from '../payment/registry.js'

/** A class enrolment order: payable by its student while pending; paying it makes the student a member. */
export const classesKind: PaymentKind = {
  module: 'classes',
  async findOrder(db, orderId) {
    const e = await db
      .selectFrom('class_enrolments as e')
      .innerJoin('classes as c', 'c.id', 'e.class_id')
      .select(['e.student_id', 'e.price_fen', 'e.status', 'c.class_name'])
      .where('e.id', '=', orderId)
      .executeTakeFirst()
    if (!e || e.status !== ENROLMENT_STATUS.pending) return undefined
    return { ownerId: e.student_id, amountFen: e.price_fen, subject: `班级报名费：${e.class_name}` }
  },
  async onPaid(trx, paid) {
    const e = await trx.selectFrom('class_enrolments').select(['class_id', 'status']).where('id', '=', paid.orderId).executeTakeFirst()
    // Cancelled between the payment order and its confirmation: the payment is refused and nothing changes.
    if (!e || e.status !== ENROLMENT_STATUS.pending) throw new AppError('报名订单已取消', CODE.conflict)
    await trx.updateTable('class_enrolments').set({ status: ENROLMENT_STATUS.paid, update_date: paid.at }).where('id', '=', paid.orderId).execute()
    await trx
      .updateTable('classes')
      .set((eb) => ({ student_count: eb('student_count', '+', 1) }))
      .where('id', '=', e.class_id)
      .execute()
  },
}
