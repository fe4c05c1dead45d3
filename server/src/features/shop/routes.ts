import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { FINDTEACHER_COMMODITY, FT_COMMENT, type CommodityPage } from '../../../../contracts/shop.js'
import { FT_COMMENT_SAVE_PRODUCT } from '../../../../contracts/shopOrder.js'
import { assertSelf } from '../../core/auth.js'
import { AppError, CODE, ok, readPage } from '../../core/envelope.js'
import { NoForm } from '../../../../contracts/wire/fields.js'
import {
  CommodityAnswer,
  CommodityIndexAnswer,
  CommodityListForm,
  CommodityPageAnswer,
  CommodityViewForm,
  ProductCommentForm,
  ProductCommentPageAnswer,
  ProductCommentSaveAnswer,
  ProductCommentSaveForm,
} from '../../../../contracts/wire/shop.js'
import { prepareQuery } from '../../db/index.js'
import { findCommodity, foldName, listCategories, productLister } from './catalogue.js'
import { ListCopyKeeper } from './listCopy.js'
import { listProductComments, saveProductReview } from './reviews.js'

/** Pages of the list kept ready per process (unless SHOP_KEPT_PAGES says otherwise), each with the catalogue version it was read at. */
const CACHE_ENTRIES = 2000
/** Only the first pages are kept: they are the ones asked for again and again. */
const CACHE_MAX_OFFSET = 200

/**
 * The shop: products by category and keyword, categories, one product, open to everyone; and reviews, readable
 * by everyone, written only by a buyer, once per product of a completed order.
 */
const shopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.deps
  const keptPages = app.deps.settings.shopKeptPages ?? CACHE_ENTRIES
  const listProducts = productLister(db)
  const catalogVersion = prepareQuery(db, () => db.selectFrom('shop_catalog_version').select('version').where('id', '=', 1))
  const pages = new Map<string, { version: number; body: string }>()
  // The list columns in memory, read before the first request; any request at another version is answered by the queries.
  const listCopy = new ListCopyKeeper(db, (error) => app.log.error({ err: error }, 'reading the product list copy failed'))
  const started = Date.now()
  await listCopy.read()
  if (listCopy.copy && listCopy.copy.size >= 10_000) {
    const { size, bytes } = listCopy.copy
    app.log.info(`product list copy: ${size} products, ${(bytes / 2 ** 20).toFixed(0)} MiB, read in ${Date.now() - started} ms`)
  }
  app.addHook('onClose', () => listCopy.close())

  app.post(FINDTEACHER_COMMODITY.listJson, { schema: { body: CommodityListForm, response: { 200: CommodityPageAnswer } } }, async (request, reply) => {
    const { pageSize, offset } = readPage(request.body)
    const categoryId = (request.body.goldCatalogId ?? '').trim()
    const keyword = foldName(request.body.name ?? '')
    // A page answered before is sent again while no product has changed since, in this or any other process.
    const key = `${categoryId}\u0000${keyword}\u0000${offset}\u0000${pageSize}`
    const version = Number((await catalogVersion())[0].version)
    const kept = pages.get(key)
    let body = kept?.version === version ? kept.body : undefined
    if (body === undefined) {
      const query = { categoryId, keyword, offset, limit: pageSize }
      // Written by the path's own answer schema, as an answer that is not kept would be: the copy's pages from
      // each product's item written once by that schema, the others by the path's compiled writer.
      body = listCopy.answerBody(version, query) ?? (reply.serializeInput(ok<CommodityPage>(await listProducts(query)), '200') as string)
      if (offset <= CACHE_MAX_OFFSET && keptPages > 0) {
        if (pages.size >= keptPages) pages.delete(pages.keys().next().value!)
        pages.set(key, { version, body })
      }
    }
    // The reply's type knows only the answer as an object; this is that answer already written.
    return (reply as FastifyReply).type('application/json; charset=utf-8').send(body)
  })

  app.post(FINDTEACHER_COMMODITY.indexJson, { schema: { body: NoForm, response: { 200: CommodityIndexAnswer } } }, async () =>
    ok({ leibie: await listCategories(db) }),
  )

  app.post(FINDTEACHER_COMMODITY.viewFormJson, { schema: { body: CommodityViewForm, response: { 200: CommodityAnswer } } }, async (request) => {
    const product = await findCommodity(db, request.body.id)
    if (!product) throw new AppError('商品不存在', CODE.notFound)
    return ok(product)
  })

  app.post(FT_COMMENT.productListJson, { schema: { body: ProductCommentForm, response: { 200: ProductCommentPageAnswer } } }, async (request) => {
    const { pageSize, offset } = readPage(request.body)
    return ok(await listProductComments(db, request.body.sourceId, { offset, limit: pageSize }))
  })

  app.post(
    FT_COMMENT_SAVE_PRODUCT,
    { onRequest: app.requireUser, schema: { body: ProductCommentSaveForm, response: { 200: ProductCommentSaveAnswer } } },
    async (request) => {
      assertSelf(request, request.body['user.id'])
      const content = request.body.content.trim()
      if (!content) throw new AppError('请填写评价信息')
      await saveProductReview(db, request.user.id, request.body.sourceId, content, app.deps.settings.now())
      return ok('评价成功')
    },
  )
}

export default shopRoutes
