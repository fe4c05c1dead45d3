/*
 * Fills the database with sample shop orders for the first demo students, working through the
 * caller's transaction. A fixed list of order templates is combined with catalogue names and
 * prices read once at the start. Each template then becomes an order row, its line rows and,
 * unless it is unpaid, a payment record. Ids, times and waybills are worked out from the positions
 * of the student and the template, so reordering either list changes them.
 */
import { ORDER_STATUS, PRODUCT_PAY_MODULE, type OrderStatus } from '../../../../contracts/shopOrder.js'
import type { DemoData } from '../feature.js'
import { recordPayment } from '../payment/public.js'

const DAY = 86400_000
const HOUR = 3600_000

interface DemoOrder {
  status: OrderStatus
  /** [product id, pieces] */
  lines: Array<[string, number]>
  /** Days after the seed time it was placed. */
  day: number
  /**
   * Carrier name and waybill prefix, set only on templates already shipped; without it both
   * delivery columns become empty strings.
   */
  carrier?: [string, string]
}

// Every status once, and a second completed order, for each demo student; the list shows newest first.
const ORDERS: DemoOrder[] = [
  {
    status: ORDER_STATUS.done,
    lines: [
      ['sp06', 1],
      ['sp10', 2],
    ],
    day: 1,
    carrier: ['中通快递', 'ZT7300000'],
  },
  { status: ORDER_STATUS.refunding, lines: [['sp02', 2]], day: 2 },
  { status: ORDER_STATUS.done, lines: [['sp12', 1]], day: 3, carrier: ['京东物流', 'JD0090000'] },
  {
    status: ORDER_STATUS.shipped,
    lines: [
      ['sp11', 1],
      ['sp09', 3],
    ],
    day: 5,
    carrier: ['顺丰速运', 'SF1400000'],
  },
  { status: ORDER_STATUS.paid, lines: [['sp05', 1]], day: 6 },
  {
    status: ORDER_STATUS.unpaid,
    lines: [
      ['sp01', 1],
      ['sp08', 2],
    ],
    day: 7,
  },
]

/**
 * Paired with students by index, so the length of this list also caps how many students get
 * orders.
 */
const RECEIVERS = [
  { purchaser: '李小明', phone: '13800000001', address: '浙江省杭州市西湖区文三路 100 号 3 单元 501' },
  { purchaser: '王小红', phone: '13800000002', address: '上海市浦东新区世纪大道 200 号 12 楼' },
]

/** Demo shop orders of the demo students, one in every status, paid ones recorded with the payment service. */
export const seedShopOrders: DemoData = async (trx, ctx) => {
  const productIds = [...new Set(ORDERS.flatMap((o) => o.lines.map(([id]) => id)))]
  const products = await trx.selectFrom('shop_product').select(['id', 'name', 'now_price_fen']).where('id', 'in', productIds).execute()
  const byId = new Map(products.map((p) => [p.id, p]))
  // Nothing has been written yet, so a catalogue lacking even one product leaves no partial
  // orders. The non-null lookup of each line's product below relies on this check.
  if (byId.size !== productIds.length) return

  for (const [s, userId] of ctx.students.slice(0, RECEIVERS.length).entries()) {
    for (const [i, o] of ORDERS.entries()) {
      // The first student's second order gets "SO20250901000002".
      const id = `SO2025090${s + 1}${String(i + 1).padStart(6, '0')}`
      // The second student's orders fall one hour after the first's.
      const placed = ctx.seedTime + o.day * DAY + s * HOUR
      const lines = o.lines.map(([pid, count], position) => {
        const p = byId.get(pid)!
        // Name and price are copied into the line, and the order's sum is computed from these
        // copies.
        return { order_id: id, position, product_id: pid, name: p.name, price_fen: p.now_price_fen, buy_count: count }
      })
      const sumFen = lines.reduce((sum, l) => sum + l.price_fen * l.buy_count, 0)
      const isPaid = o.status !== ORDER_STATUS.unpaid
      // A refunding order counts as paid but not shipped, so its shipping time stays null.
      const isShipped = o.status === ORDER_STATUS.shipped || o.status === ORDER_STATUS.done
      await trx
        .insertInto('shop_order')
        .values({
          id,
          user_id: userId,
          status: o.status,
          sum_fen: sumFen,
          ...RECEIVERS[s],
          delivery_type: o.carrier?.[0] ?? '',
          delivery_no: o.carrier ? `${o.carrier[1]}${s + 1}${i + 1}` : '',
          create_date: placed,
          paid_at: isPaid ? placed + 600_000 : null,
          shipped_at: isShipped ? placed + DAY : null,
          received_at: o.status === ORDER_STATUS.done ? placed + 3 * DAY : null,
        })
        .execute()
      await trx.insertInto('shop_order_line').values(lines).execute()
      if (isPaid) {
        // Amount and time repeat the order's own sum and `paid_at`, ten minutes after placing;
        // change them together.
        await recordPayment(trx, {
          module: PRODUCT_PAY_MODULE,
          orderId: id,
          userId,
          amountFen: sumFen,
          at: placed + 600_000,
          status: o.status === ORDER_STATUS.refunding ? 'refunding' : 'paid',
        })
      }
    }
  }
}
