import type { Kysely } from 'kysely'

// Amounts are integer fen; times are epoch ms.
export async function up(db: Kysely<any>): Promise<void> {
  // The record of who paid what: one row per (kind, order, payer), created with the first payment order.
  // Its status moves only forward: unpaid -> paid -> refunding, each step a conditional update.
  await db.schema
    .createTable('payments')
    .addColumn('module', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('trade_no', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addColumn('refund_at', 'integer')
    .addPrimaryKeyConstraint('payments_pk', ['module', 'order_id', 'user_id'])
    .execute()

  // Every payment order handed to a provider; an order may have several (the user tapped twice).
  await db.schema
    .createTable('pay_trades')
    .addColumn('trade_no', 'text', (c) => c.primaryKey())
    .addColumn('module', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('pay_trades_order').on('pay_trades').columns(['module', 'order_id', 'user_id', 'created_at']).execute()

  // The sandbox provider's own books: trades it issued and whether the payer settled them.
  await db.schema
    .createTable('pay_sandbox')
    .addColumn('trade_no', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('issued_at', 'integer', (c) => c.notNull())
    .addColumn('settled_at', 'integer')
    .execute()

  // Video courses bought, one row per student and course.
  await db.schema
    .createTable('video_purchases')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('video_purchases_pk', ['user_id', 'course_id'])
    .execute()

  // Orders made only through the sandbox's dev path, so the payment screen can be tried without a shop.
  await db.schema
    .createTable('pay_sandbox_orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pay_sandbox_orders').execute()
  await db.schema.dropTable('video_purchases').execute()
  await db.schema.dropTable('pay_sandbox').execute()
  await db.schema.dropTable('pay_trades').execute()
  await db.schema.dropTable('payments').execute()
}
