import { ENROLMENT_STATUS } from '../../../../contracts/classes.js'
import { AppError, CODE } from '../../core/envelope.js'
import { PaymentRefused, type PaymentKind } from '../payment/public.js'
import { cancelEnrolment, heldPlaces, lockedClass } from './membership.js'

/**
 * A class enrolment order: payable by its student while pending; paying it makes the student a member, into the
 * place the order holds or one still free. One that finds no place is refused for good: the money goes back.
 */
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
    if (!e || e.status !== ENROLMENT_STATUS.pending) throw new AppError('报名订单已取消', CODE.conflict)
    const cls = (await lockedClass(trx, e.class_id))!
    // The places other pending orders hold are theirs; this order's own (if it still holds one) is not counted.
    if (cls.student_count + (await heldPlaces(trx, e.class_id, paid.at, paid.orderId)) >= cls.students_number) {
      throw new PaymentRefused('班级人数已满，款项将原路退回')
    }
    await trx
      .updateTable('class_enrolments')
      .set({ status: ENROLMENT_STATUS.paid, held_until: null, update_date: paid.at })
      .where('id', '=', paid.orderId)
      .execute()
    const joined = await trx
      .updateTable('classes')
      .set((eb) => ({ student_count: eb('student_count', '+', 1) }))
      .where('id', '=', e.class_id)
      .whereRef('student_count', '<', 'students_number')
      .executeTakeFirst()
    if (Number(joined.numUpdatedRows) !== 1) throw new PaymentRefused('班级人数已满，款项将原路退回')
  },
  async onCancel(trx, order) {
    await cancelEnrolment(trx, order.orderId, order.userId, order.at)
  },
}
