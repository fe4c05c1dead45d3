/*
 * Drives the shop's list, category and product routes through a test server and checks the exact
 * answers against the demo catalogue. Each test creates its own server, and the changes some tests
 * make directly in the tables must not reach the others, since totals such as 12 are written out
 * as literals. One test leaves the routes aside and inspects the database's query plan for the
 * keyword search, in PostgreSQL's wording or SQLite's. The last group reads a page, changes
 * products behind the route and reads again, so an answer kept from the first read would show.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { FINDTEACHER_COMMODITY } from '../../../../contracts/shop.js'
import { isPostgres } from '../../../src/db/index.js'
import { foldName, keywordMatches } from '../../../src/features/shop/catalogue.js'
import { createTestServer, post } from '../../helpers.js'
import { createTestDatabase } from '../../testDb.js'

const { listJson, indexJson, viewFormJson } = FINDTEACHER_COMMODITY

/**
 * Returns names and total together, so that one toEqual checks the rows, their order and the
 * count. The form is spread after the defaults and can therefore override page 1 of 20.
 */
async function names(app: Awaited<ReturnType<typeof createTestServer>>['app'], form: Record<string, string>) {
  const body = (await post(app, listJson, { pageNo: '1', pageSize: '20', ...form })).json()
  expect(body.retCode).toBe('0000')
  return { names: body.result.list.map((p: { name: string }) => p.name), count: body.result.count }
}

