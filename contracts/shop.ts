import type { Page } from './envelope.js'

/** Products and categories of the shop. */
export const FINDTEACHER_COMMODITY = {
  listJson: '/findteacher/findteacherCommodity/listJson',
  indexJson: '/findteacher/findteacherCommodity/indexJson',
  viewFormJson: '/findteacher/findteacherCommodity/viewFormJson',
} as const

/** Reviews of products. */
export const FT_COMMENT = {
  productListJson: '/findteacher/fTComment/productListJson',
} as const

/** The separator after every address of a picture list (`maxPicture`, `images`); the text ends with it. */
export const PICTURE_SEPARATOR = '~~'

/** Page size the product list asks for. */
export const COMMODITY_PAGE_SIZE = 20
/** At most this many reviews are shown on a product. */
export const PRODUCT_REVIEW_PAGE_SIZE = 20

export interface CommodityListForm {
  /** Category id; empty for every category. */
  goldCatalogId?: string
  /** Keyword: any part of the name; may be empty. */
  name?: string
  pageNo?: number | string
  pageSize?: number | string
}

/** Amounts are yuan, as numbers (computed from integer fen on the server). */
export interface CommodityListItem {
  id: string
  name: string
  picture: string
  nowPrice: number
  price: number
}

export type CommodityPage = Page<CommodityListItem>

export interface CommodityCategory {
  id: string
  name: string
}

/** Answer of `indexJson`. */
export interface CommodityIndex {
  leibie: CommodityCategory[]
}

/** Answer of `viewFormJson`. */
export interface Commodity extends CommodityListItem {
  description: string
  /** Carousel pictures, each followed by "~~". */
  maxPicture: string
  /** Description pictures, each followed by "~~". */
  images: string
}

export interface ProductCommentForm {
  sourceId: string
  pageNo?: number | string
  pageSize?: number | string
}

export interface ProductComment {
  id: string
  content: string
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: string
  user: { nickname: string; photo: string }
}

export type ProductCommentPage = Page<ProductComment>
