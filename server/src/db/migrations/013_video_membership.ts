import type { Kysely } from 'kysely'

// Times are epoch ms, amounts integer fen.
export async function up(db: Kysely<any>): Promise<void> {
  // One membership per student and grade; buying the grade again or renewing moves its end on.
  await db.schema
    .createTable('vip_memberships')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('grade', 'text', (c) => c.notNull())
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('begin_time', 'integer', (c) => c.notNull())
    .addColumn('end_time', 'integer', (c) => c.notNull())
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('vip_memberships_user_grade').unique().on('vip_memberships').columns(['user_id', 'grade']).execute()

  // Orders for a new membership (vip_id empty) or a renewal; paid once through the payment service.
  await db.schema
    .createTable('vip_orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('vip_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('grade', 'text', (c) => c.notNull())
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('sum_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .execute()
  await db.schema.createIndex('vip_orders_user').on('vip_orders').columns(['user_id', 'create_date']).execute()

  // Where each student stopped in each lesson.
  await db.schema
    .createTable('video_progress')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('video_id', 'text', (c) => c.notNull().references('videos.id').onDelete('cascade'))
    .addColumn('position_ms', 'integer', (c) => c.notNull())
    .addColumn('update_date', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('video_progress_pk', ['user_id', 'video_id'])
    .execute()

  // The student's bought courses, newest first.
  await db.schema.createIndex('video_purchases_user_date').on('video_purchases').columns(['user_id', 'create_date']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('video_purchases_user_date').execute()
  await db.schema.dropTable('video_progress').execute()
  await db.schema.dropTable('vip_orders').execute()
  await db.schema.dropTable('vip_memberships').execute()
}
