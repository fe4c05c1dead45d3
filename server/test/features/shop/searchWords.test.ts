/*
 * Checks that searching by several words gives the same ids, order and count whichever way it is
 * answered. A naive scan of the product table sets the expected result; the lister on the
 * database, the HTTP route and two in-memory copies are then paged to the end and compared with
 * it. The products have to be generated and the rare ones inserted before the copies are read, as
 * all of them are held against the same table.
 */
import { describe, expect, it } from 'vitest'
import { FINDTEACHER_COMMODITY } from '../../../../contracts/shop.js'
import { foldName, insertProduct, productLister, type ProductQuery } from '../../../src/features/shop/catalogue.js'
import { generateProducts } from '../../../src/features/shop/generatedCatalogue.js'
import { ListCopy } from '../../../src/features/shop/listCopy.js'
import { createTestServer, post } from '../../helpers.js'

type Server = Awaited<ReturnType<typeof createTestServer>>
type Answer = { list: Array<{ id: string }>; count: number }

/** A plain filter over every product: on sale, in the category, its folded name holding each word of the keyword. */
async function scan(db: Server['db'], categoryId: string, keyword: string) {
  // Sorting by id after sort settles ties, so the expected order is fully fixed and can be
  // compared page by page.
  const rows = await db.selectFrom('shop_product').select(['id', 'category_id', 'name_key', 'is_on_sale']).orderBy('sort').orderBy('id').execute()
  // Spaces at either end of the keyword leave empty pieces after the split, which the filter
  // drops. A keyword with no words left would match every product, since every() is true of an
  // empty list.
  const words = foldName(keyword).split(/\s+/).filter(Boolean)
  return rows.filter((r) => r.is_on_sale === 1 && (!categoryId || r.category_id === categoryId) && words.every((w) => r.name_key.includes(w))).map((r) => r.id)
}

/** Every page the client's load-more rule asks for, joined, and the last count. */
async function loadAll(ask: (offset: number, limit: number) => Promise<Answer | undefined>, limit: number) {
  const ids: string[] = []
  for (let pageNo = 1; ; pageNo++) {
    const page = await ask((pageNo - 1) * limit, limit)
    // One page without an answer gives up the whole run, so a partly loaded list is never
    // compared.
    if (!page) return undefined
    ids.push(...page.list.map((p) => p.id))
    // With a count of 45 and a limit of 20, pages 1 and 2 go on (45 > 20, 45 > 40) and page 3
    // stops (45 > 60 is false). A count of exactly 40 stops after page 2, without asking for an
    // empty third.
    if (!(page.count > pageNo * limit)) return { ids, count: page.count }
  }
}

/**
 * Each entry is a label, a category id and the keyword as typed. The label goes into both compared
 * objects, so a failure shows which search broke.
 */
const SEARCHES: Array<[string, string, string]> = [
  ['two words', '', '初中 数学'],
  ['two words the other way round', '', '数学 初中'],
  ['repeated and full-width spaces', '', '  数学 \u3000\t初中  '],
  ['three words', '', '高中 物理 真题集'],
  ['a brand and a name', '', 'pro 计算器'],
  ['a brand and a name in another case, reversed', '', '计算器 PRO'],
  ['one-character words', '', '学 3'],
  ['a one-character word beside a longer one', '', 'oxford 1'],
  ['a word no product holds', '', '初中 钢琴'],
  ['a word whose pieces are all held but never together', '', '数学语文 oxford'],
  ['one such word alone', '', '数学语文'],
  ['one longer word within a category', 'sc01', '初中数学'],
  ['two words that are never in one name', '', '小学 高中'],
  ['the same word twice, and one inside another', '', '数学 数学 数'],
  ['words within a category', 'sc01', '初中 数学'],
  ['three words within a category', 'sc03', 'star 英语 单词卡'],
  ['one-character words within a category', 'sc02', '1 化'],
  ['words within an unknown category', 'nope', '初中 数学'],
  ['a rare word beside a common one', '', '数学 珍藏'],
  ['a rare word beside common ones, within a category', 'sc02', '练习册 珍藏版 1'],
]

