import type { Kysely } from 'kysely'

// A product's list columns and folded name in one index keyed by id: a page of 20 and a keyword's name checks
// are read from it, one index search per product instead of the id index and then the row.
export const PRODUCT_ROW_INDEX = 'shop_product_row'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex(PRODUCT_ROW_INDEX).on('shop_product').columns(['id', 'name_key', 'name', 'picture', 'now_price_fen', 'price_fen']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex(PRODUCT_ROW_INDEX).execute()
}
