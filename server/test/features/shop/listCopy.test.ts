import { describe, expect, it } from 'vitest'
import { FINDTEACHER_COMMODITY } from '../../../../contracts/shop.js'
import { foldName, insertProduct, productLister } from '../../../src/features/shop/catalogue.js'
import { generateProducts } from '../../../src/features/shop/generatedCatalogue.js'
import { ListCopy, ListCopyKeeper } from '../../../src/features/shop/listCopy.js'
import { ok } from '../../../src/core/envelope.js'
import { createTestServer, post } from '../../helpers.js'

type Db = Awaited<ReturnType<typeof createTestServer>>['db']

const CATEGORIES = ['', 'sc01', 'sc03', 'nope']
// One-piece keywords, longer ones (few and many hits), words in any order with a one-character word among them, one
// that matches nothing, and one-character words alone (a character that is a word of its own in some names: "1").
const KEYWORDS = ['', '数学', 'oxford', '初中数学', 'pro', '高中物理真题集', 'star 高中', '高中 star', 'zz', '学', '1', '学 1', 'pro 1', '3 lite 笔记本']
const OFFSETS = [0, 19, 20, 140, 400, 1001]

async function version(db: Db) {
  return Number((await db.selectFrom('shop_catalog_version').select('version').executeTakeFirstOrThrow()).version)
}

/** Every query of the table answered by the copy and by the queries: the same rows, order and count. */
async function compare(db: Db, copy: ListCopy) {
  const list = productLister(db)
  let answered = 0
  for (const categoryId of CATEGORIES)
    for (const word of KEYWORDS)
      for (const offset of OFFSETS)
        for (const limit of [1, 20]) {
          const query = { categoryId, keyword: foldName(word), offset, limit }
          const fromCopy = copy.answer(query)
          if (!fromCopy) continue
          answered++
          expect({ query, ...fromCopy }).toEqual({ query, ...(await list(query)) })
          // The body the route sends, to the byte, with each product's JSON made once per copy.
          expect(copy.answerBody(query)).toBe(JSON.stringify(ok(fromCopy)))
        }
  return answered
}

