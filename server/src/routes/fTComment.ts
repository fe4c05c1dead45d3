/*
 * Serves two product review endpoints: an open, paged list and a save that needs a signed-in user.
 * Each body is checked against its schema before its handler runs; the handler then passes plain
 * values to the database functions and wraps the outcome with ok. Both use the database handle
 * taken from app.deps at registration.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { FT_COMMENT } from '../../../contracts/shop.js'
import { listProductComments } from '../db/shop.js'
import { AppError, ok, readPage } from '../envelope.js'
import { textField, UserId } from '../schema.js'
import { FT_COMMENT_SAVE_PRODUCT, MAX_REVIEW_LENGTH } from '../../../contracts/shopOrder.js'
import { saveProductReview } from '../db/shopOrders.js'
import { assertSelf } from '../auth.js'

const PageField = textField('页码', '页码不正确', { maxLength: 9 })
const ProductListBody = Type.Object({
  sourceId: textField('商品编号', '商品编号不正确', { minLength: 1, maxLength: 64, missingMessage: '请选择商品' }),
  pageNo: Type.Optional(PageField),
  pageSize: Type.Optional(PageField),
})

const SaveProductBody = Type.Object({
  sourceId: textField('商品编号', '商品编号不正确', { minLength: 1, maxLength: 64, missingMessage: '请选择商品' }),
  'user.id': UserId,
  content: textField('评价内容', `评价内容不能超过${MAX_REVIEW_LENGTH}个字`, { maxLength: MAX_REVIEW_LENGTH, missingMessage: '请填写评价信息' }),
})

/** Reviews of products: readable by everyone; written only by a buyer, once per product of a completed order. */
export default async function fTCommentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps

  app.post<{ Body: Static<typeof ProductListBody> }>(FT_COMMENT.productListJson, { schema: { body: ProductListBody } }, async (request) => {
    const { pageSize, offset } = readPage(request.body)
    return ok(await listProductComments(db, request.body.sourceId, { offset, limit: pageSize }))
  })

  // onRequest runs before the body is parsed and validated, so a caller without a valid sign-in is
  // turned away before any field is looked at.
  app.post<{ Body: Static<typeof SaveProductBody> }>(FT_COMMENT_SAVE_PRODUCT, { onRequest: app.requireUser, schema: { body: SaveProductBody } }, async (request) => {
    assertSelf(request, request.body['user.id'])
    // The schema limits the length of the raw text, spaces included. A review of three spaces is
    // within that limit but trims to nothing, hence the second check below.
    const content = request.body.content.trim()
    if (!content) throw new AppError('请填写评价信息')
    // The author is the user id from the sign-in, not the one in the body. This handler looks at
    // no orders itself; it hands over the user, product and current time.
    await saveProductReview(db, request.user.id, request.body.sourceId, content, app.deps.settings.now())
    return ok('评价成功')
  })
}
