import { sql, type Kysely } from 'kysely'

// One number that moves on every change to the products, so any process can tell whether a page of the list
// it answered before is still right.
const TRIGGERS = ['insert', 'update', 'delete'].map(
  (event) => `create trigger shop_catalog_version_${event} after ${event} on shop_product
  begin update shop_catalog_version set version = version + 1 where id = 1; end`,
)

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shop_catalog_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute()
  await db.insertInto('shop_catalog_version').values({ id: 1, version: 0 }).execute()
  for (const statement of TRIGGERS) await sql.raw(statement).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger shop_catalog_version_${event}`).execute(db)
  await db.schema.dropTable('shop_catalog_version').execute()
}
