import { sql, type Transaction } from 'kysely'
import { PICTURE_SEPARATOR, type Commodity, type CommodityCategory, type CommodityListItem, type ProductComment } from '../../../contracts/shop.js'
import { prepareQuery, type Db } from './index.js'
import type { Database, NewShopProduct, ShopProduct } from './tables.js'

type Executor = Db | Transaction<Database>

/** Fen to the yuan number the client shows (12990 → 129.9); exact for any whole number of fen. */
export function fenToYuan(fen: number): number {
  return fen / 100
}

/** The form names and keywords are compared in: full-width Latin folded, lower case, no outer spaces. */
export function foldName(text: string): string {
  return text.normalize('NFKC').toLowerCase().trim()
}

/** Every distinct one- and two-character piece of a folded name: the keys of the keyword index. */
export function namePieces(folded: string): string[] {
  const chars = [...folded].filter((c) => !/\s/.test(c))
  const pieces = new Set<string>(chars)
  // Pieces across a space are not indexed; a keyword with a space inside is looked up by its first piece.
  const words = folded.split(/\s+/).filter(Boolean)
  for (const w of words) {
    const wc = [...w]
    for (let i = 0; i + 1 < wc.length; i++) pieces.add(wc[i] + wc[i + 1])
  }
  return [...pieces]
}

/** The index key a keyword is looked up by: its first two characters, or its only one. */
export function keywordPiece(folded: string): string {
  const first = folded.split(/\s+/).filter(Boolean)[0] ?? ''
  return [...first].slice(0, 2).join('')
}

export interface NewProduct extends Omit<NewShopProduct, 'create_date' | 'name_key'> {
  carousel: string[]
  details: string[]
}

/** Adds a product with its pictures and its keyword index rows. */
export async function insertProduct(trx: Transaction<Database>, p: NewProduct, now: number): Promise<void> {
  const { carousel, details, ...row } = p
  await trx.insertInto('shop_product').values({ ...row, name_key: foldName(p.name), create_date: now }).execute()
  const pictures = [
    ...carousel.map((url, position) => ({ product_id: p.id, kind: 'carousel', position, url })),
    ...details.map((url, position) => ({ product_id: p.id, kind: 'detail', position, url })),
  ]
  if (pictures.length) await trx.insertInto('shop_product_picture').values(pictures).execute()
  const grams = namePieces(foldName(p.name)).map((gram) => ({ gram, product_id: p.id, category_id: p.category_id, sort: p.sort ?? 0 }))
  if (grams.length) await trx.insertInto('shop_product_gram').values(grams).execute()
}

export interface ProductQuery {
  /** Empty for every category. */
  categoryId: string
  /** Folded keyword; empty for none. */
  keyword: string
  offset: number
  limit: number
}

const LIST_COLUMNS = ['p.id', 'p.name', 'p.picture', 'p.now_price_fen', 'p.price_fen'] as const

function toListItem(r: Pick<ShopProduct, 'id' | 'name' | 'picture' | 'now_price_fen' | 'price_fen'>): CommodityListItem {
  return { id: r.id, name: r.name, picture: r.picture, nowPrice: fenToYuan(r.now_price_fen), price: fenToYuan(r.price_fen) }
}

/** Escapes a keyword for LIKE with '\' as the escape character. */
function likePattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** Products on sale whose folded name holds the keyword, found through the keyword index. */
export function keywordMatches(db: Db, categoryId: string, keyword: string) {
  let q = db
    .selectFrom('shop_product_gram as g')
    .innerJoin('shop_product as p', 'p.id', 'g.product_id')
    .where('g.gram', '=', keywordPiece(keyword))
    .where('p.is_on_sale', '=', 1)
    .where(sql<boolean>`p.name_key like ${likePattern(keyword)} escape '\\'`)
  if (categoryId) q = q.where('g.category_id', '=', categoryId)
  return q
}

/**
 * A page of products on sale in list order, and how many there are. Without a keyword the page is read
 * from the list index; with one, from the keyword index range of its first piece, each hit checked
 * against the whole keyword.
 */
