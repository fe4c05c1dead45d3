import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { FINDTEACHER_COMMODITY } from '../../../contracts/shop.js'
import { findCommodity, foldName, listCategories, productLister } from '../db/shop.js'
import { AppError, CODE, ok, readPage } from '../envelope.js'
import { textField } from '../schema.js'

const PageField = textField('页码', '页码不正确', { maxLength: 9 })
const ListBody = Type.Object({
  goldCatalogId: Type.Optional(textField('分类', '分类不正确', { maxLength: 64 })),
  name: Type.Optional(textField('关键字', '关键字不能超过50个字', { maxLength: 50 })),
  pageNo: Type.Optional(PageField),
  pageSize: Type.Optional(PageField),
})
const ViewBody = Type.Object({ id: textField('商品编号', '商品编号不正确', { minLength: 1, maxLength: 64, missingMessage: '请选择商品' }) })

/** The shop's catalogue: products by category and keyword, categories, one product. Open to everyone. */
export default async function findteacherCommodityRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps
  const listProducts = productLister(db)

  app.post<{ Body: Static<typeof ListBody> }>(FINDTEACHER_COMMODITY.listJson, { schema: { body: ListBody } }, async (request) => {
    const { pageSize, offset } = readPage(request.body)
    const categoryId = (request.body.goldCatalogId ?? '').trim()
    const keyword = foldName(request.body.name ?? '')
    return ok(await listProducts({ categoryId, keyword, offset, limit: pageSize }))
  })

  app.post(FINDTEACHER_COMMODITY.indexJson, async () => ok({ leibie: await listCategories(db) }))

  app.post<{ Body: Static<typeof ViewBody> }>(FINDTEACHER_COMMODITY.viewFormJson, { schema: { body: ViewBody } }, async (request) => {
    const product = await findCommodity(db, request.body.id)
    if (!product) throw new AppError('商品不存在', CODE.notFound)
    return ok(product)
  })
}