/** A few products holding a word no generated name holds (one withdrawn), so that some searches have a short list. */
const RARE = ['Oxford 珍藏版 初中数学练习册 1', 'Star 珍藏版 高中物理练习册 12', '珍藏 小学数学绘本', 'Panda 珍藏版 数学练习册 Pro 1']

describe('searching products by several words', () => {
  it.each([['初中 数学'], ['数学 初中'], ['数学\u3000初中'], ['  同步   初中 ']])('finds a demo product holding every word of "%s"', async (name) => {
    const { app } = await createTestServer()
    const body = (await post(app, FINDTEACHER_COMMODITY.listJson, { name, pageNo: '1', pageSize: '20' })).json()
    // The count of 1 matters as much as the name: a search matching either word instead of both
    // would find more products.
    expect(body).toEqual({ retCode: '0000', result: { list: [expect.objectContaining({ name: '初中数学同步练习（七年级上）' })], count: 1 } })
  })

  it('answers what a plain filter over every generated product answers, from the queries, the route and the copy', async () => {
    const { app, db } = await createTestServer()
    await generateProducts(db, 3000, { batch: 1000, withdrawn: 0.1 })
    await db.transaction().execute(async (trx) => {
      for (const [i, name] of RARE.entries()) {
        // The index places the rare products: 0 and 2 go to sc01, 1 and 3 to sc02. Number 3 is the
        // withdrawn one, which a correct search must leave out, and the sort values 0, 100, 200
        // and 300 spread them out in the order.
        const product = { id: `rare${i}`, category_id: i % 2 ? 'sc02' : 'sc01', name, description: '', picture: '/p.svg', price_fen: 100, now_price_fen: 90 }
        await insertProduct(trx, { ...product, is_on_sale: i === 3 ? 0 : 1, sort: 100 * i, carousel: [], details: [] }, 1)
      }
    })
    const list = productLister(db)
    const copy = (await ListCopy.read(db))!
    // With little to step, a longer word's rarest piece is given up on sooner, and its pieces' lists are put together.
    const tight = (await ListCopy.read(db, { step: 40 }))!
    let fromCopy = 0
    for (const [what, categoryId, name] of SEARCHES) {
      const want = await scan(db, categoryId, name)
      // The lister and the copies take a keyword already folded, while the route below is sent the
      // raw text and has to fold it itself.
      const query = (offset: number, limit: number): ProductQuery => ({ categoryId, keyword: foldName(name), offset, limit })
      // Turns an offset back into a page number: offset 14 with limit 7 is page 3. loadAll asks
      // only for multiples of the limit, so the division leaves no fraction.
      const route = (offset: number, limit: number) =>
        post(app, FINDTEACHER_COMMODITY.listJson, { goldCatalogId: categoryId, name, pageNo: String(offset / limit + 1), pageSize: String(limit) }).then(
          (r) => r.json().result as Answer,
        )
      for (const limit of [7, 20]) {
        const expected = { what, ids: want, count: want.length }
        expect({ what, ...(await loadAll(async (o, l) => list(query(o, l)), limit)) }).toEqual(expected)
        expect({ what, ...(await loadAll(route, limit)) }).toEqual(expected)
        const copied = await loadAll(async (o, l) => copy.answer(query(o, l)), limit)
        if (copied) expect({ what, ...copied }).toEqual(expected)
        // A copy may decline by answering undefined, which the check above lets pass. Counting the
        // answers closes that gap: 20 searches at two page sizes must give 40.
        if (copied) fromCopy++
        const fromTight = await loadAll(async (o, l) => tight.answer(query(o, l)), limit)
        if (fromTight) expect({ what, ...fromTight }).toEqual(expected)
      }
    }
    // Every search is answered from memory too.
    expect(fromCopy).toBe(SEARCHES.length * 2)
    // The tight copy may decline other searches, but here it has to answer, and with an empty
    // list: undefined would fail.
    expect(tight.answer({ categoryId: '', keyword: '数学语文', offset: 0, limit: 20 })).toEqual({ list: [], count: 0 })
  }, 60_000)
})
