import type { Generated, Selectable } from 'kysely'

// Times are epoch milliseconds; booleans are 0/1 (SQLite has neither type).

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  type: string
  code_hash: string
  client_ip: string
  created_at: number
  expires_at: number
  /** Wrong tries so far; the code is void at the limit. */
  attempts: number
  /** Set once the code was consumed or replaced by a newer one. */
  used_at: number | null
}

export interface SmsSandboxTable {
  mobile: string
  text: string
  sent_at: number
}

/** This feature's tables, as the Database type takes them in. */
export interface SmsTables {
  sms_codes: SmsCodesTable
  sms_sandbox: SmsSandboxTable
}

export type SmsCode = Selectable<SmsCodesTable>