describe('product list', () => {
  it('answers a page in list order with yuan prices from the stored fen, and the total', async () => {
    const { app } = await createTestServer()
    const body = (await post(app, listJson, { goldCatalogId: '', name: '', pageNo: '1', pageSize: '20' })).json()
    expect(body.retCode).toBe('0000')
    expect(body.result.count).toBe(12)
    expect(body.result.list).toHaveLength(12)
    expect(body.result.list[0]).toEqual({ id: 'sp01', name: '初中数学同步练习（七年级上）', picture: '/static/shop/p01.svg', nowPrice: 29.8, price: 39.8 })
    // Fen divided by 100 must come out as plain numbers: 200 fen is 2, not the string "2.00".
    expect(body.result.list.find((p: { id: string }) => p.id === 'sp10')).toMatchObject({ nowPrice: 2, price: 3 })
  })

  it('pages by pageNo and pageSize and keeps the total', async () => {
    const { app } = await createTestServer()
    const pages = await Promise.all(['1', '2', '3'].map((pageNo) => post(app, listJson, { pageNo, pageSize: '5' }).then((r) => r.json().result)))
    expect(pages.map((p) => p.list.length)).toEqual([5, 5, 2])
    expect(pages.map((p) => p.count)).toEqual([12, 12, 12])
    // The three pages hold 5 + 5 + 2 = 12 rows, so an id repeated across pages would leave fewer
    // than 12 in the set and mean another product was skipped.
    expect(new Set(pages.flatMap((p) => p.list.map((x: { id: string }) => x.id))).size).toBe(12)
  })

  // Each row gives a form and the names wanted, in list order. In the "%" and "_" rows, an
  // unescaped LIKE wildcard would match the names instead of returning nothing.
  it.each([
    ['a category', { goldCatalogId: 'sc02' }, ['西游记（青少年版）', '昆虫记', '十万个为什么（全8册）']],
    ['a Chinese keyword inside a name', { name: '单词' }, ['英语单词速记手册']],
    ['one character', { name: '记' }, ['英语单词速记手册', '西游记（青少年版）', '昆虫记']],
    ['Latin in any case', { name: 'OXFORD' }, ['Oxford 牛津英汉双解词典']],
    ['full-width Latin', { name: 'ｏｘｆｏｒｄ' }, ['Oxford 牛津英汉双解词典']],
    ['a keyword across a space', { name: 'oxford 牛津' }, ['Oxford 牛津英汉双解词典']],
    ['spaces around the keyword', { name: '  昆虫 ' }, ['昆虫记']],
    ['a keyword within the chosen category', { goldCatalogId: 'sc01', name: '训练' }, ['小学语文阅读理解训练']],
    ['a keyword outside the chosen category', { goldCatalogId: 'sc02', name: '数学' }, []],
    ['LIKE wildcards taken literally', { name: '%' }, []],
    ['an underscore taken literally', { name: '_' }, []],
    ['an unknown category', { goldCatalogId: 'nope' }, []],
  ])('filters by %s', async (_, form, want) => {
    const { app } = await createTestServer()
    // The total can be compared with want.length because every expected result fits on the first
    // page of 20.
    expect(await names(app, form)).toEqual({ names: want, count: want.length })
  })

  it('leaves withdrawn products out of the list and the search, but still shows them by id', async () => {
    const { app, db } = await createTestServer()
    // The flag is changed directly in the table, so the list, the search and the total must all
    // follow from the stored row alone.
    await db.updateTable('shop_product').set({ is_on_sale: 0 }).where('id', '=', 'sp06').execute()
    expect((await names(app, {})).count).toBe(11)
    expect(await names(app, { name: '昆虫' })).toEqual({ names: [], count: 0 })
    expect(await names(app, { goldCatalogId: 'sc02' })).toEqual({ names: ['西游记（青少年版）', '十万个为什么（全8册）'], count: 2 })
    expect((await post(app, viewFormJson, { id: 'sp06' })).json().result.name).toBe('昆虫记')
  })

  it('finds keywords through the keyword index rather than by reading every product', async () => {
    const { db } = await createTestServer()
    // The empty category stands for all categories. Both forms of the query need checking, since
    // each may be planned differently.
    for (const category of ['', 'sc01']) {
      // The order and limit are part of what is tested: the index has to deliver rows already in
      // list order, so that reading can stop after 20. compile() only yields the SQL and its
      // parameters; nothing runs here.
      const q = keywordMatches(db, category, foldName('数学')).select('p.id').orderBy('g.sort').orderBy('g.product_id').limit(20).compile()
      if (isPostgres(db)) {
        // The demo catalogue is small enough for a full read to be cheapest; what matters is that the index can serve.
        const plan = await db.transaction().execute(async (trx) => {
          // "set local" lasts until the transaction ends, so the explain below has to run on the
          // same trx. Outside it the planner would be free to choose a sequential scan again.
          await sql`set local enable_seqscan = off`.execute(trx)
          const { rows } = await sql.raw<{ 'QUERY PLAN': string }>('explain ' + inline(q.sql, q.parameters, true)).execute(trx)
          return rows.map((r) => r['QUERY PLAN']).join('\n')
        })
        expect(plan).toMatch(/Index (Only )?Scan using shop_product_gram_\w+ on shop_product_gram g/)
        // A Sort step would mean that all matches are collected before the first 20 are known.
        expect(plan).not.toMatch(/Seq Scan on shop_product p|Sort/)
        continue
      }
      const plan = (await sql.raw<{ detail: string }>('explain query plan ' + inline(q.sql, q.parameters)).execute(db)).rows.map((r) => r.detail)
      // SQLite says SEARCH when it looks rows up by key and SCAN when it walks a whole table or
      // index. "USE TEMP B-TREE" is its sign of a separate sorting step.
      expect(plan.join('\n')).toMatch(/SEARCH g USING (COVERING )?INDEX/)
      expect(plan.join('\n')).not.toMatch(/SCAN p\b|USE TEMP B-TREE/)
    }
  })

  // 51 characters is the first length past the limit of 50 named in the message.
  it.each([
    ['a keyword over 50 characters', { name: 'x'.repeat(51) }, '关键字不能超过50个字'],
    ['page 0', { pageNo: '0' }, '页码不正确'],
    ['a page number that is not a number', { pageNo: 'abc' }, '页码不正确'],
  ])('refuses %s with a message', async (_, form, message) => {
    const { app } = await createTestServer()
    const res = await post(app, listJson, form)
    // A refusal still travels as HTTP 200; the failure is told by retCode, with the message in
    // place of the result object.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ retCode: '0400', result: message })
  })

  it('caps a large page size', async () => {
    const { app } = await createTestServer()
    expect((await post(app, listJson, { pageSize: '100000' })).json().result.list).toHaveLength(12)
  })
})

describe('categories', () => {
  it('answers them in their order under leibie, without a token', async () => {
    const { app } = await createTestServer()
    expect((await post(app, indexJson)).json()).toEqual({
      retCode: '0000',
      result: {
        leibie: [
          { id: 'sc01', name: '教辅图书' },
          { id: 'sc02', name: '课外读物' },
          { id: 'sc03', name: '文具' },
          { id: 'sc04', name: '学习工具' },
        ],
      },
    })
  })
})

