import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { FINDTEACHER_COMMODITY } from '../../../contracts/shop.js'
import { prepareQuery } from '../db/index.js'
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
/** Pages of the list kept ready per process, each with the catalogue version it was read at. */
const CACHE_ENTRIES = 2000
/** Only the first pages are kept: they are the ones asked for again and again. */
const CACHE_MAX_OFFSET = 200

const ViewBody = Type.Object({ id: textField('商品编号', '商品编号不正确', { minLength: 1, maxLength: 64, missingMessage: '请选择商品' }) })

/** The shop's catalogue: products by category and keyword, categories, one product. Open to everyone. */
export default async function findteacherCommodityRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps
  const listProducts = productLister(db)
  const catalogVersion = prepareQuery(db, () => db.selectFrom('shop_catalog_version').select('version').where('id', '=', 1))
  const pages = new Map<string, { version: number; body: string }>()

  app.post<{ Body: Static<typeof ListBody> }>(FINDTEACHER_COMMODITY.listJson, { schema: { body: ListBody } }, async (request, reply) => {
    const { pageSize, offset } = readPage(request.body)
    const categoryId = (request.body.goldCatalogId ?? '').trim()
    const keyword = foldName(request.body.name ?? '')
    // A page answered before is sent again while no product has changed since, in this or any other process.
    const key = `${categoryId}\u0000${keyword}\u0000${offset}\u0000${pageSize}`
    const [{ version }] = await catalogVersion()
    const kept = pages.get(key)
    let body = kept?.version === version ? kept.body : undefined
    if (body === undefined) {
      body = JSON.stringify(ok(await listProducts({ categoryId, keyword, offset, limit: pageSize })))
      if (offset <= CACHE_MAX_OFFSET) {
        if (pages.size >= CACHE_ENTRIES) pages.delete(pages.keys().next().value!)
        pages.set(key, { version, body })
      }
    }
    return reply.type('application/json; charset=utf-8').send(body)
  })

  app.post(FINDTEACHER_COMMODITY.indexJson, async () => ok({ leibie: await listCategories(db) }))

  app.post<{ Body: Static<typeof ViewBody> }>(FINDTEACHER_COMMODITY.viewFormJson, { schema: { body: ViewBody } }, async (request) => {
    const product = await findCommodity(db, request.body.id)
    if (!product) throw new AppError('商品不存在', CODE.notFound)
    return ok(product)
  })
}
