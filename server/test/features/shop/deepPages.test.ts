import { describe, expect, it } from 'vitest'
import { foldName, productLister } from '../../../src/features/shop/catalogue.js'
import { generateProducts } from '../../../src/features/shop/generatedCatalogue.js'
import { createTestServer } from '../../helpers.js'

type Server = Awaited<ReturnType<typeof createTestServer>>

/** What a full scan answers: on-sale products of the category whose folded name holds the keyword, in list order. */
async function scan(db: Server['db'], categoryId: string, keyword: string) {
  const rows = await db.selectFrom('shop_product').select(['id', 'category_id', 'name_key', 'is_on_sale']).orderBy('sort').orderBy('id').execute()
  const k = foldName(keyword)
  return rows.filter((r) => r.is_on_sale === 1 && (!categoryId || r.category_id === categoryId) && r.name_key.includes(k)).map((r) => r.id)
}

const LISTS: Array<[string, string, string]> = [
  ['every product', '', ''],
  ['a category', 'sc02', ''],
  ['a one-piece keyword', '', '数学'],
  ['a one-piece keyword in a category', 'sc01', '学'],
  ['a longer keyword', '', 'oxford'],
  ['a longer keyword in a category', 'sc03', 'oxford'],
]
// Keys saved every 10 entries here, so short lists pass many of them; offsets on both sides of them, and past the end.
const EVERY = 10
const OFFSETS = [0, EVERY - 1, EVERY, EVERY + 1, 3 * EVERY - 7, 7 * EVERY + 3, 140, 1001, 99_999]

describe('deep pages of the product list', () => {
  it.each(LISTS)(
    'answers every depth of %s as a scan does, before and after the products change',
    async (_, categoryId, keyword) => {
      const { db } = await createTestServer()
      await generateProducts(db, 3000, { batch: 1000, withdrawn: 0.1 })
      const list = productLister(db, EVERY)
      const page = async (offset: number, limit: number) => (await list({ categoryId, keyword: foldName(keyword), offset, limit })).list.map((p) => p.id)

      const check = async () => {
        const want = await scan(db, categoryId, keyword)
        for (const offset of OFFSETS)
          for (const limit of [1, 20, 37])
            expect({ offset, limit, ids: await page(offset, limit) }).toEqual({ offset, limit, ids: want.slice(offset, offset + limit) })
        return want
      }
      const before = await check()
      expect(before.length).toBeGreaterThan(3 * EVERY)
      // Changes ahead of the saved keys move every entry after them: the keys saved before must not be used.
      await db.updateTable('shop_product').set({ is_on_sale: 0 }).where('id', 'in', before.slice(5, 40)).execute()
      await db.updateTable('shop_product').set({ sort: -1 }).where('id', 'in', before.slice(-30)).execute()
      const after = await check()
      expect(after).not.toEqual(before)
    },
    60_000,
  )

  it.each(LISTS)(
    'answers deep pages of %s asked for all at once, before any key of the list is saved',
    async (_, categoryId, keyword) => {
      const { db } = await createTestServer()
      await generateProducts(db, 3000, { batch: 1000, withdrawn: 0.1 })
      const want = await scan(db, categoryId, keyword)
      // Shallow and deep requests together: the deep ones wait for keys another request is still finding.
      const asked = [7 * EVERY + 3, 2 * EVERY, 140, 0, 25 * EVERY + 1, EVERY, 140, want.length - 3, 99_999]
      for (const list of [productLister(db, EVERY), productLister(db, EVERY)]) {
        const pages = await Promise.all(asked.map((offset) => list({ categoryId, keyword: foldName(keyword), offset, limit: 20 })))
        expect(pages.map((p, i) => ({ offset: asked[i], ids: p.list.map((x) => x.id) }))).toEqual(
          asked.map((offset) => ({ offset, ids: want.slice(offset, offset + 20) })),
        )
      }
    },
    60_000,
  )
})
