import { createHmac, timingSafeEqual } from 'node:crypto'

/** How long an upload token is good for. */
export const UPLOAD_TOKEN_TTL_MS = 10 * 60 * 1000

/** The key prefix a user uploads under. */
export const uploadPrefixOf = (userId: string) => `u/${userId}/`

function sign(secret: string, body: string): string {
  return createHmac('sha256', `upload:${secret}`).update(body).digest('base64url')
}

/** A token that lets its holder store objects under the prefix until the deadline; it carries no secret. */
export function issueUploadToken(secret: string, prefix: string, expires: number): string {
  const body = Buffer.from(JSON.stringify({ p: prefix, e: expires })).toString('base64url')
  return `${body}.${sign(secret, body)}`
}

/** The prefix a token allows, or null when it is forged, malformed or expired. */
export function readUploadToken(secret: string, token: string, now: number): string | null {
  const [body, mac, extra] = token.split('.')
  if (!body || !mac || extra !== undefined) return null
  const want = Buffer.from(sign(secret, body))
  const got = Buffer.from(mac)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null
  try {
    const { p, e } = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { p?: unknown; e?: unknown }
    if (typeof p !== 'string' || typeof e !== 'number' || e < now) return null
    return p
  } catch {
    return null
  }
}
