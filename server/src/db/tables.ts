import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Times are epoch milliseconds; booleans are 0/1 (SQLite has neither type).

export interface UsersTable {
  id: string
  login_name: string
  mobile: string
  password_hash: string
  /** Full name. */
  name: string
  nickname: string
  /** 3 student, 2 teacher. */
  user_type: number
  grade: string
  photo: string
  /** "man", "woman" or empty. */
  sex: string
  birthday: string
  school: string
  email: string
  is_vip: number
  create_date: number
  update_date: number
}

export interface LoginFailuresTable {
  id: Generated<number>
  mobile: string
  created_at: number
}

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

/** The whole schema as Kysely sees it; each migration adds its tables here. */
export interface Database {
  users: UsersTable
  login_failures: LoginFailuresTable
  sms_codes: SmsCodesTable
  sms_sandbox: SmsSandboxTable
  oa_notify: OaNotifyTable
  oa_notify_record: OaNotifyRecordTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type SmsCode = Selectable<SmsCodesTable>
export type NewSmsCode = Insertable<SmsCodesTable>
export type OaNotify = Selectable<OaNotifyTable>
export type NewOaNotify = Insertable<OaNotifyTable>
export type NewOaNotifyRecord = Insertable<OaNotifyRecordTable>
