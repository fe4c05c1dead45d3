import type { Migration } from 'kysely'
import * as m001 from './001_users.js'
import * as m002 from './002_sms.js'
import * as m003 from './003_oa_notify.js'

/** Every migration, by name; names sort in the order they run. Add new files here. */
export const migrations: Record<string, Migration> = {
  '001_users': m001,
  '002_sms': m002,
  '003_oa_notify': m003,
}
