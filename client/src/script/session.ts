import type { UserRecord } from '../../../contracts/user'
import { platform } from './platform'

export const TOKEN = 'TOKEN'
export const USER = 'USER'
export const LOGINPHONE = 'LOGINPHONE'

function readJson<T>(key: string): T | null {
  const raw = platform().storage.getItem(key)
  if (raw == null || raw === '') return null
  try {
    return JSON.parse(raw) as T
  } catch {
    return null
  }
}

/** The bearer token, parsed back from its JSON text. */
export function getToken(): string | null {
  const t = readJson<unknown>(TOKEN)
  return typeof t === 'string' && t ? t : null
}

/** The signed-in user's record. */
export function getUser(): UserRecord | null {
  return readJson<UserRecord>(USER)
}

/** Signed in means a user record is stored. */
export function isLogin(): boolean {
  const raw = platform().storage.getItem(USER)
  return raw != null && raw !== ''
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
