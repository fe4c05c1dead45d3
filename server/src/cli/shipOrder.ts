// The shop staff's shipping command: moves a paid order to "已发货" with its carrier and waybill.
// Run on the server's machine against its data folder; students' tokens cannot reach it.
//   npx tsx server/src/cli/shipOrder.ts ORDER_ID CARRIER WAYBILL
import { migrate, openDb } from '../db/index.js'
import { shipOrder } from '../features/shopOrders/orders.js'
import { databaseTarget, loadSettings } from '../core/settings.js'

const [orderId, carrier, waybill] = process.argv.slice(2)
if (!orderId || !carrier || !waybill) {
  console.error('usage: ship ORDER_ID CARRIER WAYBILL   (e.g. ship SO20250901000005 顺丰速运 SF1234567890)')
  process.exit(2)
}
const settings = loadSettings()
const db = openDb(databaseTarget(settings))
try {
  await migrate(db)
  await shipOrder(db, orderId, carrier, waybill, Date.now())
  console.log(`shipped ${orderId}: ${carrier.trim()} ${waybill.trim()}`)
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exitCode = 1
} finally {
  await db.destroy()
}
