// The list columns of every product on sale, held in memory as packed arrays in list order, with the two-character
// name pieces as position lists: a page of a category or of a keyword is then read without a query. The copy is
// never trusted on its own: it answers only a request whose catalogue version (read by that request from the row
// the triggers move on every product change) is the one it was read at; any other request is answered by the
// queries, and a newer copy is read in the background.
import { sql } from 'kysely'
import { yuanNumber } from '../../../../contracts/money.js'
import type { CommodityListItem } from '../../../../contracts/shop.js'
import { CommodityListItem as CommodityListItemSchema } from '../../../../contracts/wire/shop.js'
import { schemaWriter } from '../../core/apiDocs.js'
import { RET_OK } from '../../../../contracts/envelope.js'
import { prepareQuery, type Db } from '../../db/index.js'
import { EXACT_COUNT_ROWS, keywordPieces, keywordWords, type ProductQuery } from './catalogue.js'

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
/** Entries of a filtered list kept as they are walked (the first 100 pages of 20, with the page the count looks ahead). */
const KEPT_HITS = 2_000

/** A filtered list's walk: after[k] is the index in the piece's list just past entry (k + 1) * MARK_EVERY - 1. */
interface Marks {
  after: number[]
  /** Index in the piece's list the walk goes on from, and the entries it has counted before it. */
  next: number
  seen: number
  isComplete: boolean
  /** The positions of the first entries (up to `keptHits`), as the walk finds them: a page among them is read, not stepped to. */
  kept: Growing
}
/** How a filtered list is stepped through: the entries of `at` in the category whose name holds every word of `words`. */
interface Filter {
  at: Uint32Array
  category: number
  words: string[] | undefined
}

/** What a page may cost before it is left to the queries (tests set them low). */
export interface Budgets {
  step?: number
  walk?: number
  /** Entries kept per filtered list (KEPT_HITS). */
  kept?: number
}

/** Several words' searches may step this many times as far as the budget before the queries are the cheaper way. */
const SEVERAL_WORDS_BUDGET = 20
/** Bytes of lists' bitmaps kept at once (at 1M products, 128 KiB each). */
const BITMAP_BYTES = 64 * 2 ** 20
/** Entries of the characters' lists kept at once (4 bytes each). */
const CHAR_LIST_ENTRIES = 8_000_000

/** Products whose list JSON a copy keeps (about 250 bytes each: 25 MB at most). */
const ITEM_JSON_KEPT = 100_000
/** The envelope's success code as JSON. */
const RET_OK_JSON = JSON.stringify(RET_OK)
// Items are written by the list answer's own schema, as the route writes an answer it does not keep.
const writeItem = schemaWriter<CommodityListItem>(CommodityListItemSchema)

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
  singleLists = new Map<string, Growing>()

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
      if (chars.length === 1) {
        let list = this.singleLists.get(word)
        if (!list) this.singleLists.set(word, (list = new Growing()))
        if (list.length === 0 || list.values[list.length - 1] !== p) list.push(p)
      }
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

