import type { UserRecord } from './user.js'

export const JWT = {
  login: '/jwt/jwtlogin/jwtlogin',
} as const

export interface LoginForm {
  username: string
  password: string
}

/** Sign-in answers its own shape, not the envelope. */
export interface LoginAnswer {
  success: number
  token?: string
  user?: UserRecord
  error?: string
}
