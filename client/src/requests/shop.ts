// The shop's products, categories and reviews.
import {
  FINDTEACHER_COMMODITY,
  FT_COMMENT,
  type Commodity,
  type CommodityIndex,
  type CommodityListForm,
  type CommodityPage,
  type OrderIdForm,
  type ProductCommentForm,
  type ProductCommentPage,
} from '../../../contracts'
import { isRecord, request, type Hooks, type RequestOwner } from '../script/request'

/** A page of products of a category whose names contain a keyword. */
export const listProducts = (page: RequestOwner, form: CommodityListForm, hooks?: Hooks) =>
  request<CommodityPage>(page, { pathName: FINDTEACHER_COMMODITY.listJson, ajaxData: form, ...hooks }, isRecord)

/** The categories (`leibie`). */
export const getShopIndex = (page: RequestOwner) => request<CommodityIndex>(page, { pathName: FINDTEACHER_COMMODITY.indexJson }, isRecord)

/** One product. */
export const getProduct = (page: RequestOwner, form: OrderIdForm) =>
  request<Commodity>(page, { pathName: FINDTEACHER_COMMODITY.viewFormJson, ajaxData: form }, isRecord)

/** A page of a product's reviews. */
export const listProductReviews = (page: RequestOwner, form: ProductCommentForm) =>
  request<ProductCommentPage>(page, { pathName: FT_COMMENT.productListJson, ajaxData: form }, isRecord)
