/*
 * Compares the paged product list with a plain scan of the product table, over catalogues filled
 * with generated products. The scan reads every row and filters in JavaScript, so it gives the
 * expected ids and order without using the list's own search. Pages are fetched through the HTTP
 * route, both singly and by following the count as a client does. Further tests hold the stored
 * count tables against counts made from the rows, and check that a seed gives the same products
 * again.
 */
import { describe, expect, it } from 'vitest'
import { FINDTEACHER_COMMODITY } from '../../../../contracts/shop.js'
import { foldName, insertProduct } from '../../../src/features/shop/catalogue.js'
import { generateProducts } from '../../../src/features/shop/generatedCatalogue.js'
import { createTestServer, post } from '../../helpers.js'

type Server = Awaited<ReturnType<typeof createTestServer>>

/**
 * The form is spread after the page size, so a caller could override it; the callers here don't,
 * and loadAll counts on pages of 20.
 */
async function listPage(app: Server['app'], form: Record<string, string>) {
  const body = (await post(app, FINDTEACHER_COMMODITY.listJson, { pageSize: '20', ...form })).json()
  expect(body.retCode).toBe('0000')
  return body.result as { list: Array<{ id: string }>; count: number }
}

/** What a full scan answers: on-sale products of the category whose folded name holds each word of the keyword, in list order. */
async function scan(db: Server['db'], categoryId: string, keyword: string) {
  // The id settles the order of products with the same sort value; without it the expected pages
  // could differ from run to run.
  const rows = await db.selectFrom('shop_product').select(['id', 'category_id', 'name_key', 'is_on_sale', 'sort']).orderBy('sort').orderBy('id').execute()
  // A keyword of several words asks for each of them anywhere in the name, so "pro 1" needs "pro"
  // and "1" but not side by side. An empty keyword leaves no words, and then every name matches.
  const words = foldName(keyword).split(/\s+/).filter(Boolean)
  return rows.filter((r) => r.is_on_sale === 1 && (!categoryId || r.category_id === categoryId) && words.every((w) => r.name_key.includes(w))).map((r) => r.id)
}

/**
 * Pairs of category and keyword, where an empty string means no restriction on that side. They mix
 * one-character, two-character and longer keywords, Chinese and Latin, with and without a
 * category.
 */
const QUERIES: Array<[string, string]> = [
  ['', ''],
  ['sc01', ''],
  ['sc03', ''],
  ['', '数学'],
  ['sc02', '数学'],
  ['', 'oxford'],
  ['sc04', 'oxford'],
  ['', '初中数学'],
  ['sc01', '学'],
  ['', 'pro 1'],
  ['sc02', 'x'],
]

/** Every page the client's load-more rule asks for, joined. */
async function loadAll(app: Server['app'], categoryId: string, keyword: string) {
  const ids: string[] = []
  for (let pageNo = 1; ; pageNo++) {
    const page = await listPage(app, { goldCatalogId: categoryId, name: keyword, pageNo: String(pageNo) })
    ids.push(...page.list.map((p) => p.id))
    // Goes on only while the count exceeds what the pages so far could hold. With 45 hits and
    // exact counts, 45 > 20 and 45 > 40 ask for more, and 45 > 60 fails, so page 3 is the last. A
    // count that is too low would end the loop early and lose products, which the comparison of
    // ids then shows.
    if (!(page.count > pageNo * 20)) return { ids, lastCount: page.count }
  }
}

