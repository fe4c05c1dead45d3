import type { Kysely } from 'kysely'

// An unpaid class enrolment holds a place until `held_until`, so a class never takes more paying members than it
// has places. Orders made before this have none: they are paid only into a place still free.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('class_enrolments').addColumn('held_until', 'integer').execute()
  await db.schema.createIndex('class_enrolments_holds').on('class_enrolments').columns(['class_id', 'held_until']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('class_enrolments_holds').execute()
  await db.schema.alterTable('class_enrolments').dropColumn('held_until').execute()
}
