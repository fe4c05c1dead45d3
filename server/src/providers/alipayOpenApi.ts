// Alipay OpenAPI, app payment, RSA2 (per the Alipay open platform docs: the signed order string of
// alipay.trade.app.pay, gateway calls with common parameters, signed `*_response` nodes, asynchronous notifications).
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { toFen, yuanText } from '../../../contracts/money.js'
import type { AlipayOpenApiSettings } from '../core/settings.js'
import type { CloseOutcome, ProviderTrade, TradeStatus } from './payTrade.js'
import type { AlipayProvider } from './alipay.js'
import { ProviderError, providerFetch, rsaSign, rsaVerify } from './providerHttp.js'
import { chinaDateTime } from '../core/chinaTime.js'

const NAME = 'alipay'

/** What a verified notification says. */
export interface AlipayNotification {
  appId: string
  outTradeNo: string
  tradeStatus: string
  isPaid: boolean
  /** total_amount, in fen; NaN when unreadable. */
  amountFen: number
}

export class AlipayNotificationRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AlipayNotificationRefused'
  }
}

export interface RealAlipay extends AlipayProvider {
  readonly isSandbox: false
  closeTrade(tradeNo: string): Promise<CloseOutcome>
  refundTrade(tradeNo: string): Promise<void>
  /** Checks a notification's signature (RSA2, Alipay's key) and app; throws AlipayNotificationRefused. */
  readNotification(fields: Record<string, string>): AlipayNotification
}

