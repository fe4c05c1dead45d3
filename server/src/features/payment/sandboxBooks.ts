import { createHmac } from 'node:crypto'
import type { Db } from '../../db/index.js'
import type { Channel, CloseOutcome, ProviderTrade, SettleOutcome, TradeStatus } from '../../providers/payTrade.js'

/**
 * The sandbox providers' own books, in the database (never in memory: the server may run as many
 * processes). A trade is issued when the order is made and settled when the payer approves it.
 */
export function sandboxBooks(db: Db, channel: Channel, now: () => number) {
  return {
    async issue(trade: ProviderTrade): Promise<void> {
      await db
        .insertInto('pay_sandbox')
        .values({ trade_no: trade.tradeNo, channel, amount_fen: trade.amountFen, subject: trade.subject, issued_at: now(), settled_at: null })
        .execute()
    },
    async find(tradeNo: string) {
      return db.selectFrom('pay_sandbox').selectAll().where('trade_no', '=', tradeNo).where('channel', '=', channel).executeTakeFirst()
    },
    async query(tradeNo: string): Promise<TradeStatus | null> {
      const row = await this.find(tradeNo)
      return row ? { isPaid: row.settled_at !== null, amountFen: row.amount_fen } : null
    },
    /** Marks an issued trade paid, once; a closed trade cannot be paid. */
    async settle(tradeNo: string): Promise<SettleOutcome> {
      const res = await db
        .updateTable('pay_sandbox')
        .set({ settled_at: now() })
        .where('trade_no', '=', tradeNo)
        .where('channel', '=', channel)
        .where('settled_at', 'is', null)
        .where('closed_at', 'is', null)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) === 1) return 'settled'
      const row = await this.find(tradeNo)
      if (!row) return 'unknown'
      return row.settled_at === null ? 'closed' : 'already'
    },
    /** Closes a trade not yet paid, so the payer can no longer pay it. */
    async close(tradeNo: string): Promise<CloseOutcome> {
      const closeUnpaid = async () => {
        const res = await db
          .updateTable('pay_sandbox')
          .set({ closed_at: now() })
          .where('trade_no', '=', tradeNo)
          .where('channel', '=', channel)
          .where('settled_at', 'is', null)
          .executeTakeFirst()
        return Number(res.numUpdatedRows) === 1
      }
      if (await closeUnpaid()) return 'closed'
      const row = await this.find(tradeNo)
      if (!row) return 'unknown'
      if (row.settled_at !== null) return 'paid'
      // Issued between the update and the look (the opener issues after recording it): close it now.
      return (await closeUnpaid()) ? 'closed' : 'paid'
    },
    /** Gives a paid trade's money back, once. */
    async refund(tradeNo: string): Promise<void> {
      await db
        .updateTable('pay_sandbox')
        .set({ refunded_at: now() })
        .where('trade_no', '=', tradeNo)
        .where('channel', '=', channel)
        .where('settled_at', 'is not', null)
        .where('refunded_at', 'is', null)
        .execute()
    },
  }
}

/** The sandbox's record of a trade of either channel, for the cashier sheets. */
export async function findSandboxTrade(db: Db, tradeNo: string) {
  return db.selectFrom('pay_sandbox').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
}

/** A signing key from settings, or one derived from the token secret so a fresh install needs none. */
export function signingKey(configured: string | undefined, tokenSecret: string, label: string): string {
  return configured || createHmac('sha256', tokenSecret).update(`pay-sandbox:${label}`).digest('hex')
}
