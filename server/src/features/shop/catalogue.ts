import { sql, type Compilable, type SelectQueryBuilder, type Transaction } from 'kysely'
import { yuanNumber } from '../../../../contracts/money.js'
import { PICTURE_SEPARATOR, type Commodity, type CommodityCategory, type CommodityListItem } from '../../../../contracts/shop.js'
import { isPostgres, prepareQuery, type Database, type Db, type Executor } from '../../db/index.js'
import { PRODUCT_ROW_INDEX } from '../../db/migrations/019_shop_list_covering.js'
import type { NewShopProduct, ShopProduct } from './tables.js'

/** The form names and keywords are compared in: full-width Latin folded, lower case, no outer spaces. */
export function foldName(text: string): string {
  return text.normalize('NFKC').toLowerCase().trim()
}

/** Every distinct one- and two-character piece of a folded name: the keys of the keyword index. */
export function namePieces(folded: string): string[] {
  const chars = [...folded].filter((c) => !/\s/.test(c))
  const pieces = new Set<string>(chars)
  // Pieces across a space are not indexed: a keyword's words are looked up each on its own.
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

/** The keyword index rows of a product: one per distinct piece of its folded name. */
export function gramRows(p: Pick<NewShopProduct, 'id' | 'name' | 'category_id' | 'sort' | 'is_on_sale'>) {
  const onSale = (p.is_on_sale ?? 1) === 1 ? 1 : 0
  return namePieces(foldName(p.name)).map((gram) => ({ gram, product_id: p.id, category_id: p.category_id, on_sale: onSale, sort: p.sort ?? 0 }))
}

/** Adds a product with its pictures and its keyword index rows. */
export async function insertProduct(trx: Transaction<Database>, p: NewProduct, now: number): Promise<void> {
  const { carousel, details, ...row } = p
  await trx
    .insertInto('shop_product')
    .values({ ...row, name_key: foldName(p.name), create_date: now })
    .execute()
  const pictures = [
    ...carousel.map((url, position) => ({ product_id: p.id, kind: 'carousel', position, url })),
    ...details.map((url, position) => ({ product_id: p.id, kind: 'detail', position, url })),
  ]
  if (pictures.length) await trx.insertInto('shop_product_picture').values(pictures).execute()
  const grams = gramRows(p)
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
  return { id: r.id, name: r.name, picture: r.picture, nowPrice: yuanNumber(r.now_price_fen), price: yuanNumber(r.price_fen) }
}

/** Escapes a keyword for LIKE with '\' as the escape character. */
function likePattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * The words of a folded keyword, each of which a name must hold (in any order): split at any run of white space,
 * each once, and without a word another one holds (a name holding "数学" holds "数").
 */
export function keywordWords(folded: string): string[] {
  const words = [...new Set(folded.split(/\s+/).filter(Boolean))]
  return words.filter((w, i) => !words.some((other, j) => j !== i && other.length > w.length && other.includes(w)))
}

/** The pieces a keyword may be looked up by: each word's two-character pieces, or the word itself when it has one character. */
export function keywordPieces(folded: string): string[] {
  const pieces = new Set<string>()
  for (const word of keywordWords(folded)) {
    const chars = [...word]
    if (chars.length === 1) pieces.add(chars[0])
    for (let i = 0; i + 1 < chars.length; i++) pieces.add(chars[i] + chars[i + 1])
  }
  return [...pieces]
}

/** The name checks of a keyword's words: every one must be in the folded name. */
function holdsWords<Q extends SelectQueryBuilder<Database, 'p' | any, any>>(q: Q, patterns: string[]): Q {
  for (const pattern of patterns) q = q.where(sql<boolean>`p.name_key like ${pattern} escape '\\'`) as Q
  return q
}

/**
 * Products on sale whose folded name holds every word of the keyword, found through the keyword index range of one
 * of its pieces (by default the first), each hit checked against each word.
 */
export function keywordMatches(db: Db, categoryId: string, keyword: string, piece: string = keywordPiece(keyword)) {
  let q = db.selectFrom('shop_product_gram as g').innerJoin('shop_product as p', 'p.id', 'g.product_id').where('g.gram', '=', piece).where('g.on_sale', '=', 1)
  q = holdsWords(q, keywordWords(keyword).map(likePattern))
  if (categoryId) q = q.where('g.category_id', '=', categoryId)
  return q
}

/** Up to this many index rows for its rarest piece, a keyword's hits are counted exactly. */
export const EXACT_COUNT_ROWS = 100
/**
 * A list's key (sort, id) is saved every this many entries (a fifth of it for a keyword's checked hits), so a deep
 * page seeks to the saved key before it and skips fewer than this many entries, instead of its whole offset.
 */
export const SAVED_KEY_EVERY = 100
/** Lists whose saved keys a process keeps, and keys in all; the least recently used lists are let go. */
const SAVED_LISTS = 1024
const SAVED_KEYS = 200_000

interface ListKey {
  sort: number
  id: string
}
/** A list's saved keys at one catalogue version, and the walk finding more of them, while one runs. */
interface SavedList {
  version: number
  keys: ListKey[]
  isComplete: boolean
  walk?: Promise<void>
}
type IdsQuery = SelectQueryBuilder<Database, any, { id: string; sort: number }>
type ListRow = Pick<ShopProduct, 'id' | 'name' | 'picture' | 'now_price_fen' | 'price_fen'>
type RowsQuery = SelectQueryBuilder<Database, any, ListRow>

const PRODUCT_AS_P = '"shop_product" as "p"'

/**
 * On SQLite, `shop_product as p` joined by id is read through the index holding the list columns: the planner
 * would take the id index and then the row, two searches per product where one does.
 */
function throughRowIndex<R>(db: Db, query: Compilable<R>): Compilable<R> {
  if (isPostgres(db)) return query
  return {
    compile: () => {
      const compiled = query.compile()
      return { ...compiled, sql: compiled.sql.replaceAll(PRODUCT_AS_P, `${PRODUCT_AS_P} indexed by "${PRODUCT_ROW_INDEX}"`) }
    },
  }
}

/** prepareQuery for a builder taking its arguments as a rest list: `arity` says how many there are. */
function prepareRest<R>(db: Db, arity: number, build: (...args: any[]) => Compilable<R>) {
  const fixed = (...args: unknown[]) => throughRowIndex(db, build(...args))
  Object.defineProperty(fixed, 'length', { value: arity })
  return prepareQuery(db, fixed)
}

/**
 * One list in list order, read from its start or after a saved key: `ids(...scope)` selects `id` and `sort` of its
 * entries, ordered by `sortRef`, `idRef`. Pages join the products back for their columns, or come from `rows(...scope)`
 * when the list joins them anyway (the same entries, order and refs, selecting the list's columns).
 */
function keyedList(
  db: Db,
  arity: number,
  ids: (...scope: any[]) => IdsQuery,
  sortRef: string,
  idRef: string,
  every: number,
  rows?: (...scope: any[]) => RowsQuery,
) {
  const pageOf = (q: IdsQuery) => db.selectFrom(q.as('s')).innerJoin('shop_product as p', 'p.id', 's.id').select(LIST_COLUMNS).orderBy('s.sort').orderBy('s.id')
  const after = <Q extends IdsQuery | RowsQuery>(q: Q, sort: unknown, id: unknown): Q =>
    (q as IdsQuery).where(sql<boolean>`(${sql.ref(sortRef)}, ${sql.ref(idRef)}) > (${sort}, ${id})`) as Q
  const scope = (args: unknown[]) => args.slice(0, arity)
  const page = prepareRest<ListRow>(db, arity + 2, (...a) =>
    rows
      ? rows(...scope(a))
          .limit(a[arity])
          .offset(a[arity + 1])
      : pageOf(
          ids(...scope(a))
            .limit(a[arity])
            .offset(a[arity + 1]),
        ),
  )
  const pageAfter = prepareRest<ListRow>(db, arity + 4, (...a) =>
    rows
      ? after(rows(...scope(a)), a[arity], a[arity + 1])
          .limit(a[arity + 2])
          .offset(a[arity + 3])
      : pageOf(
          after(ids(...scope(a)), a[arity], a[arity + 1])
            .limit(a[arity + 2])
            .offset(a[arity + 3]),
        ),
  )
  const keyAt = prepareRest<ListKey>(db, arity + 1, (...a) =>
    ids(...scope(a))
      .limit(1)
      .offset(a[arity]),
  )
  const keyAfter = prepareRest<ListKey>(db, arity + 3, (...a) =>
    after(ids(...scope(a)), a[arity], a[arity + 1])
      .limit(1)
      .offset(a[arity + 2]),
  )
  return {
    every,
    page: (scopeArgs: unknown[], from: ListKey | undefined, limit: number, offset: number) =>
      from ? pageAfter(...scopeArgs, from.sort, from.id, limit, offset) : page(...scopeArgs, limit, offset),
    keyAt: async (scopeArgs: unknown[], from: ListKey | undefined, offset: number): Promise<ListKey | undefined> =>
      (from ? await keyAfter(...scopeArgs, from.sort, from.id, offset) : await keyAt(...scopeArgs, offset))[0],
  }
}

/**
 * A page of products on sale in list order, and how many there are. Pages are read from covering index ranges;
 * a deep page starts at the saved key nearest before it (keys saved every SAVED_KEY_EVERY entries, found once per
 * catalogue version), so its cost does not grow with its depth. Counts come from tables the triggers keep.
 * A keyword is looked up by its rarest piece (of all its words'): a keyword that is one piece needs no further check
 * and its count is kept; any other is checked, word by word, against each hit of that piece's range, and when that
 * range is long its `count` is exact only near the end of the hits, else a lower bound one page beyond the page
 * asked for.
 */
export function productLister(db: Db, savedKeyEvery = SAVED_KEY_EVERY) {
  const onSaleIds = () => db.selectFrom('shop_product').select(['id', 'sort']).where('is_on_sale', '=', 1).orderBy('sort').orderBy('id')
  const pieceIds = (gram: string) =>
    db
      .selectFrom('shop_product_gram')
      .select(['product_id as id', 'sort'])
      .where('gram', '=', gram)
      .where('on_sale', '=', 1)
      .orderBy('sort')
      .orderBy('product_id')
  // A piece's range checked against each word's pattern.
  const hitRange = (gram: string, patterns: string[]) =>
    holdsWords(
      db.selectFrom('shop_product_gram as g').innerJoin('shop_product as p', 'p.id', 'g.product_id').where('g.gram', '=', gram).where('g.on_sale', '=', 1),
      patterns,
    )
  const hitBase = (gram: string, patterns: string[]) => hitRange(gram, patterns).orderBy('g.sort').orderBy('g.product_id')
  const hitIds = (gram: string, patterns: string[]) => hitBase(gram, patterns).select(['g.product_id as id', 'g.sort as sort'])
  const hitRows = (gram: string, patterns: string[]) => hitBase(gram, patterns).select(LIST_COLUMNS)

  // Skipping an entry of a keyword's hits means checking a product's name, not just stepping through an index, so
  // their keys are saved more densely.
  const hitsEvery = Math.max(1, Math.floor(savedKeyEvery / 5))
  const lists: Record<string, ReturnType<typeof keyedList>> = {
    all: keyedList(db, 0, onSaleIds, 'sort', 'id', savedKeyEvery),
    inCategory: keyedList(db, 1, (c: string) => onSaleIds().where('category_id', '=', c), 'sort', 'id', savedKeyEvery),
    pieceAll: keyedList(db, 1, pieceIds, 'sort', 'product_id', savedKeyEvery),
    pieceInCategory: keyedList(db, 2, (g: string, c: string) => pieceIds(g).where('category_id', '=', c), 'sort', 'product_id', savedKeyEvery),
  }
  // A keyword's hits, one list (and its prepared queries) per number of words, made when first asked for:
  // scope (piece, ...patterns) or (piece, category, ...patterns).
  const hitLists = (words: number) => {
    const [all, inCategory] = [`hitsAll${words}`, `hitsInCategory${words}`]
    lists[all] ??= keyedList(
      db,
      1 + words,
      (g: string, ...patterns: string[]) => hitIds(g, patterns),
      'g.sort',
      'g.product_id',
      hitsEvery,
      (g: string, ...patterns: string[]) => hitRows(g, patterns),
    )
    lists[inCategory] ??= keyedList(
      db,
      2 + words,
      (g: string, c: string, ...patterns: string[]) => hitIds(g, patterns).where('g.category_id', '=', c),
      'g.sort',
      'g.product_id',
      hitsEvery,
      (g: string, c: string, ...patterns: string[]) => hitRows(g, patterns).where('g.category_id', '=', c),
    )
    return { all, inCategory }
  }
  type ListName = string

  const catalogVersion = prepareQuery(db, () => db.selectFrom('shop_catalog_version').select('version').where('id', '=', 1))
  // Per list: the key of entry (i + 1) * every - 1 at index i, valid while the catalogue version holds.
  const saved = new Map<string, SavedList>()

  async function savedKeysUpTo(name: ListName, scopeArgs: unknown[], wanted: number): Promise<ListKey[]> {
    const id = `${name}\u0000${scopeArgs.join('\u0000')}`
    const version = Number((await catalogVersion())[0]?.version ?? 0)
    let entry = saved.get(id)
    if (entry?.version !== version) entry = { version, keys: [], isComplete: false }
    saved.delete(id)
    saved.set(id, entry)
    letGo()
    // One walk per list at a time: requests for pages of a list that is being walked wait for that walk instead
    // of each walking the same stretch again (which made all of them as slow as all the walks together).
    while (entry.keys.length < wanted && !entry.isComplete) {
      entry.walk ??= walk(name, scopeArgs, entry, wanted).finally(() => (entry.walk = undefined))
      await entry.walk
    }
    return entry.keys
  }

  async function walk(name: ListName, scopeArgs: unknown[], entry: SavedList, wanted: number): Promise<void> {
    const { keys } = entry
    while (keys.length < wanted && !entry.isComplete) {
      const key = await lists[name].keyAt(scopeArgs, keys.at(-1), lists[name].every - 1)
      if (key) keys.push(key)
      else entry.isComplete = true
    }
  }

  /** Lets the least recently read lists go while too many lists, or too many keys in all, are kept. */
  function letGo() {
    let keys = 0
    for (const entry of saved.values()) keys += entry.keys.length
    for (const [id, entry] of saved) {
      if (saved.size <= SAVED_LISTS && keys <= SAVED_KEYS) break
      saved.delete(id)
      keys -= entry.keys.length
    }
  }

  /** Rows `offset` and on of a list, starting from its saved key nearest before them. */
  async function read(name: ListName, scopeArgs: unknown[], limit: number, offset: number): Promise<ListRow[]> {
    const { every } = lists[name]
    const stretch = Math.floor(offset / every)
    if (stretch === 0) return lists[name].page(scopeArgs, undefined, limit, offset)
    const keys = await savedKeysUpTo(name, scopeArgs, stretch)
    if (keys.length < stretch) return []
    return lists[name].page(scopeArgs, keys[stretch - 1], limit, offset - stretch * every)
  }

  const countAll = prepareQuery(db, () => db.selectFrom('shop_product_count').select((eb) => eb.fn.sum<number>('n').as('n')))
  const countInCategory = prepareQuery(db, (categoryId: string) => db.selectFrom('shop_product_count').select('n').where('category_id', '=', categoryId))
  const pieceCountAll = prepareQuery(db, (gram: string) =>
    db
      .selectFrom('shop_gram_count')
      .select((eb) => eb.fn.sum<number>('n').as('n'))
      .where('gram', '=', gram),
  )
  const pieceCountInCategory = prepareQuery(db, (gram: string, categoryId: string) =>
    db.selectFrom('shop_gram_count').select('n').where('gram', '=', gram).where('category_id', '=', categoryId),
  )
  const hitCount = (gram: string, patterns: string[]) => hitRange(gram, patterns).select((eb) => eb.fn.countAll<number>().as('n'))
  // Per number of words, as the hit lists.
  const hitCounts = new Map<number, { all: (...a: string[]) => Promise<Array<{ n: number }>>; inCategory: (...a: string[]) => Promise<Array<{ n: number }>> }>()
  const hitCountsOf = (words: number) => {
    let counts = hitCounts.get(words)
    if (!counts) {
      const all = (g: string, ...patterns: string[]) => throughRowIndex(db, hitCount(g, patterns))
      const inCategory = (g: string, c: string, ...patterns: string[]) => throughRowIndex(db, hitCount(g, patterns).where('g.category_id', '=', c))
      Object.defineProperty(all, 'length', { value: 1 + words })
      Object.defineProperty(inCategory, 'length', { value: 2 + words })
      hitCounts.set(words, (counts = { all: prepareQuery(db, all), inCategory: prepareQuery(db, inCategory) }))
    }
    return counts
  }

  const first = (rows: Array<{ n: number | null }>) => Number(rows[0]?.n ?? 0)
  const pieceCount = async (gram: string, categoryId: string) => first(categoryId ? await pieceCountInCategory(gram, categoryId) : await pieceCountAll(gram))

  async function byKeyword(categoryId: string, keyword: string, offset: number, limit: number) {
    let piece = ''
    let rows = Infinity
    for (const candidate of keywordPieces(keyword)) {
      const n = await pieceCount(candidate, categoryId)
      if (n < rows) [piece, rows] = [candidate, n]
      if (n === 0) return { rows: [], count: 0 }
    }
    const words = keywordWords(keyword)
    if (words.length === 1 && piece === words[0]) {
      const page = categoryId ? await read('pieceInCategory', [piece, categoryId], limit, offset) : await read('pieceAll', [piece], limit, offset)
      return { rows: page, count: rows }
    }
    // The rarest piece's range, each hit checked against every word.
    const patterns = words.map(likePattern)
    const counts = hitCountsOf(words.length)
    const named = hitLists(words.length)
    const exact = async () => first(categoryId ? await counts.inCategory(piece, categoryId, ...patterns) : await counts.all(piece, ...patterns))
    const hits = (n: number) =>
      categoryId ? read(named.inCategory, [piece, categoryId, ...patterns], n, offset) : read(named.all, [piece, ...patterns], n, offset)
    if (rows <= EXACT_COUNT_ROWS) return { rows: await hits(limit), count: await exact() }
    // Many candidates: read one page more than asked. Fewer than that means the count is exact; a full read
    // gives a lower bound a page beyond this one, so "load more" goes on, and the next page tells more.
    const ahead = await hits(limit * 2)
    if (ahead.length === 0 && offset > 0) return { rows: ahead, count: await exact() }
    return { rows: ahead.slice(0, limit), count: offset + ahead.length }
  }

  return async (query: ProductQuery): Promise<{ list: CommodityListItem[]; count: number }> => {
    const { categoryId, keyword, offset, limit } = query
    if (keyword) {
      const { rows, count } = await byKeyword(categoryId, keyword, offset, limit)
      return { list: rows.map(toListItem), count }
    }
    const [rows, count] = categoryId
      ? [await read('inCategory', [categoryId], limit, offset), first(await countInCategory(categoryId))]
      : [await read('all', [], limit, offset), first(await countAll())]
    return { list: rows.map(toListItem), count }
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
  const pictures = await db
    .selectFrom('shop_product_picture')
    .select(['kind', 'url'])
    .where('product_id', '=', id)
    .orderBy('kind')
    .orderBy('position')
    .execute()
  const of = (kind: string) => pictures.filter((x) => x.kind === kind).map((x) => x.url)
  return {
    ...toListItem(p),
    description: p.description,
    maxPicture: joinPictures(of('carousel')),
    images: joinPictures(of('detail')),
  }
}
