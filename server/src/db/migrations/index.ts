import type { Kysely, Migration } from 'kysely'
import * as account from './001_account.js'
import * as sms from './002_sms.js'
import * as notifications from './003_notifications.js'
import * as classesVideo from './004_classes_video.js'
import * as payment from './005_payment.js'
import * as shop from './006_shop.js'
import * as shopOrders from './007_shop_orders.js'
import * as accountTokenRevocation from './008_account_token_revocation.js'
import * as shopScale from './009_shop_scale.js'
import * as shopListCache from './010_shop_list_cache.js'
import * as teachers from './011_teachers.js'
import * as classesSchools from './012_classes_schools.js'
import * as videoMembership from './013_video_membership.js'
import * as liveLessons from './014_live_lessons.js'
import * as contests from './015_contests.js'
import * as securityTokensTrades from './016_security_tokens_trades.js'
import * as messagesHomework from './017_messages_homework.js'
import * as teachersSearchGrid from './018_teachers_search_grid.js'
import * as shopListCovering from './019_shop_list_covering.js'
import * as teachersSearchListColumns from './020_teachers_search_list_columns.js'
import * as classesPlaceHolds from './021_classes_place_holds.js'
import * as messagesSingleUseUploadsSendLimit from './022_messages_single_use_uploads_send_limit.js'

/**
 * The one series, in the order it runs: names sort in that order, with no gaps, and a new migration
 * takes the next number (NNN_<feature>_<what>.ts). Never edit one that has shipped.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '001_account': account,
  '002_sms': sms,
  '003_notifications': notifications,
  '004_classes_video': classesVideo,
  '005_payment': payment,
  '006_shop': shop,
  '007_shop_orders': shopOrders,
  '008_account_token_revocation': accountTokenRevocation,
  '009_shop_scale': shopScale,
  '010_shop_list_cache': shopListCache,
  '011_teachers': teachers,
  '012_classes_schools': classesSchools,
  '013_video_membership': videoMembership,
  '014_live_lessons': liveLessons,
  '015_contests': contests,
  '016_security_tokens_trades': securityTokensTrades,
  '017_messages_homework': messagesHomework,
  '018_teachers_search_grid': teachersSearchGrid,
  '019_shop_list_covering': shopListCovering,
  '020_teachers_search_list_columns': teachersSearchListColumns,
  '021_classes_place_holds': classesPlaceHolds,
  '022_messages_single_use_uploads_send_limit': messagesSingleUseUploadsSendLimit,
}

/**
 * What the migrations were called before they took their features' names. The token revocation came in
 * before the shop's scale work, so it sits before it here: every data folder ever made holds a first part
 * of this series.
 */
export const FORMER_NAMES: Record<string, string> = {
  '001_users': '001_account',
  '003_oa_notify': '003_notifications',
  '004_classes_videos': '004_classes_video',
  '006_payment': '005_payment',
  '007_shop': '006_shop',
  '008_shop_orders': '007_shop_orders',
  '010_token_revocation': '008_account_token_revocation',
  '011_shop_list_cache': '010_shop_list_cache',
}

const SERIES = Object.keys(MIGRATIONS)

interface MigrationRow {
  name: string
  timestamp: string
}

/**
 * Brings the migrator's record of a data folder to this series: former names become the new ones, and
 * the run times are moved on by a millisecond where needed so that they follow the series' order
 * (a folder may have run two independent migrations the other way round), since the migrator reads the
 * run order from them. Changes nothing in a folder already up to date or never migrated.
 */
export async function renameMigrations(db: Kysely<any>): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  if (!tables.some((t) => t.name === 'kysely_migration')) return
  await db.transaction().execute(async (trx) => {
    for (const [former, name] of Object.entries(FORMER_NAMES)) {
      await trx.updateTable('kysely_migration').set({ name }).where('name', '=', former).execute()
    }
    const rows: MigrationRow[] = await trx.selectFrom('kysely_migration').select(['name', 'timestamp']).execute()
    const ran = rows.filter((r) => SERIES.includes(r.name)).sort((a, b) => SERIES.indexOf(a.name) - SERIES.indexOf(b.name))
    let previous = -Infinity
    for (const row of ran) {
      const was = new Date(row.timestamp).getTime()
      // An unreadable time is the migrator's to report.
      if (Number.isNaN(was)) return
      const at = Math.max(was, previous + 1)
      if (at !== was) {
        await trx
          .updateTable('kysely_migration')
          .set({ timestamp: new Date(at).toISOString() })
          .where('name', '=', row.name)
          .execute()
      }
      previous = at
    }
  })
}
