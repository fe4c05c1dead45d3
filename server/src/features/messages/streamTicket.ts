import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Thread } from './access.js'

/** A thread's event stream stays open to its ticket this long; the page asks for a new one on each opening. */
export const STREAM_TICKET_TTL_MS = 12 * 3600 * 1000

function sign(secret: string, body: string): string {
  return createHmac('sha256', `thread-events:${secret}`).update(body).digest('base64url')
}

/**
 * An event stream cannot carry the Authorization header, so the signed-in caller gets a ticket for one thread
 * it was let into; the ticket names the thread and nothing else.
 */
export function issueStreamTicket(secret: string, thread: Thread, expires: number): string {
  const body = Buffer.from(JSON.stringify({ t: thread, e: expires })).toString('base64url')
  return `${body}.${sign(secret, body)}`
}

export function readStreamTicket(secret: string, ticket: string, now: number): Thread | null {
  const [body, mac, extra] = ticket.split('.')
  if (!body || !mac || extra !== undefined) return null
  const want = Buffer.from(sign(secret, body))
  const got = Buffer.from(mac)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null
  try {
    const { t, e } = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { t?: Thread; e?: unknown }
    if (!t || typeof e !== 'number' || e < now || typeof t.threadId !== 'string' || typeof t.type !== 'number') return null
    return t
  } catch {
    return null
  }
}
