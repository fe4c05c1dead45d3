import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { FT_COMMENT } from '../../../contracts/shop.js'
import { listProductComments } from '../db/shop.js'
import { ok, readPage } from '../envelope.js'
import { textField } from '../schema.js'

const PageField = textField('页码', '页码不正确', { maxLength: 9 })
const ProductListBody = Type.Object({
  sourceId: textField('商品编号', '商品编号不正确', { minLength: 1, maxLength: 64, missingMessage: '请选择商品' }),
  pageNo: Type.Optional(PageField),
  pageSize: Type.Optional(PageField),
})

/** Reviews of products: readable by everyone. */
export default async function fTCommentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps

  app.post<{ Body: Static<typeof ProductListBody> }>(FT_COMMENT.productListJson, { schema: { body: ProductListBody } }, async (request) => {
    const { pageSize, offset } = readPage(request.body)
    return ok(await listProductComments(db, request.body.sourceId, { offset, limit: pageSize }))
  })
}
