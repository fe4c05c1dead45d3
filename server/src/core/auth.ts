import { createSecretKey, type KeyObject } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { SignJWT, jwtVerify } from 'jose'
import { BAD_TOKEN, NEED_LOGIN } from '../../../contracts/envelope.js'
import { USER_TYPE_STUDENT } from '../../../contracts/user.js'
import { prepareQuery, type Db } from '../db/index.js'
import { AppError, CODE } from './envelope.js'

/** The signed-in user of a request, as far as authorisation needs it. */
export interface AuthUser {
  id: string
  userType: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser`; only read it on protected routes. */
    user: AuthUser
  }
  interface FastifyInstance {
    /** onRequest hook of every protected route: `{ onRequest: app.requireUser }`. */
    requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>
    tokens: TokenService
  }
}

export interface TokenService {
  /** A bearer token for the user under the user's current token generation, valid for the configured lifetime. */
  sign(userId: string, gen?: number): Promise<string>
  /** The user id of a valid token, or null for a bad, expired or forged one. */
  verify(token: string): Promise<string | null>
  /** The subject, issue time (seconds) and token generation of a valid token, or null. */
  claims(token: string): Promise<TokenClaims | null>
}

export interface TokenClaims {
  sub: string
  iat: number
  /** The user's token generation when it was signed; 0 for tokens from before generations. */
  gen: number
}

/** The instant from which a password change voids older tokens: whole seconds, as tokens carry `iat`. */
export function revokeTokensAt(nowMs: number): number {
  return Math.floor(nowMs / 1000) * 1000
}

interface TokenOptions {
  secret: string
  /** Lifetime in seconds. */
  ttl: number
  now: () => number
  cacheSize?: number
}

/** HS256 tokens with `sub` = user id and an expiry. */
export function createTokens({ secret, ttl, now, cacheSize = 10_000 }: TokenOptions): TokenService {
  const key: KeyObject = createSecretKey(Buffer.from(secret, 'utf8'))
  // Verifying is a pure function of the token under this process's key, so remembering recent
  // answers is safe; each entry still expires with its token.
  const verified = new Map<string, TokenClaims & { exp: number }>()

  const service: TokenService = {
    async sign(userId, gen = 0) {
      const iat = Math.floor(now() / 1000)
      return new SignJWT({ gen })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(userId)
        .setIssuedAt(iat)
        .setExpirationTime(iat + ttl)
        .sign(key)
    },
    async verify(token) {
      return (await service.claims(token))?.sub ?? null
    },
    async claims(token) {
      const seconds = now() / 1000
      const hit = verified.get(token)
      if (hit) {
        if (hit.exp > seconds) return hit
        verified.delete(token)
        return null
      }
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          requiredClaims: ['exp', 'sub'],
          currentDate: new Date(now()),
        })
        if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return null
        if (verified.size >= cacheSize) verified.delete(verified.keys().next().value!)
        const gen = payload.gen ?? 0
        if (!Number.isSafeInteger(gen)) return null
        const entry = { sub: payload.sub, exp: payload.exp, iat: typeof payload.iat === 'number' ? payload.iat : 0, gen: gen as number }
        verified.set(token, entry)
        return entry
      } catch {
        return null
      }
    },
  }
  return service
}

const BEARER = /^Bearer +(\S+) *$/i

/**
 * Builds the onRequest hook that admits only requests with a valid token of an existing student: every path
 * behind it is the student app's, and a token signed for another kind of account (a teacher) opens none.
 */
export function createRequireUser(db: Db, tokens: TokenService) {
  // Every protected request asks this, so it is prepared once.
  const findUser = prepareQuery(db, (id: string) => db.selectFrom('users').select(['id', 'user_type', 'tokens_valid_after', 'token_gen']).where('id', '=', id))
  return async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const header = request.headers.authorization
    if (!header) {
      // The client parses the answer as JSON and looks for this bare text.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(NEED_LOGIN))
    }
    const token = BEARER.exec(header)?.[1]
    const claims = token ? await tokens.claims(token) : null
    const user = claims ? (await findUser(claims.sub))[0] : undefined
    // A token from before the last password change no longer admits anyone: its generation is an older one
    // (exact however close the two were), or, for tokens signed before generations, its issue time is earlier.
    if (!user || !claims || claims.gen !== user.token_gen || claims.iat * 1000 < user.tokens_valid_after || user.user_type !== USER_TYPE_STUDENT)
      return reply.code(401).send({ retCode: '401', result: BAD_TOKEN })
    request.user = { id: user.id, userType: user.user_type }
    return undefined
  }
}

/** Refuses a request that names a user other than the token's user. */
export function assertSelf(request: FastifyRequest, namedUserId: unknown): void {
  if (namedUserId !== request.user.id) throw new AppError('无权访问', CODE.forbidden)
}
