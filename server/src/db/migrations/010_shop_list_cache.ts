import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../engine.js'

// One number that moves on every change to the products, so any process can tell whether a page of the list
// it answered before is still right.
const TRIGGERS = ['insert', 'update', 'delete'].map(
  (event) => `create trigger shop_catalog_version_${event} after ${event} on shop_product
  begin update shop_catalog_version set version = version + 1 where id = 1; end`,
)

// On PostgreSQL once per statement: the number only has to move, not count rows.
const PG_TRIGGERS = [
  `create function shop_catalog_version_bump() returns trigger language plpgsql as $$
   begin update shop_catalog_version set version = version + 1 where id = 1; return null; end $$`,
  `create trigger shop_catalog_version_change after insert or update or delete on shop_product
   for each statement execute function shop_catalog_version_bump()`,
]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shop_catalog_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute()
  await db.insertInto('shop_catalog_version').values({ id: 1, version: 0 }).execute()
  for (const statement of isPostgres(db) ? PG_TRIGGERS : TRIGGERS) await sql.raw(statement).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw('drop trigger shop_catalog_version_change on shop_product').execute(db)
    await sql.raw('drop function shop_catalog_version_bump').execute(db)
    await db.schema.dropTable('shop_catalog_version').execute()
    return
  }
  for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger shop_catalog_version_${event}`).execute(db)
  await db.schema.dropTable('shop_catalog_version').execute()
}
