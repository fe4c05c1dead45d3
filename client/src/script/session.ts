import type { UserRecord } from '../../../contracts/user'
import { platform } from './platform'

export const TOKEN = 'TOKEN'
export const USER = 'USER'
export const LOGINPHONE = 'LOGINPHONE'

/** Reads one stored text; the platform's storage, or another store before the platform is installed. */
export type StoreReader = (key: string) => string | null
const stored: StoreReader = (key) => platform().storage.getItem(key)

function readJson<T>(key: string, read: StoreReader): T | null {
  const raw = read(key)
  if (raw == null || raw === '') return null
  try {
    return JSON.parse(raw) as T
  } catch {
    return null
  }
}

/** The bearer token, parsed back from its JSON text. */
export function getToken(read: StoreReader = stored): string | null {
  const t = readJson<unknown>(TOKEN, read)
  return typeof t === 'string' && t ? t : null
}

/** The signed-in user's record. */
export function getUser(read: StoreReader = stored): UserRecord | null {
  return readJson<UserRecord>(USER, read)
}

/** Signed in means a user record is stored. */
export function isLogin(read: StoreReader = stored): boolean {
  const raw = read(USER)
  return raw != null && raw !== ''
}

/** The signed-in student's grade; empty when signed out or not given. */
export function studentGrade(read: StoreReader = stored): string {
  return (isLogin(read) && getUser(read)?.grade) || ''
}

/** Writes the whole session at sign-in. */
export function saveSession(token: string, user: UserRecord, phone: string) {
  const s = platform().storage
  s.setItem(TOKEN, JSON.stringify(token))
  s.setItem(USER, JSON.stringify(user))
  s.setItem(LOGINPHONE, phone)
}

/** Removes the session; the last phone and the cart stay. */
export function clearSession() {
  const s = platform().storage
  s.removeItem(TOKEN)
  s.removeItem(USER)
}

export function getLoginPhone(): string {
  return platform().storage.getItem(LOGINPHONE) ?? ''
}

export function setLoginPhone(phone: string) {
  platform().storage.setItem(LOGINPHONE, phone)
}

/** Storage keys of the other records kept on the phone. */
export const STORE_KEYS = { carList: 'carList', buyList: 'buyList', teacherMsg: 'teacherMsg' } as const
