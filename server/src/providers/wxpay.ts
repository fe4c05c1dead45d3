import { randomBytes } from 'node:crypto'
import type { WxAppOrder, WxPayModuleOrder } from '../../../contracts/pay.js'
import { isSignature, signFields, type ProviderTrade, type SandboxBooks, type SettleOutcome, type TradeStatus } from './payTrade.js'

/** WeChat Pay as the payment service sees it; a real merchant account can take the sandbox's place. */
export interface WxPayProvider {
  readonly channel: 'wx'
  /** Places the order with WeChat Pay and answers the seven fields the phone's module needs. */
  createAppOrder(trade: ProviderTrade): Promise<WxAppOrder>
  /** Whether the trade was paid, and with which amount; null for a trade WeChat Pay does not know. */
  queryTrade(tradeNo: string): Promise<TradeStatus | null>
}

export interface SandboxWxPay extends WxPayProvider {
  readonly isSandbox: true
  /** The payer approved in the cashier sheet: checks the signed record and settles its trade. */
  settle(order: WxPayModuleOrder): Promise<SettleOutcome>
}

export interface WxPayKeys {
  appId: string
  mchId: string
  /** Signs every order; stays on the server. */
  key: string
}

const PACKAGE = 'app'

function signed(keys: WxPayKeys, order: Omit<WxAppOrder, 'paySign'>): string {
  return signFields(keys.key, { ...order })
}

/** A WeChat Pay stand-in that keeps its books in the database and signs like a merchant account. */
export function createSandboxWxPay(books: SandboxBooks, keys: WxPayKeys, now: () => number): SandboxWxPay {
  return {
    channel: 'wx',
    isSandbox: true,
    async createAppOrder(trade) {
      await books.issue(trade)
      const order = {
        appid: keys.appId,
        prepayid: trade.tradeNo,
        partnerid: keys.mchId,
        noncestr: randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(now() / 1000)),
        package: PACKAGE,
      }
      return { ...order, paySign: signed(keys, order) }
    },
    queryTrade: (tradeNo) => books.query(tradeNo),
    async settle(m) {
      const order = { appid: m.apiKey, prepayid: m.orderId, partnerid: m.mchId, noncestr: m.nonceStr, timestamp: m.timeStamp, package: m.package }
      if (order.appid !== keys.appId || order.partnerid !== keys.mchId || !isSignature(signed(keys, order), m.sign)) return 'badSign'
      return books.settle(order.prepayid)
    },
  }
}
