import { createSecretKey, type KeyObject } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { SignJWT, jwtVerify } from 'jose'
import { BAD_TOKEN, NEED_LOGIN } from '../../contracts/envelope.js'
import { prepareQuery, type Db } from './db/index.js'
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
  /** A bearer token for the user, valid for the configured lifetime. */
  sign(userId: string): Promise<string>
  /** The user id of a valid token, or null for a bad, expired or forged one. */
  verify(token: string): Promise<string | null>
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
  const verified = new Map<string, { sub: string; exp: number }>()

  return {
    async sign(userId) {
      const iat = Math.floor(now() / 1000)
      return new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(userId)
        .setIssuedAt(iat)
        .setExpirationTime(iat + ttl)
        .sign(key)
    },
    async verify(token) {
      const seconds = now() / 1000
      const hit = verified.get(token)
      if (hit) {
        if (hit.exp > seconds) return hit.sub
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
        verified.set(token, { sub: payload.sub, exp: payload.exp })
        return payload.sub
      } catch {
        return null
      }
    },
  }
}

const BEARER = /^Bearer +(\S+) *$/i

/** Builds the onRequest hook that admits only requests with a valid token of an existing user. */
export function createRequireUser(db: Db, tokens: TokenService) {
  // Every protected request asks this, so it is prepared once.
  const findUser = prepareQuery(db, (id: string) => db.selectFrom('users').select(['id', 'user_type']).where('id', '=', id))
  return async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const header = request.headers.authorization
    if (!header) {
      // The client parses the answer as JSON and looks for this bare text.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(NEED_LOGIN))
    }
    const token = BEARER.exec(header)?.[1]
    const userId = token ? await tokens.verify(token) : null
    const user = userId ? (await findUser(userId))[0] : undefined
    if (!user) return reply.code(401).send({ retCode: '401', result: BAD_TOKEN })
    request.user = { id: user.id, userType: user.user_type }
    return undefined
  }
}

/** Refuses a request that names a user other than the token's user. */
export function assertSelf(request: FastifyRequest, namedUserId: unknown): void {
  if (namedUserId !== request.user.id) throw new AppError('无权访问', CODE.forbidden)
}
