/*
 * Builds products and cart lines for the shop tests, with `over` spread last so that it wins over
 * the defaults.
 */
import type { Commodity } from '../../../../../contracts'

/** A product as the server answers it. */
export function product(over: Partial<Commodity> = {}): Commodity {
  return {
    id: 'sp01',
    name: '初中数学同步练习',
    nowPrice: 29.8,
    price: 39.8,
    description: '每课一练',
    picture: '/static/shop/p01.svg',
    maxPicture: '/static/shop/p01.svg~~/static/shop/p01-b.svg~~',
    images: '/static/shop/p01-d1.svg~~',
    ...over,
  }
}

/** A stored cart line. */
export function line(id: string, nowPrice: number, buyCount: number, over: Record<string, unknown> = {}) {
  // The total is a plain product in yuan, so 0.1 × 3 is stored as 0.30000000000000004.
  return { ...product({ id, name: `商品${id}`, nowPrice }), buyCount, totalPrice: nowPrice * buyCount, select: false, ...over }
}
