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

export type {
  Commodity,
  CommodityCategory,
  CommodityIndex,
  CommodityListForm,
  CommodityListItem,
  CommodityPage,
  CommodityViewForm,
  ProductComment,
  ProductCommentForm,
  ProductCommentPage,
} from './wire/shop.js'
