/*
 * Describes the product side of the shop: listing and viewing products, reading their reviews and
 * posting one. Form schemas hold field limits and the Chinese refusal texts, and their types are
 * derived from them through Static and Sendable. Item schemas are built up in steps, from a single
 * record to a page through PageOf and then to an answer through Ok, so a change to an item reaches
 * its page and answer as well.
 */
import { Type, type Static } from '@sinclair/typebox'
import { MAX_REVIEW_LENGTH } from '../shopOrder.js'
import { Ok, OkText, PageOf } from './envelope.js'
import { textField, UserId, type Sendable } from './fields.js'

/**
 * Not optional by itself: the forms wrap it in Type.Optional where they use it, and a form that
 * used it bare would demand the page field. It bounds the length to 9 characters and sets no digit
 * pattern.
 */
const PageField = textField('页码', '页码不正确', { maxLength: 9 })
/**
 * Shared by the product view, the review list and the review save, so all three refuse with the
 * same texts: 请选择商品 when the id is missing, 商品编号不正确 when it does not fit 1 to 64 characters.
 */
const ProductId = textField('商品编号', '商品编号不正确', { minLength: 1, maxLength: 64, missingMessage: '请选择商品' })

/**
 * All four fields are optional, so a request with no filter and no paging still matches.
 */
export const CommodityListForm = Type.Object({
  /** Category id; empty for every category. */
  goldCatalogId: Type.Optional(textField('分类', '分类不正确', { maxLength: 64 })),
  /** Keyword: any part of the name; may be empty. */
  name: Type.Optional(textField('关键字', '关键字不能超过50个字', { maxLength: 50 })),
  pageNo: Type.Optional(PageField),
  pageSize: Type.Optional(PageField),
})
export type CommodityListForm = Sendable<Static<typeof CommodityListForm>>

export const CommodityViewForm = Type.Object({ id: ProductId })
export type CommodityViewForm = Sendable<Static<typeof CommodityViewForm>>

/**
 * The product id travels as sourceId here and in the review save, but as id in the product view;
 * the key names are part of the wire format.
 */
export const ProductCommentForm = Type.Object({ sourceId: ProductId, pageNo: Type.Optional(PageField), pageSize: Type.Optional(PageField) })
export type ProductCommentForm = Sendable<Static<typeof ProductCommentForm>>

/** A buyer's review of a product of a completed order. */
export const ProductCommentSaveForm = Type.Object({
  sourceId: ProductId,
  'user.id': UserId,
  content: textField('评价内容', `评价内容不能超过${MAX_REVIEW_LENGTH}个字`, { maxLength: MAX_REVIEW_LENGTH, missingMessage: '请填写评价信息' }),
})
export type ProductCommentSaveForm = Sendable<Static<typeof ProductCommentSaveForm>>
export const ProductCommentSaveAnswer = OkText

/**
 * Kept as a plain map so the list item and the full product can both spread it. A product
 * therefore carries every list field plus its description and pictures.
 */
const listItemFields = {
  id: Type.String(),
  name: Type.String(),
  picture: Type.String(),
  /** Yuan, as a number (computed from integer fen on the server). */
  nowPrice: Type.Number(),
  price: Type.Number(),
}
export const CommodityListItem = Type.Object(listItemFields)
export type CommodityListItem = Static<typeof CommodityListItem>
export const CommodityPage = PageOf(CommodityListItem)
export type CommodityPage = Static<typeof CommodityPage>
export const CommodityPageAnswer = Ok(CommodityPage)

export const CommodityCategory = Type.Object({ id: Type.String(), name: Type.String() })
export type CommodityCategory = Static<typeof CommodityCategory>
/** Answer of `indexJson`. */
export const CommodityIndex = Type.Object({ leibie: Type.Array(CommodityCategory) })
export type CommodityIndex = Static<typeof CommodityIndex>
export const CommodityIndexAnswer = Ok(CommodityIndex)

/** Answer of `viewFormJson`. */
export const Commodity = Type.Object({
  ...listItemFields,
  description: Type.String(),
  /** Carousel pictures, each followed by "~~". */
  maxPicture: Type.String(),
  /** Description pictures, each followed by "~~". */
  images: Type.String(),
})
export type Commodity = Static<typeof Commodity>
export const CommodityAnswer = Ok(Commodity)

export const ProductComment = Type.Object({
  id: Type.String(),
  content: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: Type.String(),
  user: Type.Object({ nickname: Type.String(), photo: Type.String() }),
})
export type ProductComment = Static<typeof ProductComment>
export const ProductCommentPage = PageOf(ProductComment)
export type ProductCommentPage = Static<typeof ProductCommentPage>
export const ProductCommentPageAnswer = Ok(ProductCommentPage)
