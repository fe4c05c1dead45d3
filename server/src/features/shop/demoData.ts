/*
 * Fills an empty shop with a small fixed catalogue through the transaction it is handed.
 * Categories go in first, then the products that name them, then reviews that point at both
 * products and the students in `ctx`. Product and review ids derive from the tables below, so
 * changing a key there changes the stored ids.
 */
import type { DemoData } from '../feature.js'
import { insertProduct } from './catalogue.js'

/**
 * The second column of PRODUCTS refers to these ids, so rename them in both places.
 */
const CATEGORIES = [
  { id: 'sc01', name: '教辅图书' },
  { id: 'sc02', name: '课外读物' },
  { id: 'sc03', name: '文具' },
  { id: 'sc04', name: '学习工具' },
]

// [picture key, category, name, selling fen, list fen, description]
const PRODUCTS: Array<[string, string, string, number, number, string]> = [
  ['p01', 'sc01', '初中数学同步练习（七年级上）', 2980, 3980, '紧扣教材，每课一练，附详细解析。'],
  ['p02', 'sc01', '英语单词速记手册', 1250, 1800, '3500个初中核心词汇，词根联想记忆。'],
  ['p03', 'sc01', '小学语文阅读理解训练', 1990, 2600, '分年级阅读训练，培养答题思路。'],
  ['p04', 'sc04', 'Oxford 牛津英汉双解词典', 8800, 10800, '权威双解释义，收词全面，学生必备。'],
  ['p05', 'sc02', '西游记（青少年版）', 2300, 3200, '名著精编，插图丰富，适合中小学生阅读。'],
  ['p06', 'sc02', '昆虫记', 1880, 2500, '法布尔经典科普作品，走进昆虫的世界。'],
  ['p07', 'sc02', '十万个为什么（全8册）', 4500, 6000, '涵盖天文地理、生命科学，激发好奇心。'],
  ['p08', 'sc03', '中性笔 0.5mm（10支装）', 990, 1500, '书写顺滑，速干不洇墨。'],
  ['p09', 'sc03', '错题本（3本装）', 680, 1000, '分区设计，整理错题更高效。'],
  ['p10', 'sc03', '橡皮擦 4B', 200, 300, '擦得干净，少屑不伤纸。'],
  ['p11', 'sc04', '科学计算器 FX-82', 5900, 7900, '240种函数，考试可用。'],
  ['p12', 'sc04', 'LED护眼台灯', 12900, 19900, '无频闪，三档调光，呵护视力。'],
]

// [product, student index, days after the seed time, text]
const REVIEWS: Array<[string, number, number, string]> = [
  ['p01', 0, 2, '题目难度适中，解析很清楚，孩子很喜欢。'],
  ['p01', 1, 4, '印刷清晰，和课本同步，推荐。'],
  ['p01', 0, 6, '第二次购买了，做完成绩有提升。'],
  ['p05', 1, 3, '插图很漂亮，字也大，读起来不累。'],
  ['p08', 0, 1, '很好写，不断墨，性价比高。'],
  ['p11', 1, 5, '按键手感不错，功能够用。'],
]

const pic = (key: string) => `/static/shop/${key}.svg`

/** Demo catalogue: four categories, twelve products with their pictures, and a few reviews by the demo students. */
export const seedShop: DemoData = async (trx, ctx) => {
  await trx
    .insertInto('shop_category')
    .values(CATEGORIES.map((c, sort) => ({ ...c, sort })))
    .execute()
  // The row's position becomes `sort`, which is the order the product lists are read in.
  for (const [sort, [key, category, name, nowFen, priceFen, description]] of PRODUCTS.entries()) {
    // Going through insertProduct also writes the folded name and keyword index rows, without
    // which keyword search would miss the product. Key 'p01' gives id 'sp01'.
    await insertProduct(
      trx,
      {
        id: `sp${key.slice(1)}`,
        category_id: category,
        name,
        description,
        picture: pic(key),
        now_price_fen: nowFen,
        price_fen: priceFen,
        is_on_sale: 1,
        sort,
        carousel: [pic(key), pic(`${key}-b`)],
        details: [pic(`${key}-d1`), pic(`${key}-d2`)],
      },
      ctx.seedTime,
    )
  }
  // Filtering comes before numbering, so ids have no gaps: with only student 0 present, three
  // reviews remain, sr01 to sr03.
  const reviews = REVIEWS.filter(([, student]) => ctx.students[student]).map(([key, student, days, content], i) => ({
    id: `sr${String(i + 1).padStart(2, '0')}`,
    product_id: `sp${key.slice(1)}`,
    user_id: ctx.students[student],
    content,
    order_id: null,
    create_date: ctx.seedTime + days * 86400_000,
  }))
  // With no demo students the list is empty, and an insert needs at least one row.
  if (reviews.length) await trx.insertInto('shop_comment').values(reviews).execute()
}
