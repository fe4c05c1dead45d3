/*
 * Builds the storage for finding, booking and rating teachers. A teacher_info row extends a user,
 * and courses, weekly times and experience hang from it. An order joins a student, a teacher and a
 * course, and its lesson plans and single evaluation hang from the order. The search indexes
 * repeat the position and sort columns of teacher_info so lists can be read in order. No triggers
 * are installed, so stored counts and grid squares are right only if the code that writes the rows
 * updates them too. Tables are created parents first and dropped in the reverse direction.
 */
import { sql, type Kysely } from 'kysely'

// Teachers with their position and grid square, courses, weekly times, experience, course orders with
// their lesson plans, and evaluations. Money is integer fen computed on the server; times are epoch ms.
export async function up(db: Kysely<any>): Promise<void> {
  // The primary key is also the reference to users, so a user has at most one teacher row, and it
  // goes when the user is deleted. The position and cell have no default, so a teacher cannot be
  // stored without them. Nothing ties cell to lat and lng: a write that moves a teacher must set
  // all three and adjust the two affected teacher_cell rows, or the search looks in the wrong
  // square.
  await db.schema
    .createTable('teacher_info')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('head_portrait', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('self_introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seniority', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('cell', 'integer', (c) => c.notNull())
    .addColumn('booking_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('evaluation_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('standing', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .execute()
  // The distance search reads a grid square at a time, with the position and each sort key in the index,
  // so a square's teachers come out in sort order without touching the rows.
  await db.schema.createIndex('teacher_info_cell_near').on('teacher_info').columns(['cell', 'lat', 'lng', 'user_id']).execute()
  // Within one square, equal booking counts come out by lat, then lng, and only then user_id. A
  // query that wants ties in user_id order cannot take that order straight from this index.
  await db.schema.createIndex('teacher_info_cell_booking').on('teacher_info').columns(['cell', 'booking_count', 'lat', 'lng', 'user_id']).execute()
  await db.schema.createIndex('teacher_info_cell_eval').on('teacher_info').columns(['cell', 'evaluation_count', 'lat', 'lng', 'user_id']).execute()
  // Without a position: the whole city in sort order, or one area's.
  await db.schema.createIndex('teacher_info_standing').on('teacher_info').columns(['standing', 'user_id']).execute()
  // Here user_id directly follows the count, so ties have a fixed order and a page can continue
  // after the last pair of booking_count and user_id.
  await db.schema.createIndex('teacher_info_booking').on('teacher_info').columns(['booking_count', 'user_id']).execute()
  await db.schema.createIndex('teacher_info_eval').on('teacher_info').columns(['evaluation_count', 'user_id']).execute()
  // How many teachers each grid square holds, so the squares wholly inside a radius are counted without reading them.
  await db.schema
    .createTable('teacher_cell')
    .addColumn('cell', 'integer', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull().check(sql`n >= 0`))
    .execute()
  // Serves one area in standing order only; sorting an area by bookings or evaluations does not
  // follow this index.
  await db.schema.createIndex('teacher_info_district').on('teacher_info').columns(['district', 'standing']).execute()

  // Both prices must be at least 1 fen, so a free course cannot be stored. The counts and standing
  // here are separate from the columns of the same names in teacher_info, and the schema does not
  // keep the two in step.
  await db.schema
    .createTable('teacher_course')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('teacher_id', 'text', (c) => c.notNull().references('teacher_info.user_id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('head_portrait', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen > 0`))
    .addColumn('discount_price_fen', 'integer', (c) => c.notNull().check(sql`discount_price_fen > 0`))
    .addColumn('teaching_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('booking_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('evaluation_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('standing', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('teacher_course_teacher').on('teacher_course').columns(['teacher_id', 'create_date']).execute()

  // The key allows one row per teacher and day, and the check refuses 0 and 8. A teacher may have
  // fewer than seven rows, so readers must cope with a missing day. The three parts of the day are
  // text, and their default is the string '0', not a number.
  await db.schema
    .createTable('teacher_time')
    .addColumn('teacher_id', 'text', (c) => c.notNull().references('teacher_info.user_id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull().check(sql`day between 1 and 7`))
    .addColumn('morning', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('afternoon', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('night', 'text', (c) => c.notNull().defaultTo('0'))
    .addPrimaryKeyConstraint('teacher_time_pk', ['teacher_id', 'day'])
    .execute()

  // The primary key also serves as the index that returns a teacher's entries in position order.
  // Positions may have gaps but not repeats, so moving entries must avoid two rows holding the
  // same position in between. The dates are text, unlike the epoch times elsewhere, so they sort
  // correctly only if writers keep to one sortable format.
  await db.schema
    .createTable('teacher_experience')
    .addColumn('teacher_id', 'text', (c) => c.notNull().references('teacher_info.user_id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('begin_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('teacher_experience_pk', ['teacher_id', 'position'])
    .execute()

  // The order keeps its own name, teaching type and price, so a later edit of the course does not
  // change what was booked. The references to teacher and course have no cascade: a teacher with
  // orders cannot be deleted, and neither can the user behind that teacher. The checks do not
  // relate sum_fen to price_fen and sum_hour, so the writer is responsible for the total.
  await db.schema
    .createTable('teacher_order')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('student_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('teacher_id', 'text', (c) => c.notNull().references('teacher_info.user_id'))
    .addColumn('course_id', 'text', (c) => c.notNull().references('teacher_course.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('teaching_type', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen > 0`))
    .addColumn('sum_hour', 'integer', (c) => c.notNull().check(sql`sum_hour >= 1`))
    .addColumn('sum_fen', 'integer', (c) => c.notNull().check(sql`sum_fen > 0`))
    // '待付款', '已付款', '待评价', '已完成' or '退款中'; every change is a conditional update from the state before.
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .execute()
  // The id settles the order of two orders created in the same millisecond, so paging by
  // create_date and id neither skips nor repeats one.
  await db.schema.createIndex('teacher_order_student').on('teacher_order').columns(['student_id', 'create_date', 'id']).execute()
  // With status ahead of the date, one status is a single range already in date order. The index
  // above is still needed, because a list of all statuses would otherwise have to merge several
  // ranges.
  await db.schema.createIndex('teacher_order_student_status').on('teacher_order').columns(['student_id', 'status', 'create_date', 'id']).execute()

  // Each plan has its own hours, and no constraint compares their sum with the order's sum_hour.
  // Since confirmed_at may be null, a plan can be stored before it has a confirmation time.
  await db.schema
    .createTable('teacher_order_plan')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('teacher_order.id').onDelete('cascade'))
    .addColumn('begin_time', 'integer', (c) => c.notNull())
    .addColumn('sum_hour', 'integer', (c) => c.notNull().check(sql`sum_hour >= 1`))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('confirmed_at', 'integer')
    .execute()
  // Returns an order's plans by start time, and lets the cascade from teacher_order find them
  // without scanning the table. It is not unique, so two plans may start at the same moment.
  await db.schema.createIndex('teacher_order_plan_order').on('teacher_order_plan').columns(['order_id', 'begin_time']).execute()

  // The teacher and course are stored here as well as on the order, so a teacher's evaluations can
  // be read without a join. Deleting an order or a student removes the evaluation but does not
  // lower any evaluation_count.
  await db.schema
    .createTable('teacher_evaluation')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // One evaluation per order, so a second one is refused by the database too.
    .addColumn('order_id', 'text', (c) => c.notNull().unique().references('teacher_order.id').onDelete('cascade'))
    .addColumn('teacher_id', 'text', (c) => c.notNull().references('teacher_info.user_id'))
    .addColumn('course_id', 'text', (c) => c.notNull().references('teacher_course.id'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('score', 'integer', (c) => c.notNull().check(sql`score between 1 and 5`))
    .addColumn('evaluation', 'text', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .addColumn('update_date', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('teacher_evaluation_teacher').on('teacher_evaluation').columns(['teacher_id', 'create_date']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables come before the ones they reference: plans and evaluations before orders,
  // orders before courses, and teacher_info last. Nothing refers to teacher_cell, so its place is
  // free.
  for (const t of [
    'teacher_evaluation',
    'teacher_order_plan',
    'teacher_order',
    'teacher_experience',
    'teacher_time',
    'teacher_course',
    'teacher_cell',
    'teacher_info',
  ]) {
    await db.schema.dropTable(t).execute()
  }
}
