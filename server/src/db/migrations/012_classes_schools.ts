/*
 * Creates the storage for branch schools and for the enrolment and referral side of classes.
 * Schools own their classes, while registrations stand apart with copied names. Enrolments,
 * notices and share links attach to the existing classes table, which is separate from
 * school_classes. Referral money runs from a share code to a bonus for a new user, and from there
 * to a withdrawal through withdrawal_id. Several of these links have no foreign key, so the code
 * that writes them must keep them consistent.
 */
import type { Kysely } from 'kysely'

// Branch schools with their classes and registrations; class enrolments, notices, share links, the
// registration bonuses earned through them and their withdrawals. Amounts are integer fen; times epoch ms.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('schools')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('head_portrait', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('self_introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Sort defaults to 0, so many schools may share a value; the id then gives them a fixed order.
  await db.schema.createIndex('schools_sort').on('schools').columns(['sort', 'id']).execute()

  await db.schema
    .createTable('school_classes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('school_id', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('class_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('school_classes_school').on('school_classes').columns(['school_id', 'sort']).execute()

  // The school and class ids have no foreign keys and the names are copied in, so a registration
  // stays readable after its school is deleted, which also removes that school's classes.
  await db.schema
    .createTable('school_registrations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('school_id', 'text', (c) => c.notNull())
    .addColumn('class_id', 'text', (c) => c.notNull())
    .addColumn('school_name', 'text', (c) => c.notNull())
    .addColumn('class_name', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // The spam limit counts one address's registrations over the last hours.
  await db.schema.createIndex('school_registrations_ip_time').on('school_registrations').columns(['client_ip', 'created_at']).execute()

  // One row per enrolment order; `active` is 1 while it is pending or paid and null otherwise, so the unique
  // index lets a student hold at most one live enrolment per class (nulls never collide).
  await db.schema
    .createTable('class_enrolments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('class_id', 'text', (c) => c.notNull().references('classes.id'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('active', 'integer')
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .addColumn('update_date', 'integer', (c) => c.notNull())
    .execute()
  // A second row with the same class, student and active = 1 is refused, while any number of rows
  // with null are accepted. An ended enrolment must therefore be set to null, not 0: with 0, the
  // second ended enrolment for the same class would be refused. Status and active belong in the
  // same update, or a finished order keeps blocking a new one.
  await db.schema.createIndex('class_enrolments_live').unique().on('class_enrolments').columns(['class_id', 'student_id', 'active']).execute()
  // Covers a student's enrolments across all classes in date order, which the index above cannot
  // do because it starts with the class.
  await db.schema.createIndex('class_enrolments_student').on('class_enrolments').columns(['student_id', 'create_date']).execute()

  await db.schema
    .createTable('class_notices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('class_id', 'text', (c) => c.notNull().references('classes.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .execute()
  // Sort has no default, so each notice must be given one. Notices of a class with the same sort
  // value have no defined order between them.
  await db.schema.createIndex('class_notices_class').on('class_notices').columns(['class_id', 'sort']).execute()

  // A share link is an unguessable code standing for a class and the sharing student; the link never shows
  // the student's phone number.
  await db.schema
    .createTable('class_shares')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('class_id', 'text', (c) => c.notNull().references('classes.id').onDelete('cascade'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .execute()
  // A student has one code per class, so sharing again has to reuse the stored row. If two
  // requests insert at once, the second is refused and should read the first one's code.
  await db.schema.createIndex('class_shares_owner').unique().on('class_shares').columns(['class_id', 'student_id']).execute()

  // settlement: 0 withdrawable, 1 withdrawal in progress, 2 paid out. One bonus per newly registered student.
  await db.schema
    .createTable('class_bonuses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('student_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('share_code', 'text', (c) => c.notNull())
    .addColumn('new_user_id', 'text', (c) => c.notNull().unique())
    .addColumn('bonus_fen', 'integer', (c) => c.notNull())
    .addColumn('settlement', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('withdrawal_id', 'text')
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .execute()
  // The share_code above has no foreign key, so a bonus survives when its class is deleted and the
  // share link goes with it. The unique new_user_id blocks a second bonus for the same new user,
  // even through another student's link.
  await db.schema.createIndex('class_bonuses_student').on('class_bonuses').columns(['student_id', 'create_date']).execute()

  // No constraint ties amount_fen to the bonuses that carry this row's id in withdrawal_id. The
  // writer must claim the bonuses and store their sum in one transaction: bonuses of 500 and 300
  // fen belong to a withdrawal of 800.
  await db.schema
    .createTable('class_withdrawals')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('student_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('class_withdrawals_student').on('class_withdrawals').columns(['student_id', 'create_date']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // School_classes must go before schools, which it references. The tables users and classes are
  // referenced here but not created by the up step, so they stay.
  for (const t of [
    'class_withdrawals',
    'class_bonuses',
    'class_shares',
    'class_notices',
    'class_enrolments',
    'school_registrations',
    'school_classes',
    'schools',
  ]) {
    // Dropping a table also drops its indexes, so they need no statements of their own.
    await db.schema.dropTable(t).execute()
  }
}
