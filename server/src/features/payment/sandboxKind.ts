import { randomBytes } from 'node:crypto'
import { SANDBOX_MODULE } from '../../../../contracts/pay.js'
import type { Db } from '../../db/index.js'
import type { PaymentKind } from './registry.js'

/**
 * Orders that exist only while the payment sandbox is on, made through its dev path, so the payment
 * screen can be tried (and browser-tested) before any family sells something.
 */
export const sandboxKind: PaymentKind = {
  module: SANDBOX_MODULE,
  async findOrder(db, orderId) {
    const order = await db.selectFrom('pay_sandbox_orders').select(['user_id', 'amount_fen', 'subject']).where('id', '=', orderId).executeTakeFirst()
    return order && { ownerId: order.user_id, amountFen: order.amount_fen, subject: order.subject }
  },
  // The payment record is all there is to such an order.
  async onPaid() {},
  async onRefundRequested() {},
}

/** Makes a sandbox order of the user for an amount in fen; answers its id. */
export async function createSandboxOrder(db: Db, userId: string, amountFen: number, at: number): Promise<string> {
  const id = 'sbx' + randomBytes(12).toString('hex')
  await db.insertInto('pay_sandbox_orders').values({ id, user_id: userId, amount_fen: amountFen, subject: '沙箱测试订单', create_date: at }).execute()
  return id
}
