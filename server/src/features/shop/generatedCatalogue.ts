import { CompiledQuery, sql } from 'kysely'
import { engineOf, type Db, type Engine } from '../../db/index.js'
import { KEYWORD_INDEXES, keywordTriggers } from '../../db/migrations/009_shop_scale.js'
import { foldName, gramRows } from './catalogue.js'
import { seededRandom as random } from '../../core/seededRandom.js'

// Words generated names are made of: a Latin brand, sometimes a stage, a subject and a kind, sometimes a Latin edition.
const BRANDS = [
  'Oxford',
  'Cambridge',
  'Pearson',
  'Lumora',
  'Nova',
  'Smart',
  'Happy',
  'Star',
  'Sunny',
  'Panda',
  'Maple',
  'Orbit',
  'Pixel',
  'Delta',
  'Atlas',
  'Echo',
  'Lotus',
  'Comet',
  'Polar',
  'Zenith',
]
/** Stages of a name; the empty one for names without. */
export const STAGES = ['小学', '初中', '高中', '']
export const SUBJECTS = ['数学', '语文', '英语', '物理', '化学', '生物', '历史', '地理', '科学', '美术', '音乐', '编程']
export const KINDS = [
  '练习册',
  '单词卡',
  '阅读',
  '同步训练',
  '真题集',
  '笔记本',
  '字帖',
  '词典',
  '计算器',
  '台灯',
  '绘本',
  '百科',
  '错题本',
  '中性笔',
  '书包',
  '文具盒',
]
const EDITIONS = ['Plus', 'Pro', 'Mini', 'Max', 'Lite']

const PRODUCT_COLUMNS = [
  'id',
  'category_id',
  'name',
  'name_key',
  'description',
  'picture',
  'price_fen',
  'now_price_fen',
  'is_on_sale',
  'sort',
  'create_date',
] as const
const GRAM_COLUMNS = ['gram', 'product_id', 'category_id', 'on_sale', 'sort'] as const
const PRODUCTS_PER_STATEMENT = 500
const GRAMS_PER_STATEMENT = 1000

export interface ScaleOptions {
  /** Seed of the name generator; the same seed makes the same products. */
  seed?: number
  /** Prefix of the generated ids, so a second run can add more beside the first. */
  idPrefix?: string
  /** Products per insert round. */
  batch?: number
  /**
   * Drop the keyword index and its count triggers, load, then build the index sorted and recount, all in one
   * transaction: several times faster than keeping the index up to date row by row. On by default from 50k products.
   */
  bulk?: boolean
  /** Share of products left withdrawn (0..1). */
  withdrawn?: number
  /** Creation time written on every product. */
  now?: number
  /** Told after every batch with the number inserted so far. */
  progress?: (done: number) => void
}

/** The name of a generated product, mixing Chinese and Latin words. */
export function productName(next: () => number, n: number): string {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)]
  const edition = next() < 0.3 ? ` ${pick(EDITIONS)}` : ''
  return `${pick(BRANDS)} ${pick(STAGES)}${pick(SUBJECTS)}${pick(KINDS)}${edition} ${(n % 12) + 1}`
}

type Executor = Pick<Db, 'executeQuery'>
const indexName = (text: string) => /create (?:unique )?index (\w+)/.exec(text)![1]

function insertText(engine: Engine, table: string, columns: readonly string[], rows: number): string {
  const values = Array.from({ length: rows }, (_, r) => {
    const slots = columns.map((_, c) => (engine === 'postgres' ? `$${r * columns.length + c + 1}` : '?'))
    return `(${slots.join(', ')})`
  })
  return `insert into ${table} (${columns.join(', ')}) values ${values.join(', ')}`
}

/**
 * Adds n generated products, spread over the existing categories, with their keyword index rows; the
 * triggers keep the counts. Batched multi-row inserts, one transaction per batch, statements prepared once.
 */
