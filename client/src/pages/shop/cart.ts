// The cart on the phone: lines in `carList`, lines being bought in `buyList`. Money is counted in integer fen.
import { formatYuan, toFen, yuanNumber } from '../../../../contracts/money'
import { PICTURE_SEPARATOR, type Commodity } from '../../../../contracts/shop'
import { platform } from '../../script/platform'
import { STORE_KEYS } from '../../script/session'

/** A cart line: the product record as the server gave it, with the count, its total and the tick. */
export interface CartLine extends Commodity {
  buyCount: number
  /** `buyCount` × `nowPrice`, in yuan. */
  totalPrice: number
  select: boolean
}

/** The largest count a line takes; keeps every product of count and price an exact whole number of fen. */
export const MAX_COUNT = 999

/** A price from the server (yuan, a number or its text) as the shop shows it: 0.3, 39.9, 35. */
export function yuan(price: unknown): string {
  return formatYuan(toFen(price))
}

/**
 * A typed count as a whole number of pieces: empty, 0 or negative gives 1, a fraction is cut to its whole
 * part, and more than the largest count gives the largest.
 */
export function normalizeCount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim() || 0)
  if (Number.isNaN(n) || n < 1) return 1
  return Math.min(Math.trunc(n), MAX_COUNT)
}

/** The total of one line, in fen. */
export function lineFen(line: Pick<CartLine, 'buyCount' | 'nowPrice'>): number {
  return line.buyCount * toFen(line.nowPrice)
}

/** Sets a line's count and keeps its `totalPrice` current. */
export function setCount<T extends CartLine>(line: T, count: number): T {
  line.buyCount = normalizeCount(count)
  line.totalPrice = yuanNumber(lineFen(line))
  return line
}

/** Pieces and amount (fen) of the ticked lines. */
export function totals(lines: CartLine[]): { pieces: number; amountFen: number } {
  let pieces = 0
  let amountFen = 0
  for (const l of lines) {
    if (!l.select) continue
    pieces += l.buyCount
    amountFen += lineFen(l)
  }
  return { pieces, amountFen }
}

/** Reads a stored list of lines; a value that cannot be read is an empty list, a damaged line is left out. */
function readLines(key: string): CartLine[] {
  const raw = platform().storage.getItem(key)
  if (!raw) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed
    .filter((l): l is CartLine => !!l && typeof l === 'object' && (typeof l.id === 'string' || typeof l.id === 'number'))
    .map((l) => setCount({ ...l, select: l.select === true }, l.buyCount))
}

/** The cart's lines, in the order they were added. */
export function readCarList(): CartLine[] {
  return readLines(STORE_KEYS.carList)
}

export function writeCarList(lines: CartLine[]): void {
  platform().storage.setItem(STORE_KEYS.carList, JSON.stringify(lines))
}

/** The lines being bought, as the checkout reads them. */
export function readBuyList(): CartLine[] {
  return readLines(STORE_KEYS.buyList)
}

export function writeBuyList(lines: CartLine[]): void {
  platform().storage.setItem(STORE_KEYS.buyList, JSON.stringify(lines))
}

/** A product as a line of `count` pieces. */
export function toLine(product: Commodity, count: number): CartLine {
  return setCount({ ...product, buyCount: 1, totalPrice: 0, select: false }, count)
}

/**
 * Adds pieces of a product to the stored cart: to its line when there is one, else as a new line at the end.
 * Answers whether a line was added and how many lines there are now.
 */
export function addToCart(product: Commodity, count: number): { isNewLine: boolean; lines: number } {
  const lines = readCarList()
  const line = lines.find((l) => String(l.id) === String(product.id))
  if (line) setCount(line, line.buyCount + normalizeCount(count))
  else lines.push(toLine(product, count))
  writeCarList(lines)
  return { isNewLine: !line, lines: lines.length }
}

/** Removes from the stored cart every line of the given products. */
export function removeFromCart(ids: Array<string | number>): void {
  const gone = new Set(ids.map(String))
  writeCarList(readCarList().filter((l) => !gone.has(String(l.id))))
}

/** Number of lines in the stored cart: the cart counter. */
export function cartLineCount(): number {
  return readCarList().length
}

/** Splits a "~~" list of addresses; the piece after the final separator is dropped. */
export function splitPictures(text: string | undefined): string[] {
  if (!text) return []
  const pieces = text.split(PICTURE_SEPARATOR)
  pieces.pop()
  return pieces
}
