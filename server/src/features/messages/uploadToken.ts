import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/index.js'

/** How long an upload token is good for. */
export const UPLOAD_TOKEN_TTL_MS = 10 * 60 * 1000

/** The key prefix a user uploads under. */
export const uploadPrefixOf = (userId: string) => `u/${userId}/`

/** What a valid token allows: one upload under the prefix until it expires. */
export interface UploadGrant {
  /** The token's own id, spent by its upload. */
  id: string
  prefix: string
  expires: number
}

function sign(secret: string, body: string): string {
  return createHmac('sha256', `upload:${secret}`).update(body).digest('base64url')
}

/** A token that lets its holder store one object under the prefix until the deadline; it carries no secret. */
export function issueUploadToken(secret: string, prefix: string, expires: number): string {
  const body = Buffer.from(JSON.stringify({ p: prefix, e: expires, j: randomBytes(16).toString('hex') })).toString('base64url')
  return `${body}.${sign(secret, body)}`
}

/** What a token allows, or null when it is forged, malformed or expired. */
export function readUploadToken(secret: string, token: string, now: number): UploadGrant | null {
  const [body, mac, extra] = token.split('.')
  if (!body || !mac || extra !== undefined) return null
  const want = Buffer.from(sign(secret, body))
  const got = Buffer.from(mac)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null
  try {
    const { p, e, j } = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { p?: unknown; e?: unknown; j?: unknown }
    if (typeof p !== 'string' || typeof e !== 'number' || typeof j !== 'string' || !j || e < now) return null
    return { id: j, prefix: p, expires: e }
  } catch {
    return null
  }
}

/**
 * Spends a token for its one upload; false when it was spent before. Held in the database, so a token
 * cannot be spent once per process. Tokens past their deadline are refused anyway, so their rows go.
 */
export async function spendUploadToken(db: Db, grant: UploadGrant, now: number): Promise<boolean> {
  await db.deleteFrom('upload_token_uses').where('expires_at', '<', now).execute()
  const spent = await db
    .insertInto('upload_token_uses')
    .values({ token_id: grant.id, expires_at: grant.expires })
    .onConflict((oc) => oc.column('token_id').doNothing())
    .executeTakeFirst()
  return Number(spent.numInsertedOrUpdatedRows ?? 0) === 1
}
