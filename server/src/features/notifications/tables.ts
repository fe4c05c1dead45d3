import type { Generated } from 'kysely'

// Times are epoch milliseconds; booleans are 0/1 (SQLite has neither type).

export interface OaNotifyTable {
  id: string
  title: string
  content: string
  type: string
  create_date: number
}

export interface OaNotifyRecordTable {
  id: Generated<number>
  notify_id: string
  user_id: string
  read_flag: number
  read_date: number | null
}

/** This feature's tables, as the Database type takes them in. */
export interface NotificationTables {
  oa_notify: OaNotifyTable
  oa_notify_record: OaNotifyRecordTable
}
