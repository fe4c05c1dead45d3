import type { Kysely } from 'kysely'

// An upload token is spent by its one upload, whichever process takes it; expired ones can be swept. The
// senders' index lets a send count the sender's recent messages (the flood limit) without reading threads.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('upload_token_uses')
    .addColumn('token_id', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('upload_token_uses_expires').on('upload_token_uses').column('expires_at').execute()
  await db.schema.createIndex('chat_message_sender').on('chat_message').columns(['user_id', 'create_date']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('chat_message_sender').execute()
  await db.schema.dropTable('upload_token_uses').execute()
}
