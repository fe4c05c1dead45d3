import { yuanText } from '../../../contracts/money.js'
import { isSignature, signFields, type ProviderTrade, type SandboxBooks, type SettleOutcome, type TradeStatus } from './payTrade.js'

/** Alipay as the payment service sees it; a real merchant account can take the sandbox's place. */
export interface AlipayProvider {
  readonly channel: 'zfb'
  /** Places the order and answers the signed order text the phone's Alipay module takes unchanged. */
  createOrderInfo(trade: ProviderTrade): Promise<string>
  /** Whether the trade was paid, and with which amount; null for a trade Alipay does not know. */
  queryTrade(tradeNo: string): Promise<TradeStatus | null>
}

export interface SandboxAlipay extends AlipayProvider {
  readonly isSandbox: true
  /** The payer approved in the cashier sheet: checks the order text's signature and settles its trade. */
  settle(orderInfo: string): Promise<SettleOutcome>
}

export interface AlipayKeys {
  appId: string
  /** Signs every order text; stays on the server. */
  key: string
}

const SIGN_TYPE = 'HMAC-SHA256'

/** Reads an order text back into its fields; null when it is not one. */
export function readOrderInfo(orderInfo: string): Record<string, string> | null {
  if (orderInfo.length > 4096) return null
  const fields: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(orderInfo)) {
    if (k in fields) return null
    fields[k] = v
  }
  return fields.sign && fields.tradeNo ? fields : null
}

/** An Alipay stand-in that keeps its books in the database and signs its order texts. */
export function createSandboxAlipay(books: SandboxBooks, keys: AlipayKeys, now: () => number): SandboxAlipay {
  return {
    channel: 'zfb',
    isSandbox: true,
    async createOrderInfo(trade) {
      await books.issue(trade)
      const fields: Record<string, string> = {
        appId: keys.appId,
        tradeNo: trade.tradeNo,
        amount: yuanText(trade.amountFen),
        subject: trade.subject,
        timestamp: String(now()),
        signType: SIGN_TYPE,
      }
      return new URLSearchParams({ ...fields, sign: signFields(keys.key, fields) }).toString()
    },
    queryTrade: (tradeNo) => books.query(tradeNo),
    async settle(orderInfo) {
      const fields = readOrderInfo(orderInfo)
      if (!fields) return 'badSign'
      const { sign, ...rest } = fields
      if (rest.appId !== keys.appId || !isSignature(signFields(keys.key, rest), sign)) return 'badSign'
      const trade = await books.query(rest.tradeNo)
      // The signed amount must be the one the trade was issued with.
      if (!trade) return 'unknown'
      if (yuanText(trade.amountFen) !== rest.amount) return 'badSign'
      return books.settle(rest.tradeNo)
    },
  }
}