export async function generateProducts(db: Db, n: number, opts: ScaleOptions = {}): Promise<{ inserted: number; ms: number }> {
  const started = Date.now()
  const next = random(opts.seed ?? 20250901)
  const prefix = opts.idPrefix ?? 'gp'
  const batch = opts.batch ?? 20_000
  const withdrawn = opts.withdrawn ?? 0
  const now = opts.now ?? Date.UTC(2025, 8, 1, 1, 0, 0)
  const categories = (await db.selectFrom('shop_category').select('id').orderBy('sort').orderBy('id').execute()).map((c) => c.id)
  if (!categories.length) throw new Error('no shop categories: load the demo data first')
  const last = await db
    .selectFrom('shop_product')
    .select((eb) => eb.fn.max<number>('sort').as('sort'))
    .executeTakeFirst()
  const firstSort = Number(last?.sort ?? -1) + 1
  const width = String(Math.max(n - 1, 1)).length

  const engine = engineOf(db)
  // A large page cache: the keyword index is written in key order of pieces, not of products.
  if (engine === 'sqlite') await sql`pragma cache_size = -1000000`.execute(db)

  const bulk = opts.bulk ?? n >= 50_000
  const rounds = async (write: (table: string, columns: readonly string[], rows: unknown[][], per: number) => Promise<void>) => {
    for (let done = 0; done < n;) {
      const size = Math.min(batch, n - done)
      const products: unknown[][] = []
      const grams: unknown[][] = []
      for (let i = 0; i < size; i++) {
        const k = done + i
        const name = productName(next, k)
        const listFen = 500 + Math.floor(next() * 300) * 50
        const nowFen = listFen - Math.floor(next() * 5) * 100
        const row = {
          id: `${prefix}${String(k).padStart(width, '0')}`,
          category_id: categories[Math.floor(next() * categories.length)],
          name,
          is_on_sale: next() < withdrawn ? 0 : 1,
          sort: firstSort + k,
        }
        const picture = `/static/shop/p${String((k % 12) + 1).padStart(2, '0')}.svg`
        products.push([row.id, row.category_id, name, foldName(name), '规模测试商品。', picture, listFen, Math.max(nowFen, 100), row.is_on_sale, row.sort, now])
        for (const g of gramRows(row)) grams.push([g.gram, g.product_id, g.category_id, g.on_sale, g.sort])
      }
      await write('shop_product', PRODUCT_COLUMNS, products, PRODUCTS_PER_STATEMENT)
      await write('shop_product_gram', GRAM_COLUMNS, grams, GRAMS_PER_STATEMENT)
      done += size
      opts.progress?.(done)
    }
  }
  const writer = (trx: Executor) => async (table: string, columns: readonly string[], rows: unknown[][], per: number) => {
    for (let at = 0; at < rows.length; at += per) {
      const part = rows.slice(at, at + per)
      await trx.executeQuery(CompiledQuery.raw(insertText(engine, table, columns, part.length), part.flat()))
    }
  }

  if (!bulk) {
    // One transaction per round, the triggers keeping every count.
    await rounds(async (table, columns, rows, per) => db.transaction().execute((trx) => writer(trx)(table, columns, rows, per)))
  } else if (engine === 'postgres') {
    await bulkLoad()
  } else {
    // Every row written refers to a product written just before it, so the per-row key check is skipped during
    // the load (it cannot be switched inside a transaction); sorting for the indexes may use helper threads.
    await sql`pragma foreign_keys = off`.execute(db)
    await sql`pragma threads = 4`.execute(db)
    try {
      await bulkLoad()
    } finally {
      await sql`pragma foreign_keys = on`.execute(db)
    }
  }
  async function bulkLoad() {
    await db.transaction().execute(async (trx) => {
      const run = (text: string) => trx.executeQuery(CompiledQuery.raw(text))
      const triggers = keywordTriggers(engine)
      for (const text of triggers.drop) await run(text)
      for (const text of KEYWORD_INDEXES) await run(`drop index ${indexName(text)}`)
      await rounds(writer(trx))
      for (const text of KEYWORD_INDEXES) await run(text)
      await run('delete from shop_gram_count')
      await run(
        'insert into shop_gram_count (gram, category_id, n) select gram, category_id, count(*) from shop_product_gram where on_sale = 1 group by gram, category_id',
      )
      for (const text of triggers.create) await run(text)
    })
  }
  return { inserted: n, ms: Date.now() - started }
}
