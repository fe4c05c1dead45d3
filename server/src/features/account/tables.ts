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
  /** Tokens issued before this instant (epoch ms) are refused; moved on by a password change or reset. */
  tokens_valid_after: Generated<number>
  /** Generation of the user's tokens: each token carries the one it was signed under; a password change moves it on. */
  token_gen: Generated<number>
}

export interface LoginFailuresTable {
  id: Generated<number>
  mobile: string
  created_at: number
}

/** This feature's tables, as the Database type takes them in. */
export interface AccountTables {
  users: UsersTable
  login_failures: LoginFailuresTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
