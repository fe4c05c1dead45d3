import type { Kysely } from 'kysely'

// Class threads share the live chat's message table; a message also names the teacher and student it is
// between (the question thread has no other parent) and a voice message its length. Homework and answers.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('chat_message')
    .addColumn('teacher_id', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('chat_message')
    .addColumn('student_id', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('chat_message')
    .addColumn('millisecond', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('student_work')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('class_id', 'text', (c) => c.notNull())
    .addColumn('teacher_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('work_name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('work_pictures', 'text', (c) => c.notNull().defaultTo(''))
    // "已创建" while answers are taken, "已截止" once closed.
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('student_work_class').on('student_work').columns(['class_id', 'create_date']).execute()

  await db.schema
    .createTable('work_answer')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('work_id', 'text', (c) => c.notNull().references('student_work.id'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('teacher_id', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('answers_pictures', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .execute()
  // One answer per student and homework: a second hand-in replaces the photo.
  await db.schema.createIndex('work_answer_student').on('work_answer').columns(['work_id', 'student_id']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('work_answer').execute()
  await db.schema.dropTable('student_work').execute()
  await db.schema.alterTable('chat_message').dropColumn('millisecond').execute()
  await db.schema.alterTable('chat_message').dropColumn('student_id').execute()
  await db.schema.alterTable('chat_message').dropColumn('teacher_id').execute()
}
