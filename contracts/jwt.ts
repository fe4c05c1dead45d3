/**
 * The sign-in path, relative to `API_BASE`, with its form and answer types.
 */
export const JWT = {
  login: '/jwt/jwtlogin/jwtlogin',
} as const

export type { LoginAnswer, LoginForm } from './wire/jwt.js'
