import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/index.js'
import { AppError, CODE } from '../../core/envelope.js'

/** The database or a transaction over it. */
export type DbLike = Kysely<Database>

/** What the payment service needs to know of an order before it can be paid. */
export interface PayableOrder {
  /** Whose order it is: only this user may pay it or ask for its refund. */
  ownerId: string
  /** The amount to pay, integer fen, from the server's own records. */
  amountFen: number
  /** A short text for the provider's order, e.g. "Lumora商城订单". */
  subject: string
}

/** An order the payment service has just marked paid (or marked refund-requested). */
export interface SettledOrder {
  module: string
  orderId: string
  /** The payer: the token's user. */
  userId: string
  tradeNo: string
  amountFen: number
  /** When it happened, epoch ms. */
  at: number
}

/**
 * One kind of purchase (`module` on the wire). Each family that sells something registers one.
 * The hooks run inside the payment service's transaction: throw an AppError to refuse, and
 * nothing is changed.
 */
export interface PaymentKind {
  module: string
  /** The order `orderId` as `userId` would pay it; undefined when there is none or it cannot be paid now. */
  findOrder(db: DbLike, orderId: string, userId: string): Promise<PayableOrder | undefined>
  /** What becomes of the order once paid; runs exactly once per order and payer. */
  onPaid(trx: Transaction<Database>, order: SettledOrder): Promise<void>
  /** Present only for kinds that take refund requests; moves the order to its refund-requested state. */
  onRefundRequested?(trx: Transaction<Database>, order: SettledOrder): Promise<void>
  /**
   * Present only for kinds whose orders can be cancelled before payment: moves the order of `userId` to its
   * cancelled state, or throws an AppError to refuse. Runs inside the service's transaction (`cancelOrder`), and
   * when `onPaid` refused a payment with `PaymentRefused`.
   */
  onCancel?(trx: Transaction<Database>, order: { orderId: string; userId: string; at: number }): Promise<void>
}

/**
 * What `onPaid` throws when the order can never take this payment (no place left): unlike any other refusal, the
 * money is not kept waiting for a retry; the order is cancelled and every payment of it refunded.
 */
export class PaymentRefused extends AppError {
  constructor(message: string) {
    super(message, CODE.conflict)
    this.name = 'PaymentRefused'
  }
}

const kinds = new Map<string, PaymentKind>()

/** Registers a kind of purchase; answers a function that removes it again (for tests). */
export function registerPaymentKind(kind: PaymentKind): () => void {
  const existing = kinds.get(kind.module)
  if (existing && existing !== kind) throw new Error(`payment kind "${kind.module}" is registered twice`)
  kinds.set(kind.module, kind)
  return () => {
    if (kinds.get(kind.module) === kind) kinds.delete(kind.module)
  }
}

/** The registered kind of a `module`, if any. */
export function paymentKind(module: string): PaymentKind | undefined {
  return kinds.get(module)
}
