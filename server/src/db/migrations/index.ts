import type { Migration } from 'kysely'
import * as m001 from './001_users.js'
import * as m002 from './002_sms.js'
import * as m003 from './003_oa_notify.js'
import * as m006Payment from './006_payment.js'
import * as m007 from './007_shop.js'
import * as m008ShopOrders from './008_shop_orders.js'
import * as m004ClassesVideos from './004_classes_videos.js'
import * as m010 from './010_token_revocation.js'
import * as m009ShopScale from './009_shop_scale.js'
import * as m011ShopListCache from './011_shop_list_cache.js'

/** Every migration, by name; names sort in the order they run. Add new files here. */
export const migrations: Record<string, Migration> = {
  '001_users': m001,
  '002_sms': m002,
  '003_oa_notify': m003,
  '006_payment': m006Payment,
  '007_shop': m007,
  '010_token_revocation': m010,
  '008_shop_orders': m008ShopOrders,
  '004_classes_videos': m004ClassesVideos,
  '009_shop_scale': m009ShopScale,
  '011_shop_list_cache': m011ShopListCache,
}
