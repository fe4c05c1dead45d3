/*
 * Stores each notice once and, for each recipient, a row that tells whether it was read. Deleting
 * a notice or a user removes the matching recipient rows by cascade. A notice and user pair is
 * unique, so a plain insert of the same notice for the same person a second time fails.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('oa_notify')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .execute()
  // Lets notices be read in date order without sorting the table.
  await db.schema.createIndex('oa_notify_date').on('oa_notify').column('create_date').execute()

  // One row per recipient; read_flag 0 is unread.
  await db.schema
    .createTable('oa_notify_record')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('notify_id', 'text', (c) => c.notNull().references('oa_notify.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_flag', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_date', 'integer')
    .addUniqueConstraint('oa_notify_record_once', ['notify_id', 'user_id'])
    .execute()
  // Serves the unread badge count without touching the table rows.
  await db.schema.createIndex('oa_notify_record_unread').on('oa_notify_record').columns(['user_id', 'read_flag']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Recipient rows reference oa_notify, so their table goes first.
  await db.schema.dropTable('oa_notify_record').execute()
  await db.schema.dropTable('oa_notify').execute()
}
