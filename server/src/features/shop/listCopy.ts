// The list columns of every product on sale, held in memory as packed arrays in list order, with the two-character
// name pieces as position lists: a page of a category or of a keyword is then read without a query. The copy is
// never trusted on its own: it answers only a request whose catalogue version (read by that request from the row
// the triggers move on every product change) is the one it was read at; any other request is answered by the
// queries, and a newer copy is read in the background.
import { yuanNumber } from '../../../../contracts/money.js'
import type { CommodityListItem } from '../../../../contracts/shop.js'
import { prepareQuery, type Db } from '../../db/index.js'
import { EXACT_COUNT_ROWS, keywordPieces, type ProductQuery } from './catalogue.js'

/** Products read per query while the copy is read: each batch holds the connection only briefly. */
const LOAD_BATCH = 2000
/**
 * Entries a page may step over from the mark before it (or names it may check, at NAME_CHECK_COST each) before the
 * copy leaves the request to the queries: a piece's list in a category holding few of its entries, say.
 */
const STEP_BUDGET = 10_000
const NAME_CHECK_COST = 8
/**
 * A filtered list marks where every MARK_EVERY-th entry ends, found once per copy by walking it (up to WALK_BUDGET
 * per request), so a deep page steps over fewer than MARK_EVERY entries; marks are kept for MARKED_LISTS lists.
 */
const MARK_EVERY = 20
const WALK_BUDGET = 300_000
const MARKED_LISTS = 1024

/** A filtered list's walk: after[k] is the index in the piece's list just past entry (k + 1) * MARK_EVERY - 1. */
interface Marks {
  after: number[]
  /** Index in the piece's list the walk goes on from, and the entries it has counted before it. */
  next: number
  seen: number
  isComplete: boolean
}
/** What a page may cost before it is left to the queries (tests set them low). */
export interface Budgets {
  step?: number
  walk?: number
}

/** After a copy is read, the next is not read before this many times as long has passed: rereading stays a small share of the work. */
const REREAD_FACTOR = 5

/**
 * yuanNumber without its text round trip: for whole fen, fen / 100 is the double nearest the exact quotient, which is
 * the one the decimal text reads as.
 */
function yuan(fen: number): number {
  return Number.isSafeInteger(fen) ? fen / 100 : yuanNumber(fen)
}

interface ProductRow {
  id: string
  name: string
  name_key: string
  picture: string
  now_price_fen: number
  price_fen: number
  category_id: string
  sort: number
}

/**
 * Strings joined into one, with where each starts: a piece of it is a cheap slice of the joined string, where
 * decoding bytes held in a buffer cost more than the rest of a page.
 */
class JoinedText {
  parts: string[] = []
  starts: number[] = [0]
  #length = 0