/** Entries from..from + take of a filtered list when they are all among those kept (or the list is, whole); else undefined. */
function keptPage(marks: Marks, from: number, take: number): number[] | undefined {
  const { kept } = marks
  if (from + take > kept.length && !(marks.isComplete && marks.seen === kept.length)) return undefined
  const page: number[] = []
  for (let i = from; i < Math.min(from + take, kept.length); i++) page.push(kept.values[i])
  return page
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
  /** Per character: the products where it is a word of its own, and the lists of the pieces holding it. */
  readonly #singles = new Map<string, Uint32Array>()
  readonly #piecesWith = new Map<string, Uint32Array[]>()
  /** Per character, the products holding it, made when first asked for; the least recently used go past CHAR_LIST_ENTRIES. */
  readonly #charLists = new Map<string, Uint32Array>()
  readonly #bitmaps = new Map<Uint32Array, Uint32Array>()
  #charListEntries = 0
  /** Products' list items as JSON, by position (`answerBody`). */
  readonly #itemJsons = new Map<number, string>()
  /** A piece list's count per category, by the list. */
  readonly #perCategoryOf = new WeakMap<Uint32Array, Uint32Array>()
  /** Per character of a folded name (white space aside): how many products hold it, in all and per category. */
  readonly #chars: Map<string, { total: number; perCategory: number[] }>
  /** Per filtered list (a piece's list in a category, checked against a longer keyword, or several lists'): where its stretches start. */
  readonly #marks = new Map<string, Marks>()

  private constructor(
    readonly version: number,
    built: Builder,
    chars: Array<{ gram: string; category_id: string; n: number }>,
    readonly stepBudget: number,
    readonly walkBudget: number,
    readonly keptHits: number,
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
      this.#perCategoryOf.set(at, perCategory)
      for (const c of new Set(piece)) {
        const lists = this.#piecesWith.get(c)
        if (lists) lists.push(at)
        else this.#piecesWith.set(c, [at])
      }
    }
    for (const [c, list] of built.singleLists) this.#singles.set(c, list.values.slice(0, list.length))
    this.#chars = new Map()
    for (const { gram, category_id, n } of chars) {
      const category = this.#categoryOf.get(category_id)
      if (category === undefined || !Number(n)) continue
      let per = this.#chars.get(gram)
      if (!per) this.#chars.set(gram, (per = { total: 0, perCategory: [] }))
      per.total += Number(n)
      per.perCategory[category] = (per.perCategory[category] ?? 0) + Number(n)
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
    // One-character pieces have no lists here, only their counts (a keyword's count rule needs its rarest piece's).
    const chars = await db
      .selectFrom('shop_gram_count')
      .select(['gram', 'category_id', 'n'])
      .where(sql<boolean>`length(gram) = 1`)
      .execute()
    // Every product change moves the version, so the same version after the last batch means no batch saw a change.
    if ((await version()) !== before) return undefined
    return new ListCopy(before, built, chars, budgets.step ?? STEP_BUDGET, budgets.walk ?? WALK_BUDGET, budgets.kept ?? KEPT_HITS)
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
    else marks = { after: [], next: 0, seen: 0, isComplete: false, kept: new Growing() }
    this.#marks.set(key, marks)
    if (this.#marks.size > MARKED_LISTS) this.#marks.delete(this.#marks.keys().next().value!)
    return marks
  }

  /**
   * Walks a filtered list on from where its marks end until `isEnough` or its end, within WALK_BUDGET; false when
   * the budget ran out first (the marks found so far stay).
   */
  #walk(marks: Marks, filter: Filter, isEnough: (m: Marks) => boolean): boolean {
    const spent = { cost: 0 }
    while (!marks.isComplete && !isEnough(marks)) {
      const i = this.#next(filter, marks.next, spent, this.walkBudget)
      if (i < 0) return false
      if (i === filter.at.length) {
        marks.next = i
        marks.isComplete = true
        break
      }
      marks.next = i + 1
      if (marks.seen < this.keptHits) marks.kept.push(filter.at[i])
      if (++marks.seen % MARK_EVERY === 0) marks.after.push(marks.next)
    }
    return true
  }

  /**
   * The index of the next entry of the filtered list from index i on (the list's length at its end), or -1 once
   * `spent.cost` passes `budget`: a step costs 1, a name check NAME_CHECK_COST more.
   */
  #next(filter: Filter, i: number, spent: { cost: number }, budget: number): number {
    const { at, category, words } = filter
    while (i < at.length) {
      if (++spent.cost > budget) return -1
      const p = at[i]
      if (category >= 0 && this.#category[p] !== category) {
        i++
        continue
      }
      if (words) {
        spent.cost += NAME_CHECK_COST
        if (!words.every((word) => this.#holds(p, word))) {
          i++
          continue
        }
      }
      return i
    }
    return at.length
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
   * the queries: a page deep in a filtered list whose marks are not found yet, or many names to check.
   */
  answer(query: ProductQuery): { list: CommodityListItem[]; count: number } | undefined {
    const found = this.#find(query)
    return found && { list: found.list.map((p) => this.#item(p)), count: found.count }
  }

  /**
   * The same page as `answer` as the list route sends it, the envelope's JSON (as the path's schema writes
   * ok(page), to the byte), each product's JSON made once per copy: a copy never changes, so a product changed since is in the next
   * copy, and any request at that product's new version goes past this one.
   */
  answerBody(query: ProductQuery): string | undefined {
    const found = this.#find(query)
    if (!found) return undefined
    let list = ''
    for (let i = 0; i < found.list.length; i++) list += (i ? ',' : '') + this.#itemJson(found.list[i])
    return `{"retCode":${RET_OK_JSON},"result":{"list":[${list}],"count":${JSON.stringify(found.count)}}}`
  }

  /** A product's list item as JSON, kept for the ITEM_JSON_KEPT most recently made. */
  #itemJson(p: number): string {
    let json = this.#itemJsons.get(p)
    if (json === undefined) {
      json = writeItem(this.#item(p))
      if (this.#itemJsons.size >= ITEM_JSON_KEPT) this.#itemJsons.delete(this.#itemJsons.keys().next().value!)
      this.#itemJsons.set(p, json)
    }
    return json
  }

  /** The positions of the page `answer` gives, and its count. */
  #find(query: ProductQuery): { list: number[]; count: number } | undefined {
    const { categoryId, keyword, offset, limit } = query
    const category = categoryId ? this.#categoryOf.get(categoryId) : -1
    if (!keyword) {
      if (category === undefined) return { list: [], count: 0 }
      const count = category < 0 ? this.size : this.#inCategory[category].length
      const page: number[] = []
      const at = category < 0 ? undefined : this.#inCategory[category]
      for (let i = offset; i < Math.min(count, offset + limit); i++) page.push(at ? at[i] : i)
      return { list: page, count }
    }
    const words = keywordWords(keyword)
    // The rarest piece, as the queries choose it from the counts the triggers keep: its count decides the count rule.
    let rows = Infinity
    for (const candidate of keywordPieces(keyword)) {
      const n = category === undefined ? 0 : this.#pieceCount(candidate, category)
      if (n < rows) rows = n
      if (n === 0) return { list: [], count: 0 }
    }
    // The lists intersected, the rarest stepped through: a one-character word's products, a longer word's rarest
    // piece's (each more list costs a look-up in it for every entry its fellows leave; the names tell the rest).
    const wordLists = new Set<Uint32Array>()
    for (const word of words) {
      const chars = [...word]
      if (chars.length === 1) wordLists.add(this.#charList(word))
      let rarest: Uint32Array | undefined
      for (let i = 0; i + 1 < chars.length; i++) {
        const list = this.#pieces.get(chars[i] + chars[i + 1])!.at
        if (!rarest || this.#countIn(list, category!) < this.#countIn(rarest, category!)) rarest = list
      }
      if (rarest) wordLists.add(rarest)
    }
    const lists = [...wordLists].sort((a, b) => this.#countIn(a, category!) - this.#countIn(b, category!))
    const at = lists[0]
    const atRows = this.#countIn(at, category!)
    // A word of one or two characters is its list; a longer one is also looked for in the names.
    const checked = words.filter((word) => [...word].length > 2)
    const isOneList = words.length === 1 && checked.length === 0
    if (isOneList && category! < 0) {
      const page: number[] = []
      for (let i = offset; i < Math.min(at.length, offset + limit); i++) page.push(at[i])
      return { list: page, count: rows }
    }
    const wanted = checked.length ? checked : undefined
    if (lists.length > 1) return this.#inAllLists(lists, category!, wanted, rows, offset, limit)
    const filter = (): Filter => ({ at, category: category!, words: wanted })
    let isOverSteps = false
    const marks = this.#marksOf(`${category}\u0000${words.join('\u0000')}`)
    // Entries of the filtered list: entries from.. of it, up to `take`, read from the mark before `from`;
    // undefined when reaching it or reading on would cost more than the budget.
    const hits = (from: number, take: number): { found: number[]; total: number } | undefined => {
      const stretch = Math.floor(from / MARK_EVERY)
      // A page among the first entries is walked to once and then read from those kept.
      const isKept = from + take <= this.keptHits
      if (!this.#walk(marks, filter(), (m) => m.after.length >= stretch && (!isKept || m.seen >= from + take))) return undefined
      const kept = keptPage(marks, from, take)
      if (kept) return { found: kept, total: from + kept.length }
      let i = stretch ? marks.after[stretch - 1] : 0
      let seen = stretch * MARK_EVERY
      if (stretch > marks.after.length) return { found: [], total: marks.seen }
      // Given up before stepping when even the fewest entries it could take would cost too much.
      const entries = Math.min(from - seen + take, atRows - seen)
      if (entries * (at.length / atRows + (wanted ? NAME_CHECK_COST : 0)) > this.stepBudget) {
        isOverSteps = true
        return undefined
      }
      const found: number[] = []
      const spent = { cost: 0 }
      const stepping = filter()
      while (found.length < take) {
        i = this.#next(stepping, i, spent, this.stepBudget)
        if (i < 0) {
          isOverSteps = true
          return undefined
        }
        if (i === at.length) break
        if (seen++ >= from) found.push(at[i])
        i++
      }
      return { found, total: seen }
    }
    /** How many entries the list has in all; undefined when counting them would cost more than the budget. */
    const total = () => (this.#walk(marks, filter(), () => false) ? marks.seen : undefined)
    const fromList = () => {
      if (isOneList) {
        const page = hits(offset, limit)
        return page && { list: page.found, count: rows }
      }
      if (rows <= EXACT_COUNT_ROWS) {
        const [page, count] = [hits(offset, limit), total()]
        return page && count !== undefined ? { list: page.found, count } : undefined
      }
      // As the queries do: one page more than asked, a lower bound when it is full, an exact count past the end.
      const ahead = hits(offset, limit * 2)
      if (!ahead) return undefined
      if (ahead.found.length === 0 && offset > 0) {
        const count = total()
        return count === undefined ? undefined : { list: [], count }
      }
      return { list: ahead.found.slice(0, limit), count: offset + ahead.found.length }
    }
    const answer = fromList()
    if (answer || !isOverSteps || !wanted) return answer
    // A longer word whose rarest piece's entries seldom hold it (its pieces all held, seldom in a row): every one of
    // its pieces' lists put together leaves only the few names worth checking.
    const allLists = new Set<Uint32Array>()
    for (const word of words) {
      const chars = [...word]
      if (chars.length === 1) allLists.add(this.#charList(word))
      for (let i = 0; i + 1 < chars.length; i++) allLists.add(this.#pieces.get(chars[i] + chars[i + 1])!.at)
    }
    return this.#inAllLists([...allLists], category!, wanted, rows, offset, limit)
  }

  /** Products on sale in the category (-1: all) holding a piece: two characters from their lists, one from the counts read with them. */
  #pieceCount(piece: string, category: number): number {
    if ([...piece].length === 1) {
      const per = this.#chars.get(piece)
      return !per ? 0 : category < 0 ? per.total : (per.perCategory[category] ?? 0)
    }
    const entry = this.#pieces.get(piece)
    return !entry ? 0 : category < 0 ? entry.at.length : entry.perCategory[category]
  }

  /**
   * A page of the products in every list (a keyword of several words), in the category and holding the longer
   * words, with the count the queries give; undefined when checking names would cost more than the queries. Marks
   * (positions just past every MARK_EVERY-th hit, found once per copy) let a deep page start near it.
   */
  #inAllLists(lists: Uint32Array[], category: number, words: string[] | undefined, rows: number, offset: number, limit: number) {
    // The category is one more list: its bitmap put together with the others' costs less than looking up the
    // category of every product they share.
    const sorted = [...lists, ...(category >= 0 ? [this.#inCategory[category]] : [])].sort((a, b) => a.length - b.length)
    const marks = this.#marksOf(`all\u0000${category}\u0000${lists.length}\u0000${words?.join('\u0000')}\u0000${sorted.map((l) => l.length).join()}`)
    const spent = { checks: 0 }
    /** Walks the marks on from where they end until `isEnough` or the end; false when the name checks ran out. */
    const walk = (isEnough: () => boolean) => {
      if (marks.isComplete || isEnough()) return true
      const end = this.#scan(sorted, -1, words, marks.next, spent, (p) => {
        marks.next = p + 1
        if (marks.seen < this.keptHits) marks.kept.push(p)
        if (++marks.seen % MARK_EVERY === 0) marks.after.push(p + 1)
        return !isEnough()
      })
      if (end < 0) return false
      if (end === this.size) marks.isComplete = true
      return true
    }
    const hits = (from: number, take: number): number[] | undefined => {
      // The marks are walked past the page, so that a page past the end (or a list with no entry) is known as such.
      if (!walk(() => marks.seen >= from + take)) return undefined
      if (marks.seen <= from) return []
      const kept = keptPage(marks, from, take)
      if (kept) return kept
      const stretch = Math.floor(from / MARK_EVERY)
      let seen = stretch * MARK_EVERY
      const found: number[] = []
      const end = this.#scan(sorted, -1, words, stretch ? marks.after[stretch - 1] : 0, spent, (p) => {
        if (seen++ >= from) found.push(p)
        return found.length < take
      })
      return end < 0 ? undefined : found
    }
    const total = () => (walk(() => false) ? marks.seen : undefined)
    // As the queries do: exact up to EXACT_COUNT_ROWS of the rarest piece, else one page more than asked (a lower
    // bound when it is full) and exact once a page past the end is asked for.
    if (rows <= EXACT_COUNT_ROWS) {
      const [page, count] = [hits(offset, limit), total()]
      return page && count !== undefined ? { list: page, count } : undefined
    }
    const ahead = hits(offset, limit * 2)
    if (!ahead) return undefined
    if (ahead.length === 0 && offset > 0) {
      const count = total()
      return count === undefined ? undefined : { list: [], count }
    }
    return { list: ahead.slice(0, limit), count: offset + ahead.length }
  }

  /**
   * Visits in order, from position `from` on, each product in every list (sorted shortest first), in the category
   * and holding the words, while `visit` answers true. Answers the position it stopped after (the size at the
   * end), or -1 once the name checks would cost more than the queries. The shortest list's entries are looked up
   * in the others' bitmaps; when even it is long, the bitmaps' words are put together.
   */
  #scan(sorted: Uint32Array[], category: number, words: string[] | undefined, from: number, spent: { checks: number }, visit: (p: number) => boolean): number {
    const limit = (this.stepBudget * SEVERAL_WORDS_BUDGET) / NAME_CHECK_COST
    /** 1 to go on, 0 to stop, -1 over budget. */
    const take = (p: number): number => {
      if (category >= 0 && this.#category[p] !== category) return 1
      if (words) {
        if (++spent.checks > limit) return -1
        if (!words.every((word) => this.#holds(p, word))) return 1
      }
      return visit(p) ? 1 : 0
    }
    const size = (this.size + 31) >>> 5
    const [driver] = sorted
    if (driver.length * 4 < size) {
      const maps = sorted.slice(1).map((list) => this.#bitmap(list))
      let lo = 0
      let hi = driver.length
      while (lo < hi) {
        const mid = (lo + hi) >>> 1
        if (driver[mid] < from) lo = mid + 1
        else hi = mid
      }
      for (let i = lo; i < driver.length; i++) {
        const p = driver[i]
        let k = 0
        while (k < maps.length && (maps[k][p >>> 5] >>> (p & 31)) & 1) k++
        if (k < maps.length) continue
        const r = take(p)
        if (r <= 0) return r < 0 ? -1 : p + 1
      }
      return this.size
    }
    const maps = sorted.map((list) => this.#bitmap(list))
    for (let w = from >>> 5; w < size; w++) {
      let bits = maps[0][w]
      for (let k = 1; k < maps.length && bits; k++) bits &= maps[k][w]
      if (w === from >>> 5) bits &= ~0 << (from & 31)
      while (bits) {
        const low = bits & -bits
        bits ^= low
        const p = (w << 5) | (31 - Math.clz32(low))
        const r = take(p)
        if (r <= 0) return r < 0 ? -1 : p + 1
      }
    }
    return this.size
  }

  /** A list as one bit per position, made when first asked for; the least recently used go past BITMAP_BYTES. */
  #bitmap(list: Uint32Array): Uint32Array {
    let map = this.#bitmaps.get(list)
    if (map) {
      this.#bitmaps.delete(list)
      this.#bitmaps.set(list, map)
      return map
    }
    map = new Uint32Array((this.size + 31) >>> 5)
    for (let i = 0; i < list.length; i++) map[list[i] >>> 5] |= 1 << (list[i] & 31)
    this.#bitmaps.set(list, map)
    for (const [kept, keptMap] of this.#bitmaps) {
      if (this.#bitmaps.size * keptMap.byteLength <= BITMAP_BYTES || kept === list) break
      this.#bitmaps.delete(kept)
    }
    return map
  }

  /** The products holding a character: those of every piece holding it and those where it is a word of its own. */
  #charList(c: string): Uint32Array {
    let list = this.#charLists.get(c)
    if (list) {
      this.#charLists.delete(c)
      this.#charLists.set(c, list)
      return list
    }
    const sources = [...(this.#piecesWith.get(c) ?? []), ...(this.#singles.has(c) ? [this.#singles.get(c)!] : [])]
    const isIn = new Uint8Array(this.size)
    let n = 0
    for (const source of sources)
      for (let i = 0; i < source.length; i++)
        if (!isIn[source[i]]) {
          isIn[source[i]] = 1
          n++
        }
    list = new Uint32Array(n)
    const perCategory = new Uint32Array(this.#inCategory.length)
    for (let p = 0, k = 0; k < n; p++)
      if (isIn[p]) {
        list[k++] = p
        perCategory[this.#category[p]]++
      }
    this.#perCategoryOf.set(list, perCategory)
    this.#charLists.set(c, list)
    this.#charListEntries += n
    for (const [other, kept] of this.#charLists) {
      if (this.#charListEntries <= CHAR_LIST_ENTRIES || other === c) break
      this.#charLists.delete(other)
      this.#charListEntries -= kept.length
    }
    return list
  }

  /** A piece list's entries in the category (-1: all). */
  #countIn(at: Uint32Array, category: number): number {
    return category < 0 ? at.length : this.#perCategoryOf.get(at)![category]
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
    return this.#current(version)?.answer(query)
  }

  /** `answer` as the list route's body (`ListCopy.answerBody`): the envelope's JSON; else undefined. */
  answerBody(version: number, query: ProductQuery): string | undefined {
    return this.#current(version)?.answerBody(query)
  }

  /** The copy when it was read at `version`; else undefined, and a newer copy read when it is time. */
  #current(version: number): ListCopy | undefined {
    const copy = this.#copy
    if (copy?.version === version) return copy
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