/** The text an RSA2 signature covers: non-empty fields but `omit`, sorted by name, as k=v joined by '&', unencoded. */
export function alipaySignContent(fields: Record<string, string>, omit: readonly string[] = ['sign']): string {
  return Object.keys(fields)
    .filter((k) => !omit.includes(k) && fields[k] !== undefined && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

/** "yyyy-MM-dd HH:mm:ss" in China time, as the gateway takes `timestamp`. */
export function alipayTimestamp(ms: number): string {
  return chinaDateTime(ms)
}

/**
 * The exact text of one member of a JSON object's top level (the signed `*_response` node must be verified over
 * the bytes Alipay sent, not over a re-serialisation); undefined when absent.
 */
export function rawJsonMember(text: string, name: string): string | undefined {
  let depth = 0
  let i = 0
  const n = text.length
  while (i < n) {
    const c = text[i]!
    if (c === '"') {
      const start = i
      i++
      while (i < n && text[i] !== '"') i += text[i] === '\\' ? 2 : 1
      const key = text.slice(start, i + 1)
      i++
      if (depth !== 1) continue
      let j = i
      while (j < n && /\s/.test(text[j]!)) j++
      if (text[j] !== ':') continue
      j++
      while (j < n && /\s/.test(text[j]!)) j++
      const valueStart = j
      // Skip the value, whatever it is, keeping track of nesting and strings.
      let d = 0
      while (j < n) {
        const v = text[j]!
        if (v === '"') {
          j++
          while (j < n && text[j] !== '"') j += text[j] === '\\' ? 2 : 1
        } else if (v === '{' || v === '[') d++
        else if (v === '}' || v === ']') {
          if (d === 0) break
          d--
        } else if (v === ',' && d === 0) break
        j++
      }
      if ((JSON.parse(key) as string) === name) return text.slice(valueStart, j).trimEnd()
      i = j
      continue
    }
    if (c === '{' || c === '[') depth++
    else if (c === '}' || c === ']') depth--
    i++
  }
  return undefined
}

/** The Alipay application behind the payment service. */
export function createAlipayOpenApi(config: AlipayOpenApiSettings, now: () => number = Date.now): RealAlipay {
  const appKey: KeyObject = createPrivateKey(config.privateKey)
  const alipayKey: KeyObject = createPublicKey(config.alipayPublicKey)

  function commonFields(method: string, biz: object, extra: Record<string, string> = {}): Record<string, string> {
    const fields: Record<string, string> = {
      app_id: config.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: alipayTimestamp(now()),
      version: '1.0',
      ...extra,
      biz_content: JSON.stringify(biz),
    }
    return { ...fields, sign: rsaSign(appKey, alipaySignContent(fields)) }
  }

  /** A gateway call; answers the verified `*_response` node. */
  async function call(method: string, biz: object): Promise<Record<string, string>> {
    const fields = commonFields(method, biz)
    const answer = await providerFetch(
      NAME,
      `${config.gateway}?charset=utf-8`,
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, body: new URLSearchParams(fields).toString() },
      config.timeoutMs,
    )
    if (answer.status !== 200) throw new ProviderError(NAME, `answered ${answer.status}`)
    const nodeName = `${method.replace(/\./g, '_')}_response`
    const raw = rawJsonMember(answer.text, nodeName)
    let sign: unknown
    try {
      sign = (JSON.parse(answer.text) as { sign?: unknown }).sign
    } catch (err) {
      throw new ProviderError(NAME, 'unreadable answer', { cause: err })
    }
    if (raw === undefined) {
      // An `error_response` (bad app id, bad signature of ours) comes unsigned; it changes nothing either way.
      const error = rawJsonMember(answer.text, 'error_response')
      const e = error ? (JSON.parse(error) as Record<string, string>) : {}
      throw new ProviderError(NAME, `${method} refused`, { reason: `${e.sub_code ?? e.code ?? 'UNKNOWN'}: ${e.sub_msg ?? e.msg ?? ''}` })
    }
    if (typeof sign !== 'string' || !rsaVerify(alipayKey, raw, sign)) throw new ProviderError(NAME, `answer to ${method} is not signed by Alipay`)
    return JSON.parse(raw) as Record<string, string>
  }

  const isSuccess = (node: Record<string, string>) => node.code === '10000'
  const reasonOf = (node: Record<string, string>) => `${node.sub_code ?? node.code}: ${node.sub_msg ?? node.msg ?? ''}`

  async function query(tradeNo: string): Promise<(TradeStatus & { state: string }) | null> {
    const node = await call('alipay.trade.query', { out_trade_no: tradeNo })
    // A trade exists at Alipay only once the payer opened the cashier.
    if (node.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
    if (!isSuccess(node)) throw new ProviderError(NAME, 'query refused', { reason: reasonOf(node) })
    if (node.out_trade_no !== tradeNo) throw new ProviderError(NAME, 'query answered another trade')
    const state = node.trade_status ?? ''
    return { state, isPaid: state === 'TRADE_SUCCESS' || state === 'TRADE_FINISHED', amountFen: toFen(node.total_amount) }
  }

  return {
    channel: 'zfb',
    isSandbox: false,
    async createOrderInfo(trade: ProviderTrade) {
      // Signed here, placed by the phone's module: nothing is sent to Alipay yet.
      const fields = commonFields(
        'alipay.trade.app.pay',
        {
          out_trade_no: trade.tradeNo,
          total_amount: yuanText(trade.amountFen),
          subject: trade.subject.slice(0, 256),
          product_code: 'QUICK_MSECURITY_PAY',
          // A trade the payer never opened cannot be closed at Alipay; it expires instead.
          timeout_express: '30m',
        },
        { notify_url: config.notifyUrl },
      )
      return Object.keys(fields)
        .sort()
        .map((k) => `${k}=${encodeURIComponent(fields[k]!)}`)
        .join('&')
    },
    async queryTrade(tradeNo) {
      const found = await query(tradeNo)
      return found && { isPaid: found.isPaid, amountFen: found.amountFen }
    },
    async closeTrade(tradeNo) {
      const node = await call('alipay.trade.close', { out_trade_no: tradeNo })
      if (isSuccess(node)) return 'closed'
      // Not opened by the payer yet: it expires unpaid (timeout_express), and a payment that still comes is refunded.
      if (node.sub_code === 'ACQ.TRADE_NOT_EXIST') return 'unknown'
      const found = await query(tradeNo)
      if (found?.isPaid) return 'paid'
      if (found?.state === 'TRADE_CLOSED') return 'closed'
      throw new ProviderError(NAME, 'close refused', { reason: reasonOf(node) })
    },
    async refundTrade(tradeNo) {
      const found = await query(tradeNo)
      if (!found?.isPaid) throw new ProviderError(NAME, 'refund of a trade that was not paid', { reason: 'NOT_PAID' })
      // One request number per trade: a repeated refund is the same refund.
      const node = await call('alipay.trade.refund', { out_trade_no: tradeNo, refund_amount: yuanText(found.amountFen), out_request_no: `R${tradeNo}` })
      if (!isSuccess(node)) throw new ProviderError(NAME, 'refund refused', { reason: reasonOf(node) })
    },
    readNotification(fields) {
      const sign = fields.sign
      if (!sign || fields.sign_type !== 'RSA2') throw new AlipayNotificationRefused('unsigned or not RSA2')
      if (!rsaVerify(alipayKey, alipaySignContent(fields, ['sign', 'sign_type']), sign)) throw new AlipayNotificationRefused('bad sign')
      if (fields.app_id !== config.appId) throw new AlipayNotificationRefused('another app_id')
      const tradeStatus = fields.trade_status ?? ''
      return {
        appId: fields.app_id,
        outTradeNo: fields.out_trade_no ?? '',
        tradeStatus,
        isPaid: tradeStatus === 'TRADE_SUCCESS' || tradeStatus === 'TRADE_FINISHED',
        amountFen: /^\d{1,13}(\.\d{1,2})?$/.test(fields.total_amount ?? '') ? toFen(fields.total_amount) : NaN,
      }
    },
  }
}
