// What the payment service hands a payment provider and what a provider answers, and the merchant signature the
// sandboxes sign with.
import { createHmac, timingSafeEqual } from 'node:crypto'

/** What a provider says of one trade. */
export interface TradeStatus {
  isPaid: boolean
  /** What was paid (or is to be paid), integer fen. */
  amountFen: number
}

/** A payment order as the payment service hands it to a provider. */
export interface ProviderTrade {
  tradeNo: string
  amountFen: number
  subject: string
}

export type Channel = 'wx' | 'zfb'

/** How a sandbox settlement went. */
export type SettleOutcome = 'settled' | 'already' | 'closed' | 'unknown' | 'badSign'

/** How closing a trade went: a trade the payer has paid cannot be closed. */
export type CloseOutcome = 'closed' | 'paid' | 'unknown'

/** The sandbox's own record of trades of one channel, as a sandbox provider uses it; the payment service keeps it. */
export interface SandboxBooks {
  issue(trade: ProviderTrade): Promise<void>
  query(tradeNo: string): Promise<TradeStatus | null>
  /** Marks an issued trade paid, once; a closed trade cannot be paid. */
  settle(tradeNo: string): Promise<SettleOutcome>
}

/** HMAC-SHA256 over the fields in name order ("a=1&b=2"), upper-case hex. */
export function signFields(key: string, fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase()
}

/** Compares a signature in constant time. */
export function isSignature(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8')
  const b = Buffer.from(given, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}