describe('product list over a generated catalogue', () => {
  it.each([
    ['loaded row by row', false],
    ['loaded in bulk', true],
  ])(
    'answers what a scan answers, %s, after products are withdrawn, put back, moved, deleted and added',
    async (_, bulk) => {
      const { app, db } = await createTestServer()
      await generateProducts(db, 600, { bulk, batch: 250, withdrawn: 0.1 })
      // gp001 is put back by the next statement, so it must be listed again, while gp000 and sp01
      // stay out.
      await db.updateTable('shop_product').set({ is_on_sale: 0 }).where('id', 'in', ['gp000', 'gp001', 'sp01']).execute()
      await db.updateTable('shop_product').set({ is_on_sale: 1 }).where('id', '=', 'gp001').execute()
      // Both products get the same negative sort, so they change category and place at once, and
      // their order between themselves rests on the id.
      await db.updateTable('shop_product').set({ category_id: 'sc04', sort: -5 }).where('id', 'in', ['gp002', 'gp003']).execute()
      await db.deleteFrom('shop_product').where('id', '=', 'gp004').execute()
      // The name is chosen to be found by several of the queries: "oxford", "初中数学" and "pro 1" all
      // match it, and so does "x" within sc02.
      await db.transaction().execute((trx) =>
        insertProduct(
          trx,
          {
            id: 'new1',
            category_id: 'sc02',
            name: 'Oxford 初中数学 Pro 1',
            description: '',
            picture: '',
            price_fen: 100,
            now_price_fen: 90,
            is_on_sale: 1,
            sort: 3,
            carousel: [],
            details: [],
          },
          0,
        ),
      )
      for (const [categoryId, keyword] of QUERIES) {
        const want = await scan(db, categoryId, keyword)
        const first = await listPage(app, { goldCatalogId: categoryId, name: keyword, pageNo: '1' })
        expect({ categoryId, keyword, page: first.list.map((p) => p.id) }).toEqual({ categoryId, keyword, page: want.slice(0, 20) })
        const all = await loadAll(app, categoryId, keyword)
        // The count may be provisional on earlier pages, but on the last one it has to be the
        // exact total.
        expect({ categoryId, keyword, ids: all.ids, count: all.lastCount }).toEqual({ categoryId, keyword, ids: want, count: want.length })
      }
    },
    60_000,
  )

  it('keeps the counts kept by the triggers equal to counts over the rows', async () => {
    const { db } = await createTestServer()
    await generateProducts(db, 400, { batch: 150, withdrawn: 0.2 })
    // These changes go straight to the product table and touch no count, so the counts can only
    // stay right if the database itself follows each withdrawal, move and deletion.
    await db.updateTable('shop_product').set({ is_on_sale: 0 }).where('sort', '<', 40).execute()
    await db.updateTable('shop_product').set({ category_id: 'sc01' }).where('sort', '>', 380).execute()
    await db.deleteFrom('shop_product').where('id', 'like', 'gp01%').execute()
    // Rows whose count is zero are left out because the grouped query below yields no group at all
    // for them.
    const kept = await db.selectFrom('shop_gram_count').select(['gram', 'category_id', 'n']).where('n', '>', 0).orderBy('gram').orderBy('category_id').execute()
    const counted = await db
      .selectFrom('shop_product_gram as g')
      .innerJoin('shop_product as p', 'p.id', 'g.product_id')
      .select((eb) => ['g.gram', 'p.category_id', eb.fn.countAll<number>().as('n')])
      .where('p.is_on_sale', '=', 1)
      .groupBy(['g.gram', 'p.category_id'])
      .orderBy('g.gram')
      .orderBy('p.category_id')
      .execute()
    expect(kept).toEqual(counted)
    const perCategory = await db.selectFrom('shop_product_count').select(['category_id', 'n']).where('n', '>', 0).orderBy('category_id').execute()
    const byRows = await db
      .selectFrom('shop_product')
      .select((eb) => ['category_id', eb.fn.countAll<number>().as('n')])
      .where('is_on_sale', '=', 1)
      .groupBy('category_id')
      .orderBy('category_id')
      .execute()
    expect(perCategory).toEqual(byRows)
  })

  it('gives a long keyword with many candidates a count that runs a page ahead and lands on the total', async () => {
    const { app, db } = await createTestServer()
    await generateProducts(db, 3000)
    const want = await scan(db, '', 'oxford')
    // More than three pages of hits are needed, so that the 40 expected below cannot be mistaken
    // for the real total.
    expect(want.length).toBeGreaterThan(60)
    const first = await listPage(app, { name: 'oxford', pageNo: '1' })
    // The 20 products of this page plus one page more: enough for the client to ask for page 2,
    // without giving the total.
    expect(first.count).toBe(40)
    const all = await loadAll(app, '', 'oxford')
    expect(all).toEqual({ ids: want, lastCount: want.length })
    // Asked past the end, the total is counted.
    expect((await listPage(app, { name: 'oxford', pageNo: '200' })).count).toBe(want.length)
  }, 60_000)

  it('makes the same catalogue from the same seed', async () => {
    const names = async () => {
      const { db } = await createTestServer()
      await generateProducts(db, 50, { seed: 7 })
      // Only the generated products are compared, picked by their id prefix.
      return db.selectFrom('shop_product').select(['id', 'name', 'category_id', 'now_price_fen']).where('id', 'like', 'gp%').orderBy('id').execute()
    }
    const [a, b] = [await names(), await names()]
    expect(a).toEqual(b)
    // At least one name has to mix Latin letters with Chinese characters, so that searches over
    // such names are really exercised.
    expect(a.some((p) => /[a-z]/i.test(p.name) && /[\u4e00-\u9fff]/.test(p.name))).toBe(true)
  })
})
