import { sql, type Kysely } from 'kysely'

// Shop orders: one row per order with its receiver and shipping, one row per bought product.
// Amounts are integer fen computed on the server from the catalogue; times are epoch ms.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shop_order')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // '待付款', '已付款', '已发货', '已完成' or '退款中'; every change is a conditional update from the state before.
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('sum_fen', 'integer', (c) => c.notNull().check(sql`sum_fen > 0`))
    .addColumn('purchaser', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    // The carrier's name and the waybill, set by the shop's staff when shipping.
    .addColumn('delivery_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_date', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addColumn('shipped_at', 'integer')
    .addColumn('received_at', 'integer')
    .execute()
  // A student's list, of all orders or of one status, newest first, read in index order.
  await db.schema.createIndex('shop_order_user').on('shop_order').columns(['user_id', 'create_date', 'id']).execute()
  await db.schema.createIndex('shop_order_user_status').on('shop_order').columns(['user_id', 'status', 'create_date', 'id']).execute()

  await db.schema
    .createTable('shop_order_line')
    .addColumn('order_id', 'text', (c) => c.notNull().references('shop_order.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'text', (c) => c.notNull().references('shop_product.id'))
    // Name and price as they were when the order was placed.
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('buy_count', 'integer', (c) => c.notNull().check(sql`buy_count >= 1`))
    .addPrimaryKeyConstraint('shop_order_line_pk', ['order_id', 'position'])
    .execute()
  await db.schema.createIndex('shop_order_line_product').on('shop_order_line').columns(['product_id', 'order_id']).execute()

  // One review per product of an order, so a second one for the same purchase is refused by the database too.
  await db.schema
    .createIndex('shop_comment_order_product')
    .unique()
    .on('shop_comment')
    .columns(['order_id', 'product_id'])
    .where(sql.ref('order_id'), 'is not', null)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('shop_comment_order_product').execute()
  await db.schema.dropTable('shop_order_line').execute()
  await db.schema.dropTable('shop_order').execute()
}