describe('the product list copy in memory', () => {
  it('answers as the queries do, before and after products are added, repriced, withdrawn and moved', async () => {
    const { db } = await createTestServer()
    await generateProducts(db, 2500, { batch: 500, withdrawn: 0.1 })
    const first = (await ListCopy.read(db))!
    expect(first.version).toBe(await version(db))
    // Every keyword, one-character words included, is answered from memory at every depth of this catalogue.
    const all = CATEGORIES.length * KEYWORDS.length * OFFSETS.length * 2
    expect(await compare(db, first)).toBe(all)

    const onSale = (await productLister(db)({ categoryId: 'sc01', keyword: '', offset: 0, limit: 60 })).list.map((p) => p.id)
    await db.updateTable('shop_product').set({ now_price_fen: 1, price_fen: 3 }).where('id', '=', onSale[0]).execute()
    await db.updateTable('shop_product').set({ is_on_sale: 0 }).where('id', 'in', onSale.slice(1, 30)).execute()
    await db.updateTable('shop_product').set({ category_id: 'sc03', sort: -7 }).where('id', 'in', onSale.slice(30, 40)).execute()
    await db.transaction().execute(async (trx) => {
      for (const [i, name] of ['Oxford 初中数学练习册 Pro', 'STAR 高中物理真题集', 'Ｏｘｆｏｒｄ 词典'].entries())
        await insertProduct(
          trx,
          {
            id: `new${i}`,
            category_id: 'sc01',
            name,
            description: '',
            picture: '/p.svg',
            is_on_sale: 1,
            price_fen: 1000,
            now_price_fen: 999 - i,
            sort: i - 1,
            carousel: [],
            details: [],
          },
          1,
        )
    })
    // The old copy is not asked once the version moved; a new read answers as the queries do again.
    const keeper = new ListCopyKeeper(db)
    await keeper.read()
    const second = keeper.copy!
    expect(second.version).toBeGreaterThan(first.version)
    expect(keeper.answer(first.version, { categoryId: '', keyword: '', offset: 0, limit: 20 })).toBeUndefined()
    expect(await compare(db, second)).toBeGreaterThan(all / 2)
    const page = second.answer({ categoryId: 'sc01', keyword: '', offset: 0, limit: 20 })!
    expect(page.list[0]).toMatchObject({ id: 'new0', nowPrice: 9.99, price: 10 })
    expect(page.list.map((p) => p.id)).not.toContain(onSale[1])
    // Asked at a newer version, it answers nothing and lets the copy go.
    await db.updateTable('shop_product').set({ now_price_fen: 2 }).where('id', '=', 'new0').execute()
    expect(keeper.answer(await version(db), { categoryId: 'sc01', keyword: '', offset: 0, limit: 20 })).toBeUndefined()
    expect(keeper.copy).toBeUndefined()
    await keeper.settled()
    await keeper.read()
    expect(keeper.answer(await version(db), { categoryId: 'sc01', keyword: '', offset: 0, limit: 1 })?.list[0]).toMatchObject({ id: 'new0', nowPrice: 0.02 })
  }, 60_000)

  it('answers deep pages of a filtered list from marks found once', async () => {
    const { db } = await createTestServer()
    await generateProducts(db, 3000, { batch: 1000, withdrawn: 0.1 })
    const copy = (await ListCopy.read(db, { step: 2000 }))!
    const list = productLister(db)
    // A category or a piece's whole list jumps to its offset; a piece in a category or a longer keyword steps
    // from the mark before the page.
    for (const [categoryId, word] of [
      ['sc02', ''],
      ['', '数学'],
      ['sc02', '数学'],
      ['', '初中数学'],
      ['sc03', 'oxford'],
    ])
      for (const offset of [0, 37, 40, 120, 400, 3000, 60]) {
        const query = { categoryId, keyword: foldName(word), offset, limit: 20 }
        expect({ query, ...copy.answer(query) }).toEqual({ query, ...(await list(query)) })
      }
  })

  it('reads pages among the first entries of a filtered list from those kept, and pages past them from the marks', async () => {
    const { db } = await createTestServer()
    await generateProducts(db, 3000, { batch: 1000, withdrawn: 0.1 })
    const copy = (await ListCopy.read(db, { step: 2000, kept: 30 }))!
    const list = productLister(db)
    // A piece in a category, a longer keyword, several lists intersected (with and without a category); offsets on
    // both sides of the 30 kept, each asked twice (the second time from what the first walk kept).
    for (const [categoryId, word] of [
      ['sc02', '数学'],
      ['', '初中数学'],
      ['', '初中 数学'],
      ['sc01', 'star 高中'],
      ['', '学 1'],
    ])
      for (const offset of [0, 10, 20, 25, 40, 100, 5, 3000])
        for (const round of [1, 2]) {
          const query = { categoryId, keyword: foldName(word), offset, limit: 20 }
          expect({ round, query, ...copy.answer(query) }).toEqual({ round, query, ...(await list(query)) })
        }
  })

  it('answers a product changed after its JSON was made with its new fields, once the copy is read again', async () => {
    const { db } = await createTestServer()
    await generateProducts(db, 500, { batch: 500 })
    const keeper = new ListCopyKeeper(db)
    await keeper.read()
    const query = { categoryId: '', keyword: foldName('数学'), offset: 0, limit: 20 }
    const before = keeper.answerBody(await version(db), query)!
    const first = JSON.parse(before).result.list[0]
    await db
      .updateTable('shop_product')
      .set({ name: `${first.name} 新版`, picture: '/new.svg', now_price_fen: 4321 })
      .where('id', '=', first.id)
      .execute()
    const changed = await version(db)
    // At the new version the old copy answers nothing; the queries do until the next copy is read.
    expect(keeper.answerBody(changed, query)).toBeUndefined()
    await keeper.settled()
    await keeper.read()
    const after = keeper.answerBody(changed, query)!
    expect(after).toBe(JSON.stringify(ok(await productLister(db)(query))))
    expect(JSON.parse(after).result.list[0]).toEqual({ ...first, name: `${first.name} 新版`, picture: '/new.svg', nowPrice: 43.21 })
  })

  it('leaves a deep page to the queries while finding its marks costs too much, and goes on finding them', async () => {
    const { db } = await createTestServer()
    await generateProducts(db, 3000, { batch: 1000 })
    const copy = (await ListCopy.read(db, { step: 2000, walk: 300 }))!
    const query = { categoryId: '', keyword: foldName('初中数学'), offset: 40, limit: 20 }
    const want = await productLister(db)(query)
    expect(want.list).not.toHaveLength(0)
    // Each request walks on within the budget; once the marks reach the page, it is answered.
    const answers = Array.from({ length: 30 }, () => copy.answer(query))
    expect(answers[0]).toBeUndefined()
    expect(answers.at(-1)).toEqual(want)
  })

  it('is not used by the list route once a product changed, in this process or another', async () => {
    const { app, db } = await createTestServer()
    const form = { goldCatalogId: '', name: '', pageNo: '1', pageSize: '20' }
    const first = (await post(app, FINDTEACHER_COMMODITY.listJson, form)).json().result.list[0]
    await db.updateTable('shop_product').set({ now_price_fen: 12345 }).where('id', '=', first.id).execute()
    const again = (await post(app, FINDTEACHER_COMMODITY.listJson, form)).json().result.list[0]
    expect(again).toMatchObject({ id: first.id, nowPrice: 123.45 })
  })
})
