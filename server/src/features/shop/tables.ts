import type { Generated, Insertable, Selectable } from 'kysely'

// Times are epoch milliseconds; booleans are 0/1 (SQLite has neither type).

export interface ShopCategoryTable {
  id: string
  name: string
  sort: number
}

export interface ShopProductTable {
  id: string
  category_id: string
  name: string
  /** The name folded as keywords are (full-width Latin folded, lower case). */
  name_key: string
  description: string
  /** Address of the main picture. */
  picture: string
  /** List price, integer fen. */
  price_fen: number
  /** Selling price, integer fen; every shop total is computed from it. */
  now_price_fen: number
  is_on_sale: number
  sort: number
  create_date: number
}

export interface ShopProductPictureTable {
  product_id: string
  /** 'carousel' or 'detail'. */
  kind: string
  position: number
  url: string
}

export interface ShopProductGramTable {
  gram: string
  product_id: string
  category_id: string
  sort: number
  /** 1 while the product is on sale; kept by a trigger when the product changes. */
  on_sale: Generated<number>
}

export interface ShopProductCountTable {
  category_id: string
  n: number
}

/** A single row whose `version` moves on every change to `shop_product`. */
export interface ShopCatalogVersionTable {
  id: number
  version: number
}

export interface ShopGramCountTable {
  gram: string
  category_id: string
  n: number
}

export interface ShopCommentTable {
  id: string
  product_id: string
  user_id: string
  content: string
  order_id: string | null
  create_date: number
}

/** This feature's tables, as the Database type takes them in. */
export interface ShopTables {
  shop_category: ShopCategoryTable
  shop_product: ShopProductTable
  shop_product_picture: ShopProductPictureTable
  shop_product_gram: ShopProductGramTable
  shop_product_count: ShopProductCountTable
  shop_gram_count: ShopGramCountTable
  shop_catalog_version: ShopCatalogVersionTable
  shop_comment: ShopCommentTable
}

export type ShopProduct = Selectable<ShopProductTable>
export type NewShopProduct = Insertable<ShopProductTable>
