import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * Addresses that open a thing for a while only: `e` (expiry, epoch seconds) and `s` (signature) in the query.
 * Each purpose signs with a key of its own, so a signature made for one can never pass for another, nor for
 * anything else signed with the token secret.
 */
function purposeKey(tokenSecret: string, purpose: string): Buffer {
  return createHmac('sha256', tokenSecret).update(purpose).digest()
}

function signature(tokenSecret: string, purpose: string, subject: string, expires: number): string {
  return createHmac('sha256', purposeKey(tokenSecret, purpose)).update(`${subject}.${expires}`).digest('base64url')
}

/** The query (`e=…&s=…`) that opens the subject for ttlSeconds from `now` (ms). */
export function signedQuery(tokenSecret: string, purpose: string, subject: string, now: number, ttlSeconds: number): string {
  const expires = Math.floor(now / 1000) + ttlSeconds
  return `e=${expires}&s=${signature(tokenSecret, purpose, subject, expires)}`
}

/** Whether `e` and `s` are this server's signature of the subject for the purpose, unexpired at `now` (ms). */
export function isValidSignature(tokenSecret: string, purpose: string, subject: string, expires: string, sig: string, now: number): boolean {
  if (!/^\d{1,12}$/.test(expires) || Number(expires) * 1000 <= now) return false
  const want = Buffer.from(signature(tokenSecret, purpose, subject, Number(expires)))
  const got = Buffer.from(sig)
  return got.length === want.length && timingSafeEqual(got, want)
}
