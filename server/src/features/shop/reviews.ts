import type { ProductComment } from '../../../../contracts/shop.js'
import { ORDER_STATUS } from '../../../../contracts/shopOrder.js'
import { chinaDateTime } from '../../core/chinaTime.js'
import { AppError, CODE } from '../../core/envelope.js'
import { newId } from '../../core/ids.js'
import { lockSubjects, type Db, type Executor } from '../../db/index.js'

/** Shown for a reviewer without a nickname; the account's real name stays private. */
export const ANONYMOUS_REVIEWER = '匿名用户'

/** A page of a product's reviews, newest first, and how many it has. */
export async function listProductComments(
  db: Executor,
  productId: string,
  page: { offset: number; limit: number },
): Promise<{ list: ProductComment[]; count: number }> {
  const rows = await db
    .selectFrom('shop_comment as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.content', 'c.create_date', 'u.nickname', 'u.photo'])
    .where('c.product_id', '=', productId)
    .orderBy('c.create_date', 'desc')
    .orderBy('c.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const counted = await db
    .selectFrom('shop_comment')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('product_id', '=', productId)
    .executeTakeFirst()
  return {
    list: rows.map((r) => ({
      id: r.id,
      content: r.content,
      createTime: chinaDateTime(r.create_date),
      user: { nickname: r.nickname || ANONYMOUS_REVIEWER, photo: r.photo },
    })),
    count: Number(counted?.n ?? 0),
  }
}

/**
 * Saves the user's review of a product: only for a completed order of the user that holds the product
 * and has no review of it yet (the oldest such order takes it).
 */
export async function saveProductReview(db: Db, userId: string, productId: string, content: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Two reviews racing for one purchase: the second waits and finds it reviewed.
    await lockSubjects(trx, `reviews:${userId}`)
    const orders = await trx
      .selectFrom('shop_order as o')
      .innerJoin('shop_order_line as l', 'l.order_id', 'o.id')
      .leftJoin('shop_comment as c', (j) => j.onRef('c.order_id', '=', 'o.id').onRef('c.product_id', '=', 'l.product_id'))
      .select(['o.id', 'c.id as commentId'])
      .where('o.user_id', '=', userId)
      .where('o.status', '=', ORDER_STATUS.done)
      .where('l.product_id', '=', productId)
      .orderBy('o.create_date')
      .orderBy('o.id')
      .execute()
    if (!orders.length) throw new AppError('只能评价已完成订单中的商品', CODE.forbidden)
    const open = orders.find((o) => o.commentId === null)
    if (!open) throw new AppError('您已评价过该商品', CODE.conflict)
    await trx
      .insertInto('shop_comment')
      .values({
        id: newId('cm', now),
        product_id: productId,
        user_id: userId,
        content,
        order_id: open.id,
        create_date: now,
      })
      .execute()
  })
}
