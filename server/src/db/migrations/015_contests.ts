import { sql, type Kysely } from 'kysely'

// Match records (contests, programmes, news, research camps, school news), the enrolments and consultations
// sent for them, exam results and the per-address record of result lookups. Money is integer fen, times epoch ms.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('matches')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // 1 contest, 2 programme, 3 news, 4 research camp, 5 school news.
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 5`))
    // Programmes: the transition 1–4; 0 for every other kind.
    .addColumn('enrolment_type', 'integer', (c) => c.notNull().defaultTo(0))
    // School news: the school's id; '' otherwise.
    .addColumn('school_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('signer_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('money_fen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`money_fen >= 0`),
    )
    // "yyyy-mm-dd", or ''.
    .addColumn('match_day', 'text', (c) => c.notNull().defaultTo(''))
    // Cleaned of anything that can run before it is stored, and again whenever it is read.
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .addColumn('update_date', 'integer', (c) => c.notNull())
    .execute()
  // Every list reads one kind (of one transition or one school), newest first.
  await db.schema.createIndex('matches_list').on('matches').columns(['type', 'enrolment_type', 'create_date', 'id']).execute()
  await db.schema.createIndex('matches_school').on('matches').columns(['school_id', 'type', 'update_date', 'id']).execute()

  await db.schema
    .createTable('enrolments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('match_id', 'text', (c) => c.notNull().references('matches.id'))
    // The kind of the match (1 contest, 2 consultation), kept here so a student's list reads one index.
    .addColumn('match_type', 'integer', (c) => c.notNull())
    // '待付款', '已支付', or '' for a consultation; paying is a conditional update from '待付款'.
    .addColumn('status', 'text', (c) => c.notNull())
    // The fee when the student enrolled.
    .addColumn('money_fen', 'integer', (c) => c.notNull().check(sql`money_fen >= 0`))
    .addColumn('school_name', 'text', (c) => c.notNull())
    .addColumn('grade', 'text', (c) => c.notNull())
    .addColumn('grade_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('school_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('household', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('home_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('fm_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tutorship', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('class_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('intention_school', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .execute()
  await db.schema.createIndex('enrolments_user').on('enrolments').columns(['user_id', 'match_type', 'create_date', 'id']).execute()
  await db.schema.createIndex('enrolments_user_status').on('enrolments').columns(['user_id', 'match_type', 'status', 'create_date', 'id']).execute()

  await db.schema
    .createTable('exam_results')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('school_name', 'text', (c) => c.notNull())
    .addColumn('grade', 'text', (c) => c.notNull())
    .addColumn('student_class', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('exam_no', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('score', 'text', (c) => c.notNull())
    // The subject's place on the report.
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('exam_results_lookup').on('exam_results').columns(['school_name', 'exam_no', 'name', 'position']).execute()

  await db.schema
    .createTable('exam_lookups')
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('exam_lookups_ip').on('exam_lookups').columns(['client_ip', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('exam_lookups').execute()
  await db.schema.dropTable('exam_results').execute()
  await db.schema.dropTable('enrolments').execute()
  await db.schema.dropTable('matches').execute()
}
