import type { Kysely } from 'kysely'

// Tokens issued before this instant (epoch ms, whole seconds) no longer admit the user: set when the password changes.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('tokens_valid_after', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('tokens_valid_after').execute()
}
