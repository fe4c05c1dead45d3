import type { Kysely } from 'kysely'

// Times are epoch ms.
export async function up(db: Kysely<any>): Promise<void> {
  // Every token carries the generation it was signed under; a password change moves it on, so a token signed a
  // moment before the change (however close) no longer admits anyone.
  await db.schema
    .alterTable('users')
    .addColumn('token_gen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // One open trade per order: opening a new one closes the older. A payment that still arrives for an order paid by
  // another trade is kept on its trade and refunded.
  await db.schema.alterTable('pay_trades').addColumn('closed_at', 'integer').execute()
  await db.schema.alterTable('pay_trades').addColumn('refund_at', 'integer').execute()
  await db.schema.alterTable('pay_sandbox').addColumn('closed_at', 'integer').execute()
  await db.schema.alterTable('pay_sandbox').addColumn('refunded_at', 'integer').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('pay_sandbox').dropColumn('refunded_at').execute()
  await db.schema.alterTable('pay_sandbox').dropColumn('closed_at').execute()
  await db.schema.alterTable('pay_trades').dropColumn('refund_at').execute()
  await db.schema.alterTable('pay_trades').dropColumn('closed_at').execute()
  await db.schema.alterTable('users').dropColumn('token_gen').execute()
}
