/*
 * Creates the tables for classes, video courses and the lessons inside a course, with indexes
 * shaped to the lists read from them. Lessons belong to their course by foreign key and disappear
 * with it, while a course names its class only by a plain text id. Undoing the step drops the
 * tables in an order that respects the one reference between them.
 */
import type { Kysely } from 'kysely'

// Amounts are integer fen; dates are epoch ms except a class's end day, which is a calendar day.
export async function up(db: Kysely<any>): Promise<void> {
  // The reference to the teacher has no delete rule, so a user who still has classes cannot be
  // deleted: the class rows must go or change teacher first.
  await db.schema
    .createTable('classes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('class_name', 'text', (c) => c.notNull())
    .addColumn('teacher_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('grade', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('student_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('students_number', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('dissolution', 'text', (c) => c.notNull())
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .execute()
  // Lists are newest first, all of them or one grade's.
  await db.schema.createIndex('classes_date').on('classes').columns(['create_date', 'id']).execute()
  // With grade in front, one grade's classes lie together, already in date order. The id at the
  // end gives classes created in the same millisecond a fixed order, so pages neither repeat nor
  // skip them.
  await db.schema.createIndex('classes_grade_date').on('classes').columns(['grade', 'create_date', 'id']).execute()
  // The other two indexes do not start with the teacher, so finding one teacher's classes, or
  // checking for them when a user is deleted, would otherwise scan the table.
  await db.schema.createIndex('classes_teacher').on('classes').column('teacher_id').execute()

  // No foreign key guards class_id: the database accepts an id that has no row in classes, and
  // deleting a class leaves its courses in place.
  await db.schema
    .createTable('video_courses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pic_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // "0" paid, "1" free, kept as the text the client compares
    .addColumn('free_flag', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('source_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tags', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('school', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('grade', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('class_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
  // Every list is one tag (or one class) newest first; the home tab narrows by grade or by status.
  await db.schema.createIndex('video_courses_tags_time').on('video_courses').columns(['tags', 'create_time', 'id']).execute()
  // The column that narrows the list stands before the time; with only tags and time, courses of
  // other grades would be read and thrown away to fill a page.
  await db.schema.createIndex('video_courses_tags_grade_time').on('video_courses').columns(['tags', 'grade', 'create_time', 'id']).execute()
  await db.schema.createIndex('video_courses_tags_status_time').on('video_courses').columns(['tags', 'status', 'create_time', 'id']).execute()
  await db.schema.createIndex('video_courses_class_time').on('video_courses').columns(['class_id', 'create_time', 'id']).execute()

  // The lessons of a course.
  await db.schema
    .createTable('videos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('course_id', 'text', (c) => c.notNull().references('video_courses.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    // "1" marks a free trial lesson
    .addColumn('free_flag', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
  // Also serves the cascade, which looks up lessons by course_id. Nothing makes sort unique within
  // a course, so lessons with equal values have no fixed order from this index alone.
  await db.schema.createIndex('videos_course_sort').on('videos').columns(['course_id', 'sort']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Lessons reference video_courses, so they are dropped before it.
  await db.schema.dropTable('videos').execute()
  await db.schema.dropTable('video_courses').execute()
  await db.schema.dropTable('classes').execute()
}
