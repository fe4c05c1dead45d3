import type { Kysely } from 'kysely'

// Live lessons, and the message rows their chat is kept in. Messages carry a thread kind and the id of the
// thread they belong to, so other kinds of conversation can share the table.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('live_lesson')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('teacher_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_time', 'integer', (c) => c.notNull())
    // The stream's playlist ends once this instant has passed.
    .addColumn('end_time', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('live_lesson_list').on('live_lesson').columns(['sort', 'id']).execute()

  await db.schema
    .createTable('chat_message')
    // Increasing ids let every server process follow new messages by "id greater than the last seen".
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('thread_type', 'integer', (c) => c.notNull())
    .addColumn('thread_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('file_type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('file_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('chat_message_thread').on('chat_message').columns(['thread_type', 'thread_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('chat_message').execute()
  await db.schema.dropTable('live_lesson').execute()
}