export function productLister(db: Db) {
  const pageAll = prepareQuery(db, (limit: number, offset: number) =>
    db.selectFrom('shop_product as p').select(LIST_COLUMNS).where('p.is_on_sale', '=', 1).orderBy('p.sort').orderBy('p.id').limit(limit).offset(offset),
  )
  const countAll = prepareQuery(db, (onSale: number) =>
    db.selectFrom('shop_product').select((eb) => eb.fn.countAll<number>().as('n')).where('is_on_sale', '=', onSale),
  )
  const pageInCategory = prepareQuery(db, (categoryId: string, limit: number, offset: number) =>
    db
      .selectFrom('shop_product as p')
      .select(LIST_COLUMNS)
      .where('p.category_id', '=', categoryId)
      .where('p.is_on_sale', '=', 1)
      .orderBy('p.sort')
      .orderBy('p.id')
      .limit(limit)
      .offset(offset),
  )
  const countInCategory = prepareQuery(db, (categoryId: string) =>
    db.selectFrom('shop_product').select((eb) => eb.fn.countAll<number>().as('n')).where('category_id', '=', categoryId).where('is_on_sale', '=', 1),
  )

  const byKeyword = (categoryId: string, keyword: string) => keywordMatches(db, categoryId, keyword)

  return async (query: ProductQuery): Promise<{ list: CommodityListItem[]; count: number }> => {
    const { categoryId, keyword, offset, limit } = query
    if (!keyword) {
      const [rows, counted] = categoryId
        ? [await pageInCategory(categoryId, limit, offset), await countInCategory(categoryId)]
        : [await pageAll(limit, offset), await countAll(1)]
      return { list: rows.map(toListItem), count: Number(counted[0]?.n ?? 0) }
    }
    const rows = await byKeyword(categoryId, keyword).select(LIST_COLUMNS).orderBy('g.sort').orderBy('g.product_id').limit(limit).offset(offset).execute()
    const counted = await byKeyword(categoryId, keyword).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
    return { list: rows.map(toListItem), count: Number(counted?.n ?? 0) }
  }
}

/** The categories in their order. */
export async function listCategories(db: Executor): Promise<CommodityCategory[]> {
  return db.selectFrom('shop_category').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

function joinPictures(urls: string[]): string {
  return urls.map((u) => u + PICTURE_SEPARATOR).join('')
}

/** A product with its pictures in the "~~" form, or undefined. Withdrawn products are still found (orders hold them). */
export async function findCommodity(db: Executor, id: string): Promise<Commodity | undefined> {
  const p = await db.selectFrom('shop_product').selectAll().where('id', '=', id).executeTakeFirst()
  if (!p) return undefined
  const pictures = await db.selectFrom('shop_product_picture').select(['kind', 'url']).where('product_id', '=', id).orderBy('kind').orderBy('position').execute()
  const of = (kind: string) => pictures.filter((x) => x.kind === kind).map((x) => x.url)
  return {
    ...toListItem(p),
    description: p.description,
    maxPicture: joinPictures(of('carousel')),
    images: joinPictures(of('detail')),
  }
}

const CHINA_OFFSET_MS = 8 * 3600_000
const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in China time, as the phone shows dates. */
export function formatChinaTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** Shown for a reviewer without a nickname; the account's real name stays private. */
export const ANONYMOUS_REVIEWER = '匿名用户'

/** A page of a product's reviews, newest first, and how many it has. */
export async function listProductComments(
  db: Executor,
  productId: string,
  page: { offset: number; limit: number },
): Promise<{ list: ProductComment[]; count: number }> {
  const rows = await db
    .selectFrom('shop_comment as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.content', 'c.create_date', 'u.nickname', 'u.photo'])
    .where('c.product_id', '=', productId)
    .orderBy('c.create_date', 'desc')
    .orderBy('c.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const counted = await db
    .selectFrom('shop_comment')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('product_id', '=', productId)
    .executeTakeFirst()
  return {
    list: rows.map((r) => ({
      id: r.id,
      content: r.content,
      createTime: formatChinaTime(r.create_date),
      user: { nickname: r.nickname || ANONYMOUS_REVIEWER, photo: r.photo },
    })),
    count: Number(counted?.n ?? 0),
  }
}
