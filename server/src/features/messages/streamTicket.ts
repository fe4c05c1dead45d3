import { createHmac, timingSafeEqual } from 'node:crypto'
import type { ThreadAsk } from './access.js'

/**
 * A ticket opens a thread's event stream only for a few minutes: the page asks for a new one each time it opens
 * the stream, so a reader who has left the class cannot come back on an old one.
 */
export const STREAM_TICKET_TTL_MS = 5 * 60 * 1000

/** Who a ticket was given to, and the thread they asked for; the stream asks again whether they may read it. */
export interface StreamGrant {
  userId: string
  ask: ThreadAsk
}

function sign(secret: string, body: string): string {
  return createHmac('sha256', `thread-events:${secret}`).update(body).digest('base64url')
}

/**
 * An event stream cannot carry the Authorization header, so the signed-in caller gets a ticket for one thread
 * it was let into; the ticket names the caller and the thread and nothing else.
 */
export function issueStreamTicket(secret: string, grant: StreamGrant, expires: number): string {
  const body = Buffer.from(JSON.stringify({ u: grant.userId, a: grant.ask, e: expires })).toString('base64url')
  return `${body}.${sign(secret, body)}`
}

export function readStreamTicket(secret: string, ticket: string, now: number): StreamGrant | null {
  const [body, mac, extra] = ticket.split('.')
  if (!body || !mac || extra !== undefined) return null
  const want = Buffer.from(sign(secret, body))
  const got = Buffer.from(mac)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null
  try {
    const { u, a, e } = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { u?: unknown; a?: ThreadAsk; e?: unknown }
    if (typeof u !== 'string' || !a || typeof e !== 'number' || e < now || typeof a.type !== 'number' || typeof a.pid !== 'string') return null
    return { userId: u, ask: a }
  } catch {
    return null
  }
}
