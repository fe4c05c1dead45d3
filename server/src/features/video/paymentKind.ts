import type { DbLike, PaymentKind } from '../payment/public.js'

/**
 * A video course: the id is the course's own and anyone signed in may buy it; paying records a
 * purchase of the course by the payer.
 */
export const videoKind: PaymentKind = {
  module: 'video',
  async findOrder(db, courseId, userId) {
    const course = await db.selectFrom('video_courses').select(['name', 'price_fen', 'free_flag']).where('id', '=', courseId).executeTakeFirst()
    // A free course is not sold.
    if (!course || course.free_flag === '1') return undefined
    return { ownerId: userId, amountFen: course.price_fen, subject: course.name }
  },
  async onPaid(trx, paid) {
    await trx
      .insertInto('video_purchases')
      .values({ user_id: paid.userId, course_id: paid.orderId, amount_fen: paid.amountFen, trade_no: paid.tradeNo, create_date: paid.at })
      .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
      .execute()
  },
}

/** Whether the user has bought the video course. */
export async function hasBoughtVideoCourse(db: DbLike, userId: string, courseId: string): Promise<boolean> {
  const row = await db.selectFrom('video_purchases').select('course_id').where('user_id', '=', userId).where('course_id', '=', courseId).executeTakeFirst()
  return row !== undefined
}