  push(text: string) {
    this.parts.push(text)
    this.starts.push((this.#length += text.length))
  }

  seal(): { text: string; at: Uint32Array } {
    const text = this.parts.join('')
    this.parts = []
    return { text, at: Uint32Array.from(this.starts) }
  }
}

/** Numbers appended to a list that grows by doubling. */
class Growing {
  values = new Uint32Array(8)
  length = 0
  push(v: number) {
    if (this.length === this.values.length) {
      const grown = new Uint32Array(this.values.length * 2)
      grown.set(this.values)
      this.values = grown
    }
    this.values[this.length++] = v
  }
}

/** Prices as they are read, in a list that grows by doubling. */
class GrowingPrices {
  values = new Float64Array(8)
  push(at: number, v: number) {
    if (at === this.values.length) {
      const grown = new Float64Array(this.values.length * 2)
      grown.set(this.values)
      this.values = grown
    }
    this.values[at] = v
  }
  slice(from: number, to: number) {
    return this.values.slice(from, to)
  }
}

/** A copy being read: each product is packed as it comes, so the rows read need not be held. */
class Builder {
  size = 0
  ids = new JoinedText()
  names = new JoinedText()
  keys = new JoinedText()
  picture = new Growing()
  pictures: string[] = []
  pictureOf = new Map<string, number>()
  nowFen = new GrowingPrices()
  priceFen = new GrowingPrices()
  category = new Growing()
  categoryOf = new Map<string, number>()
  categoryLists: Growing[] = []
  pieceLists = new Map<string, Growing>()

  add(r: ProductRow) {
    const p = this.size++
    this.ids.push(r.id)
    this.names.push(r.name)
    this.keys.push(r.name_key)
    let picture = this.pictureOf.get(r.picture)
    if (picture === undefined) this.pictureOf.set(r.picture, (picture = this.pictures.push(r.picture) - 1))
    this.picture.push(picture)
    this.nowFen.push(p, Number(r.now_price_fen))
    this.priceFen.push(p, Number(r.price_fen))
    let category = this.categoryOf.get(r.category_id)
    if (category === undefined) {
      this.categoryOf.set(r.category_id, (category = this.categoryLists.length))
      this.categoryLists.push(new Growing())
    }
    this.category.push(category)
    this.categoryLists[category].push(p)
    for (const word of r.name_key.split(/\s+/)) {
      const chars = [...word]
      for (let i = 0; i + 1 < chars.length; i++) {
        const piece = chars[i] + chars[i + 1]
        let list = this.pieceLists.get(piece)
        if (!list) this.pieceLists.set(piece, (list = new Growing()))
        // A piece twice in one name is one entry, as in the keyword index.
        if (list.length === 0 || list.values[list.length - 1] !== p) list.push(p)
      }
    }
  }
}

/** One read of the catalogue: products on sale in list order, position 0 first. */
export class ListCopy {
  readonly size: number
  readonly #ids: { text: string; at: Uint32Array }
  readonly #names: { text: string; at: Uint32Array }
  readonly #keys: { text: string; at: Uint32Array }
  readonly #picture: Uint32Array
  readonly #pictures: string[]
  readonly #nowFen: Float64Array
  readonly #priceFen: Float64Array
  readonly #category: Uint32Array
  readonly #categoryOf: Map<string, number>
  /** Per category, its positions in order. */
  readonly #inCategory: Uint32Array[]
  /** Per two-character piece of a word of a folded name: the positions holding it, and how many per category. */
  readonly #pieces = new Map<string, { at: Uint32Array; perCategory: Uint32Array }>()
  /** Per filtered list (a piece's list in a category, or checked against a longer keyword): where its stretches start. */
  readonly #marks = new Map<string, Marks>()

  private constructor(
    readonly version: number,
    built: Builder,
    readonly stepBudget: number,
    readonly walkBudget: number,
  ) {
    this.size = built.size
    this.#ids = built.ids.seal()
    this.#names = built.names.seal()
    this.#keys = built.keys.seal()
    this.#picture = built.picture.values.slice(0, this.size)
    this.#pictures = built.pictures
    this.#nowFen = built.nowFen.slice(0, this.size)
    this.#priceFen = built.priceFen.slice(0, this.size)
    this.#category = built.category.values.slice(0, this.size)
    this.#categoryOf = built.categoryOf
    this.#inCategory = built.categoryLists.map((list) => list.values.slice(0, list.length))
    for (const [piece, list] of built.pieceLists) {
      const at = list.values.slice(0, list.length)
      const perCategory = new Uint32Array(built.categoryLists.length)
      for (let i = 0; i < at.length; i++) perCategory[this.#category[at[i]]]++
      this.#pieces.set(piece, { at, perCategory })
    }
  }

  /** Reads the catalogue as it is at one version; undefined when a product changed while it was read, or when stopped. */
  static async read(db: Db, budgets: Budgets = {}, isStopped = () => false): Promise<ListCopy | undefined> {
    const version = async () => Number((await db.selectFrom('shop_catalog_version').select('version').where('id', '=', 1).executeTakeFirst())?.version ?? 0)
    const columns = ['id', 'name', 'name_key', 'picture', 'now_price_fen', 'price_fen', 'category_id', 'sort'] as const
    const onSale = () => db.selectFrom('shop_product').select(columns).where('is_on_sale', '=', 1).orderBy('sort').orderBy('id').limit(LOAD_BATCH)
    const firstBatch = prepareQuery(db, () => onSale())
    const nextBatch = prepareQuery(db, (sort: number, id: string) => onSale().where((eb) => eb(eb.refTuple('sort', 'id'), '>', eb.tuple(sort, id))))
    const before = await version()
    const built = new Builder()
    for (let batch = await firstBatch(); ;) {
      for (const row of batch) built.add(row)
      if (batch.length < LOAD_BATCH) break
      const last = batch[batch.length - 1]
      // Let requests in between batches: a large catalogue is read over seconds.
      await new Promise((resolve) => setImmediate(resolve))
      if (isStopped()) return undefined
      batch = await nextBatch(last.sort, last.id)
    }
    // Every product change moves the version, so the same version after the last batch means no batch saw a change.
    if ((await version()) !== before) return undefined
    return new ListCopy(before, built, budgets.step ?? STEP_BUDGET, budgets.walk ?? WALK_BUDGET)
  }

  /** Bytes held, for the log. */
  get bytes(): number {
    // Two bytes a character, except for text that is all Latin-1.
    const chars = (t: string) => t.length * (/[\u0100-\uffff]/.test(t) ? 2 : 1)
    let n = chars(this.#ids.text) + chars(this.#names.text) + chars(this.#keys.text) + 3 * 4 * (this.size + 1)
    n += this.size * (4 + 8 + 8 + 4) + this.size * 4
    for (const { at, perCategory } of this.#pieces.values()) n += at.byteLength + perCategory.byteLength
    return n
  }

  #text(packed: { text: string; at: Uint32Array }, p: number): string {
    return packed.text.slice(packed.at[p], packed.at[p + 1])
  }

  #item(p: number): CommodityListItem {
    return {
      id: this.#text(this.#ids, p),
      name: this.#text(this.#names, p),
      picture: this.#pictures[this.#picture[p]],
      nowPrice: yuan(this.#nowFen[p]),
      price: yuan(this.#priceFen[p]),
    }
  }

  /** A filtered list's marks, the least recently used let go past MARKED_LISTS. */
  #marksOf(key: string): Marks {
    let marks = this.#marks.get(key)
    if (marks) this.#marks.delete(key)
    else marks = { after: [], next: 0, seen: 0, isComplete: false }
    this.#marks.set(key, marks)
    if (this.#marks.size > MARKED_LISTS) this.#marks.delete(this.#marks.keys().next().value!)
    return marks
  }

  /**
   * Walks a filtered list on from where its marks end until `isEnough` or its end, within WALK_BUDGET; false when
   * the budget ran out first (the marks found so far stay).
   */
  #walk(marks: Marks, at: Uint32Array, category: number, wanted: string | undefined, isEnough: (m: Marks) => boolean): boolean {
    let cost = 0
    while (!marks.isComplete && !isEnough(marks)) {
      if (marks.next === at.length) {
        marks.isComplete = true
        break
      }
      if ((cost += wanted ? NAME_CHECK_COST + 1 : 1) > this.walkBudget) return false
      const p = at[marks.next++]
      if (category >= 0 && this.#category[p] !== category) continue
      if (wanted && !this.#holds(p, wanted)) continue
      if (++marks.seen % MARK_EVERY === 0) marks.after.push(marks.next)
    }
    return true
  }

  /** Whether the folded name at p holds the keyword. */
  #holds(p: number, keyword: string): boolean {
    const text = this.#keys.text
    const end = this.#keys.at[p + 1] - keyword.length
    const first = keyword.charCodeAt(0)
    for (let i = this.#keys.at[p]; i <= end; i++) {
      if (text.charCodeAt(i) !== first) continue
      let j = 1
      while (j < keyword.length && text.charCodeAt(i + j) === keyword.charCodeAt(j)) j++
      if (j === keyword.length) return true
    }
    return false
  }

  /**
   * The page the queries would answer (the same rows, order and count), or undefined when it would cost more than
   * the queries: a keyword with a one-character word, or a page deep in a filtered list.
   */
  answer(query: ProductQuery): { list: CommodityListItem[]; count: number } | undefined {
    const { categoryId, keyword, offset, limit } = query
    const category = categoryId ? this.#categoryOf.get(categoryId) : -1
    if (!keyword) {
      if (category === undefined) return { list: [], count: 0 }
      const count = category < 0 ? this.size : this.#inCategory[category].length
      const page: CommodityListItem[] = []
      const at = category < 0 ? undefined : this.#inCategory[category]
      for (let i = offset; i < Math.min(count, offset + limit); i++) page.push(this.#item(at ? at[i] : i))
      return { list: page, count }
    }
    const pieces = keywordPieces(keyword)
    if (pieces.some((piece) => [...piece].length !== 2)) return undefined
    // The rarest piece, the first of equals, as the queries choose it from the counts the triggers keep.
    let piece = ''
    let rows = Infinity
    for (const candidate of pieces) {
      const entry = this.#pieces.get(candidate)
      const n = !entry || category === undefined ? 0 : category < 0 ? entry.at.length : entry.perCategory[category]
      if (n < rows) [piece, rows] = [candidate, n]
      if (n === 0) return { list: [], count: 0 }
    }
    const at = this.#pieces.get(piece)!.at
    if (piece === keyword && category! < 0) {
      const page: CommodityListItem[] = []
      for (let i = offset; i < Math.min(at.length, offset + limit); i++) page.push(this.#item(at[i]))
      return { list: page, count: rows }
    }
    const wanted = piece === keyword ? undefined : keyword
    const marks = this.#marksOf(`${piece}\u0000${category}\u0000${keyword}`)
    // Entries of the piece's list in the category holding the keyword: entries from.. of them, up to `take`, read
    // from the mark before `from`; undefined when reaching it or reading on would cost more than the budget.
    const hits = (from: number, take: number): { found: number[]; total: number } | undefined => {
      const stretch = Math.floor(from / MARK_EVERY)
      if (!this.#walk(marks, at, category!, wanted, (m) => m.after.length >= stretch)) return undefined
      let i = stretch ? marks.after[stretch - 1] : 0
      let seen = stretch * MARK_EVERY
      if (stretch > marks.after.length) return { found: [], total: marks.seen }
      // Given up before stepping when even the fewest entries it could take would cost too much.
      const entries = Math.min(from - seen + take, rows - seen)
      if (entries * (at.length / rows + (wanted ? NAME_CHECK_COST : 0)) > this.stepBudget) return undefined
      const found: number[] = []
      let cost = 0
      for (; i < at.length && found.length < take; i++) {
        const p = at[i]
        if (++cost > this.stepBudget) return undefined
        if (category! >= 0 && this.#category[p] !== category) continue
        if (wanted) {
          cost += NAME_CHECK_COST
          if (!this.#holds(p, wanted)) continue
        }
        if (seen++ >= from) found.push(p)
      }
      return { found, total: seen }
    }
    /** How many entries the list has in all; undefined when counting them would cost more than the budget. */
    const total = () => (this.#walk(marks, at, category!, wanted, () => false) ? marks.seen : undefined)
    const items = (found: number[]) => found.map((p) => this.#item(p))
    if (!wanted) {
      const page = hits(offset, limit)
      return page && { list: items(page.found), count: rows }
    }
    if (rows <= EXACT_COUNT_ROWS) {
      const [page, count] = [hits(offset, limit), total()]
      return page && count !== undefined ? { list: items(page.found), count } : undefined
    }
    // As the queries do: one page more than asked, a lower bound when it is full, an exact count past the end.
    const ahead = hits(offset, limit * 2)
    if (!ahead) return undefined
    if (ahead.found.length === 0 && offset > 0) {
      const count = total()
      return count === undefined ? undefined : { list: [], count }
    }
    return { list: items(ahead.found.slice(0, limit)), count: offset + ahead.found.length }
  }
}

/**
 * The copy one process answers from: the newest read, used only for requests at its version. A request at another
 * version starts a new read in the background (one at a time, and not sooner after the last than REREAD_FACTOR
 * times its duration); until it is done such requests are answered by the queries.
 */
export class ListCopyKeeper {
  #copy: ListCopy | undefined
  #reading: Promise<void> | undefined
  #nextReadAt = 0
  #isClosed = false

  constructor(
    readonly db: Db,
    readonly onError: (error: unknown) => void = () => {},
  ) {}

  /** Reads a copy now (at start, so the first requests need no queries). */
  async read(): Promise<void> {
    const started = Date.now()
    try {
      const copy = await ListCopy.read(this.db, {}, () => this.#isClosed)
      if (copy && copy.version >= (this.#copy?.version ?? -1)) this.#copy = copy
    } catch (error) {
      this.onError(error)
    } finally {
      this.#nextReadAt = Date.now() + REREAD_FACTOR * (Date.now() - started)
    }
  }

  get copy(): ListCopy | undefined {
    return this.#copy
  }

  /** The page from the copy when it was read at `version` and can answer it cheaply; else undefined. */
  answer(version: number, query: ProductQuery) {
    const copy = this.#copy
    if (copy?.version === version) return copy.answer(query)
    // The version only moves on: a copy behind it never answers again, so its memory goes before the next read.
    if (copy && copy.version < version) this.#copy = undefined
    if (!this.#reading && !this.#isClosed && Date.now() >= this.#nextReadAt) this.#reading = this.read().finally(() => (this.#reading = undefined))
    return undefined
  }

  /** Waits for a read in progress (tests). */
  async settled(): Promise<void> {
    await this.#reading
  }

  /** Stops a read in progress at its next batch and starts no more (the database is about to close). */
  async close(): Promise<void> {
    this.#isClosed = true
    await this.#reading
  }
}
