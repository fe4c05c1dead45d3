/*
 * Creates the accounts table and the log of failed sign-ins, and drops both on the way down. Login
 * name and mobile are each unique, so the database itself refuses a second account with either
 * value. Tables of later migrations reference users.id, so this step has to run before theirs.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('login_name', 'text', (c) => c.notNull().unique())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_type', 'integer', (c) => c.notNull())
    .addColumn('grade', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('school', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_vip', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .addColumn('update_date', 'integer', (c) => c.notNull())
    .execute()

  // Failed sign-ins, counted per phone over a window to slow password guessing.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Mobile comes first because it is matched exactly while the time is a range: one number's
  // failures since a given moment are then a single stretch of the index.
  await db.schema.createIndex('login_failures_mobile_time').on('login_failures').columns(['mobile', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_failures').execute()
  // Tables that reference users have to be gone before this drop.
  await db.schema.dropTable('users').execute()
}
