import { sql, type Kysely } from 'kysely'

// Catalogue of the shop: categories, products with their pictures, a keyword index over names, and reviews.
// Orders come in a later migration and refer to shop_product.id.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shop_category')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('shop_product')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('category_id', 'text', (c) => c.notNull().references('shop_category.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    // The name as keywords are compared with it (full-width folded, lower case).
    .addColumn('name_key', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sqlNonNegative('price_fen')))
    .addColumn('now_price_fen', 'integer', (c) => c.notNull().check(sqlNonNegative('now_price_fen')))
    // Withdrawn products stay for the orders that hold them but leave the list.
    .addColumn('is_on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .execute()
  // A first page, of all products or of one category, is read in index order without sorting.
  await db.schema.createIndex('shop_product_list').on('shop_product').columns(['is_on_sale', 'sort', 'id']).execute()
  await db.schema.createIndex('shop_product_category').on('shop_product').columns(['category_id', 'is_on_sale', 'sort', 'id']).execute()

  // Carousel ('carousel') and description ('detail') pictures, in their order.
  await db.schema
    .createTable('shop_product_picture')
    .addColumn('product_id', 'text', (c) => c.notNull().references('shop_product.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_product_picture_pk', ['product_id', 'kind', 'position'])
    .execute()

  // Keyword index: every distinct one- and two-character piece of a product's folded name, so "any part of the
  // name" is found from an index range in list order instead of scanning every name. Category and sort are
  // copied in so a page within a category is one range too.
  await db.schema
    .createTable('shop_product_gram')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('product_id', 'text', (c) => c.notNull().references('shop_product.id').onDelete('cascade'))
    .addColumn('category_id', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_product_gram_pk', ['gram', 'category_id', 'sort', 'product_id'])
    .execute()
  await db.schema.createIndex('shop_product_gram_all').on('shop_product_gram').columns(['gram', 'sort', 'product_id']).execute()
  await db.schema.createIndex('shop_product_gram_product').on('shop_product_gram').column('product_id').execute()

  await db.schema
    .createTable('shop_comment')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('product_id', 'text', (c) => c.notNull().references('shop_product.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    // The completed order the review was written for; set once orders exist.
    .addColumn('order_id', 'text')
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_comment_product').on('shop_comment').columns(['product_id', 'create_date', 'id']).execute()
}

function sqlNonNegative(column: string) {
  return sql.raw(`${column} >= 0`)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('shop_comment').execute()
  await db.schema.dropTable('shop_product_gram').execute()
  await db.schema.dropTable('shop_product_picture').execute()
  await db.schema.dropTable('shop_product').execute()
  await db.schema.dropTable('shop_category').execute()
}
