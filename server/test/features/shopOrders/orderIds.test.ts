/*
 * Places 20,000 orders that all carry the same timestamp, the last millisecond of one second, and
 * checks that none is refused and no id repeats. Eight loops share one counter, and a sample of
 * 1,000 ids is looked up in the table to show that the orders were really stored.
 */
import { describe, expect, it } from 'vitest'
import { createOrder } from '../../../src/features/shopOrders/orders.js'
import { createTestServer, STUDENT } from '../../helpers.js'

describe('order numbers', () => {
  it('refuses none of 20,000 orders placed at full speed within one second', async () => {
    const { db } = await createTestServer()
    const user = await db.selectFrom('users').select('id').where('mobile', '=', STUDENT.mobile).executeTakeFirstOrThrow()
    const now = Date.UTC(2026, 2, 2, 8, 0, 0)
    const receiver = { purchaser: '张三', phone: '13800000001', address: '北京市海淀区' }
    // As many in flight as the connection pool serves: every order is placed as soon as one before it is done.
    const ids: string[] = []
    const refused: unknown[] = []
    let started = 0
    const placeOn = async () => {
      // The test and the increment run with no await between them, so the eight loops cannot take
      // the same turn and exactly 20,000 orders are started.
      while (started++ < 20_000)
        await createOrder(db, user.id, [{ productId: 'sp01', count: 1 }], receiver, now + 999).then(
          (order) => ids.push(order.id),
          (error) => refused.push(error),
        )
    }
    await Promise.all(Array.from({ length: 8 }, placeOn))
    expect(refused).toEqual([])
    expect(new Set(ids).size).toBe(20_000)
    const stored = await db.selectFrom('shop_order').select('id').where('id', 'in', ids.slice(0, 1000)).execute()
    expect(stored).toHaveLength(1000)
  }, 120_000)
})