describe('product', () => {
  // The separator ends each address rather than standing between them: two pictures give "a~~b~~",
  // and splitting that on "~~" leaves an empty last piece.
  it('answers the record with its picture lists, each address followed by "~~"', async () => {
    const { app } = await createTestServer()
    expect((await post(app, viewFormJson, { id: 'sp04' })).json()).toEqual({
      retCode: '0000',
      result: {
        id: 'sp04',
        name: 'Oxford 牛津英汉双解词典',
        nowPrice: 88,
        price: 108,
        description: '权威双解释义，收词全面，学生必备。',
        picture: '/static/shop/p04.svg',
        maxPicture: '/static/shop/p04.svg~~/static/shop/p04-b.svg~~',
        images: '/static/shop/p04-d1.svg~~/static/shop/p04-d2.svg~~',
      },
    })
  })

  it('serves the product pictures it names', async () => {
    const { app } = await createTestServer()
    // This is the second address in the maxPicture of sp04.
    const res = await app.inject({ method: 'GET', url: '/static/shop/p04-b.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
  })

  it('gives empty picture lists to a product without pictures', async () => {
    const { app, db } = await createTestServer()
    await db.deleteFrom('shop_product_picture').where('product_id', '=', 'sp02').execute()
    // With no rows, both lists are empty strings, without a lone "~~".
    expect((await post(app, viewFormJson, { id: 'sp02' })).json().result).toMatchObject({ maxPicture: '', images: '' })
  })

  // A missing or oversized id is refused as bad input with 0400, while a well-formed id that
  // matches nothing gets 0404.
  it.each([
    ['an unknown id', { id: 'sp99' }, { retCode: '0404', result: '商品不存在' }],
    ['no id', {}, { retCode: '0400', result: '请选择商品' }],
    ['an oversized id', { id: 'x'.repeat(65) }, { retCode: '0400', result: '商品编号不正确' }],
  ])('refuses %s', async (_, form, answer) => {
    const { app } = await createTestServer()
    expect((await post(app, viewFormJson, form)).json()).toEqual(answer)
  })
})

/** The compiled SQL with its parameters written in, for EXPLAIN. */
/** The query with its values written in, for explain (PostgreSQL numbers its placeholders). */
function inline(text: string, params: readonly unknown[], isNumbered = false): string {
  // Used only for "?" placeholders, which carry no number and take the values strictly in order.
  let i = 0
  // Numbers stay bare and other values become quoted strings with inner quotes doubled, so it's
  // turns into 'it''s'.
  const literal = (v: unknown) => (typeof v === 'number' ? String(v) : `'${String(v).replaceAll("'", "''")}'`)
  // PostgreSQL counts placeholders from 1, so $1 reads params[0], and a number used twice gets the
  // same value twice. Matching all the digits keeps $12 from being read as $1 followed by a 2.
  return isNumbered ? text.replace(/\$(\d+)/g, (_, n: string) => literal(params[Number(n) - 1])) : text.replace(/\?/g, () => literal(params[i++]))
}

describe('product list pages kept between requests', () => {
  // Each row holds a raw SQL change, a function that picks the affected value from the list, and
  // the value expected afterwards. 1990 fen must show as 19.9, and the new product's sort of -1
  // must put it first.
  it.each([
    ['a price change', "update shop_product set now_price_fen = 1990 where id = 'sp01'", (list: any[]) => list.find((p) => p.id === 'sp01')?.nowPrice, 19.9],
    ['a withdrawal', "update shop_product set is_on_sale = 0 where id = 'sp01'", (list: any[]) => list.some((p) => p.id === 'sp01'), false],
    [
      'a new product',
      "insert into shop_product (id, name, name_key, description, picture, category_id, now_price_fen, price_fen, sort, is_on_sale, create_date) select 'sp99', '新书', '新书', '', picture, category_id, 100, 200, -1, 1, 0 from shop_product where id = 'sp01'",
      (list: any[]) => list[0]?.id,
      'sp99',
    ],
  ])('are answered afresh after %s', async (_, change, read, expected) => {
    const { app, db } = await createTestServer()
    const page = async () => (await post(app, listJson, { pageNo: '1', pageSize: '20' })).json().result
    const before = await page()
    // The second read gives a kept page the chance to be used, and it must equal the first.
    // Without these reads there would be nothing stale for the change to expose.
    expect(await page()).toEqual(before)
    await sql.raw(change).execute(db)
    expect(read((await page()).list)).toBe(expected)
  })

  it('are answered afresh after another server process changed the products', async () => {
    // Both servers open the same database, but each has its own handle and app. The first can
    // learn of the second's write only through the database.
    const shared = await createTestDatabase()
    const first = await createTestServer({ db: shared.open() })
    const second = await createTestServer({ db: shared.open() })
    const price = async () => (await post(first.app, listJson, { pageNo: '1', pageSize: '20' })).json().result.list.find((p: any) => p.id === 'sp01')?.nowPrice
    // Besides ruling out a price that already matches, this read lets the first server keep a page
    // with the old price.
    expect(await price()).not.toBe(19.9)
    await second.db.updateTable('shop_product').set({ now_price_fen: 1990 }).where('id', '=', 'sp01').execute()
    expect(await price()).toBe(19.9)
  })
})
