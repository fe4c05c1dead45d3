// WeChat Pay APIv3, app payment (per the WeChat Pay APIv3 docs: request signing, response and notification
// signatures, AEAD_AES_256_GCM resources, the app-payment fields).
import { createDecipheriv, createPrivateKey, createPublicKey, randomBytes } from 'node:crypto'
import type { WxAppOrder } from '../../../contracts/pay.js'
import type { WxPayV3Settings } from '../core/settings.js'
import type { CloseOutcome, ProviderTrade, TradeStatus } from './payTrade.js'
import { ProviderError, providerFetch, rsaSign, rsaVerify, type ProviderAnswer } from './providerHttp.js'
import type { WxPayProvider } from './wxpay.js'

/**
 * Wraps a merchant account as a payment provider that signs its requests with the merchant key and
 * believes an answer only after checking it against the platform key. Outgoing calls go through
 * `call`, which signs, sends, verifies and parses; the trade and refund methods then interpret the
 * status and JSON it returns. Closing and refunding first ask for the trade's current state, so
 * they act on the gateway's word and not on the caller's. Notifications come the other way,
 * through `readNotification`, which shares the freshness and signature helpers but decrypts a
 * resource as well. Nothing is stored between calls except the parsed keys and settings.
 */
const NAME = 'wxpay'
/** How far a notification's or answer's timestamp may be from our clock. */
export const WX_CLOCK_SKEW_S = 300

/** What a verified, decrypted notification says. */
export type WxNotification =
  | { kind: 'transaction'; id: string; outTradeNo: string; isPaid: boolean; amountFen: number; appId: string; mchId: string }
  | { kind: 'refund'; id: string; outTradeNo: string; outRefundNo: string; status: string }
  | { kind: 'other'; id: string; eventType: string }

/** Why a notification was refused; none of these changes anything. */
export class WxNotificationRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'WxNotificationRefused'
  }
}

export interface WxRefundStatus {
  outRefundNo: string
  /** SUCCESS, PROCESSING, ABNORMAL or CLOSED. */
  status: string
}

export interface RealWxPay extends WxPayProvider {
  readonly isSandbox: false
  /**
   * Resolves to 'unknown', 'paid' or 'closed'; a refusal that leaves the trade unpaid rejects
   * instead. Callers must handle 'paid', since a payment can land just before the close.
   */
  closeTrade(tradeNo: string): Promise<CloseOutcome>
  /**
   * Resolving means the refund was accepted, possibly still in progress; `queryRefund` tells how
   * it ended.
   */
  refundTrade(tradeNo: string): Promise<void>
  queryRefund(tradeNo: string): Promise<WxRefundStatus | null>
  /** Checks a notification's signature and age and opens its resource; throws WxNotificationRefused. */
  readNotification(headers: Record<string, string | string[] | undefined>, body: string): WxNotification
}

/** The message a WeChat Pay request signature covers. */
export function wxRequestMessage(method: string, pathAndQuery: string, timestamp: string, nonce: string, body: string): string {
  // Each part ends with a newline, the last one included. A GET has an empty body, so its message
  // ends with the nonce and two newlines; dropping either one breaks the signature.
  return `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`
}

/** The message an answer or notification signature covers. */
export function wxAnswerMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`
}

/** The message the app-payment `sign` covers. */
export function wxAppPayMessage(appId: string, timestamp: string, nonce: string, prepayId: string): string {
  return `${appId}\n${timestamp}\n${nonce}\n${prepayId}\n`
}

/** Opens an AEAD_AES_256_GCM resource: the ciphertext ends with its 16-byte tag. */
export function openWxResource(apiV3Key: string, r: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(r.ciphertext, 'base64')
  // 16 bytes of tag plus at least one byte of ciphertext make 17. For 40 decoded bytes, the first
  // 24 are ciphertext and the last 16 the tag.
  if (data.length < 17) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
  // The tag and the associated data must both be set before decryption starts. `final()` throws
  // when either does not match, so altered text is never returned.
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

function header(headers: Record<string, string | string[] | undefined>, name: string): string {
  // Node gives incoming header names in lower case, hence the lowered lookup. A repeated header
  // counts with its first value, and a missing one becomes an empty string.
  const v = headers[name.toLowerCase()]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

/** The WeChat Pay merchant account behind the payment service. */
export function createWxPayV3(config: WxPayV3Settings, now: () => number = Date.now): RealWxPay {
  // Both keys are parsed once, here, so a malformed key fails when the provider is created and not
  // at the first payment.
  const mchKey = createPrivateKey(config.mchPrivateKey)
  const platformKey = createPublicKey(config.platformPublicKey)
  const base = new URL(config.baseUrl)
  const nonce = () => randomBytes(16).toString('hex')
  const seconds = () => String(Math.floor(now() / 1000))

  function isFresh(timestamp: string): boolean {
    // The pattern admits plain digits only, so an empty, signed or exponent value is refused
    // before `Number` sees it. The window runs both ways and includes its edge: with the clock at
    // 1000, 700 and 1300 pass, 699 and 1301 do not.
    return /^\d{1,12}$/.test(timestamp) && Math.abs(Number(timestamp) - Math.floor(now() / 1000)) <= WX_CLOCK_SKEW_S
  }

  /** Whether headers and body were signed by WeChat Pay, recently. */
  function isSignedByPlatform(headers: { get(name: string): string | null | undefined }, body: string): boolean {
    const timestamp = headers.get('wechatpay-timestamp') ?? ''
    const nonceText = headers.get('wechatpay-nonce') ?? ''
    const signature = headers.get('wechatpay-signature') ?? ''
    const serial = headers.get('wechatpay-serial') ?? ''
    // The serial and the age are compared first, so the RSA check runs only for answers that name
    // the configured key and are recent.
    return serial === config.platformSerial && isFresh(timestamp) && rsaVerify(platformKey, wxAnswerMessage(timestamp, nonceText, body), signature)
  }

  /** A signed call; answers the status and parsed body of a verified answer, refusals included. */
  async function call(method: 'GET' | 'POST', path: string, payload?: object): Promise<{ status: number; json: Record<string, unknown> }> {
    // The signed URL is the path and query as sent, without the host.
    const pathAndQuery = base.pathname.replace(/\/$/, '') + path
    // This exact string is both signed and sent. Serializing the payload a second time for the
    // request could produce different bytes and void the signature.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    // Time and nonce are taken once, because the signed message and the authorization header must
    // carry the same values.
    const ts = seconds()
    const n = nonce()
    const signature = rsaSign(mchKey, wxRequestMessage(method, pathAndQuery, ts, n, body))
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${config.mchId}",nonce_str="${n}",signature="${signature}",` + `timestamp="${ts}",serial_no="${config.mchSerial}"`
    const answer: ProviderAnswer = await providerFetch(
      NAME,
      base.origin + pathAndQuery,
      {
        method,
        headers: { authorization, accept: 'application/json', ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
        body: payload === undefined ? undefined : body,
      },
      config.timeoutMs,
    )
    // Every answer, refusals included, is signed by WeChat Pay; one that is not is not its word.
    if (answer.status >= 500) throw new ProviderError(NAME, `answered ${answer.status}`)
    // The query string is cut from the path, which keeps the merchant number out of the error
    // text.
    if (!isSignedByPlatform(answer.headers, answer.text)) throw new ProviderError(NAME, `answer to ${method} ${path.split('?')[0]} is not signed by WeChat Pay`)
    // An empty answer, such as a 204 to a close, leaves an empty object, so callers can read
    // fields without a null check.
    let json: Record<string, unknown> = {}
    if (answer.text) {
      try {
        json = JSON.parse(answer.text) as Record<string, unknown>
      } catch (err) {
        throw new ProviderError(NAME, 'unreadable answer', { cause: err })
      }
    }
    return { status: answer.status, json }
  }

  function refusal(what: string, json: Record<string, unknown>): ProviderError {
    const reason = `${String(json.code ?? 'UNKNOWN')}: ${String(json.message ?? '')}`
    return new ProviderError(NAME, `${what} refused (${reason})`, { reason })
  }

  const tradePath = (tradeNo: string) => `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}`
  // Derived from the trade number alone, so trade `A1` always refunds as `RA1` and `queryRefund`
  // can find it without a stored number.
  const refundNo = (tradeNo: string) => `R${tradeNo}`

  // Also returns the raw state, which `closeTrade` needs to tell a closed trade from an open one;
  // the public method of the same name leaves it out.
  async function queryTrade(tradeNo: string): Promise<(TradeStatus & { state: string }) | null> {
    const { status, json } = await call('GET', `${tradePath(tradeNo)}?mchid=${encodeURIComponent(config.mchId)}`)
    if (status === 404 || json.code === 'ORDER_NOT_EXIST') return null
    if (status !== 200) throw refusal('query', json)
    // A valid signature proves who answered, not which trade the answer is about, so the numbers
    // are compared too.
    if (json.out_trade_no !== tradeNo || json.mchid !== config.mchId) throw new ProviderError(NAME, 'query answered another trade')
    const state = String(json.trade_state ?? '')
    const amount = (json.amount ?? {}) as { total?: unknown }
    // REFUND: paid, then refunded; still a payment that was made.
    return { state, isPaid: state === 'SUCCESS' || state === 'REFUND', amountFen: Number(amount.total ?? 0) }
  }

  return {
    channel: 'wx',
    isSandbox: false,
    async createAppOrder(trade: ProviderTrade): Promise<WxAppOrder> {
      // Cutting at 127 bytes can split a character: 43 three-byte characters are 129 bytes, so the
      // last one loses two. The broken remainder decodes to U+FFFD, which the replace removes,
      // leaving 42.
      const { status, json } = await call('POST', '/v3/pay/transactions/app', {
        appid: config.appId,
        mchid: config.mchId,
        // The description is at most 127 bytes.
        description: Buffer.from(trade.subject, 'utf8')
          .subarray(0, 127)
          .toString('utf8')
          .replace(/\uFFFD$/, ''),
        out_trade_no: trade.tradeNo,
        notify_url: config.notifyUrl,
        amount: { total: trade.amountFen, currency: 'CNY' },
      })
      // A 200 without a usable prepay id counts as a refusal too, since the phone could not start
      // a payment with it.
      if (status !== 200 || typeof json.prepay_id !== 'string' || !json.prepay_id) throw refusal('order', json)
      // These belong to the phone's signature and are separate from those `call` used. The
      // returned fields must equal the signed ones, so both are held in variables.
      const timestamp = seconds()
      const noncestr = nonce()
      return {
        appid: config.appId,
        partnerid: config.mchId,
        prepayid: json.prepay_id,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        paySign: rsaSign(mchKey, wxAppPayMessage(config.appId, timestamp, noncestr, json.prepay_id)),
      }
    },
    async queryTrade(tradeNo) {
      const found = await queryTrade(tradeNo)
      return found && { isPaid: found.isPaid, amountFen: found.amountFen }
    },
    async closeTrade(tradeNo) {
      const before = await queryTrade(tradeNo)
      if (!before) return 'unknown'
      if (before.isPaid) return 'paid'
      if (before.state === 'CLOSED' || before.state === 'REVOKED') return 'closed'
      const { status, json } = await call('POST', `${tradePath(tradeNo)}/close`, { mchid: config.mchId })
      if (status === 204 || status === 200) return 'closed'
      // Refused: most likely the payer was quicker; the trade's own state decides.
      const after = await queryTrade(tradeNo)
      if (after?.isPaid) return 'paid'
      throw refusal('close', json)
    },
    async refundTrade(tradeNo) {
      // The refund amount comes from the gateway's record, so the whole payment is returned: 9900
      // fen paid gives 9900 of 9900. An already refunded trade still counts as paid and passes,
      // which lets a repeated request through.
      const trade = await queryTrade(tradeNo)
      if (!trade?.isPaid) throw new ProviderError(NAME, 'refund of a trade that was not paid', { reason: 'NOT_PAID' })
      // One refund number per trade, so a repeated request is the same refund, not a second one.
      const { status, json } = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: tradeNo,
        out_refund_no: refundNo(tradeNo),
        amount: { refund: trade.amountFen, total: trade.amountFen, currency: 'CNY' },
      })
      if (status !== 200 || !['SUCCESS', 'PROCESSING'].includes(String(json.status))) throw refusal('refund', json)
    },
    async queryRefund(tradeNo) {
      const { status, json } = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo(tradeNo))}`)
      if (status === 404 || json.code === 'RESOURCE_NOT_EXISTS') return null
      if (status !== 200) throw refusal('refund query', json)
      return { outRefundNo: String(json.out_refund_no), status: String(json.status) }
    },
    // `body` must be the text exactly as received, because the signature covers it; parsed and
    // re-serialized JSON may not verify. Decryption comes only after the serial, age and signature
    // checks.
    readNotification(headers, body) {
      const get = (name: string) => header(headers, name)
      if (get('wechatpay-serial') !== config.platformSerial) throw new WxNotificationRefused('unknown Wechatpay-Serial')
      if (!isFresh(get('wechatpay-timestamp'))) throw new WxNotificationRefused('stale or missing Wechatpay-Timestamp')
      if (!rsaVerify(platformKey, wxAnswerMessage(get('wechatpay-timestamp'), get('wechatpay-nonce'), body), get('wechatpay-signature'))) {
        throw new WxNotificationRefused('bad Wechatpay-Signature')
      }
      let event: { id?: unknown; event_type?: unknown; resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } }
      let resource: Record<string, unknown>
      try {
        event = JSON.parse(body) as typeof event
        const r = event.resource
        // Thrown inside the `try`, so a missing resource, bad JSON and a failed decryption all end
        // in the same refusal.
        if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce) throw new Error('no resource')
        resource = JSON.parse(openWxResource(config.apiV3Key, { ciphertext: r.ciphertext, nonce: r.nonce, associated_data: r.associated_data })) as Record<
          string,
          unknown
        >
      } catch {
        throw new WxNotificationRefused('resource cannot be opened')
      }
      const id = String(event.id ?? '')
      const eventType = String(event.event_type ?? '')
      if (eventType.startsWith('TRANSACTION.')) {
        const amount = (resource.amount ?? {}) as { total?: unknown }
        // Only SUCCESS counts as paid here, while `queryTrade` also counts REFUND. A missing total
        // becomes NaN, which equals no expected amount.
        return {
          kind: 'transaction',
          id,
          outTradeNo: String(resource.out_trade_no ?? ''),
          isPaid: resource.trade_state === 'SUCCESS',
          amountFen: Number(amount.total),
          appId: String(resource.appid ?? ''),
          mchId: String(resource.mchid ?? ''),
        }
      }
      if (eventType.startsWith('REFUND.')) {
        return {
          kind: 'refund',
          id,
          outTradeNo: String(resource.out_trade_no ?? ''),
          outRefundNo: String(resource.out_refund_no ?? ''),
          status: String(resource.refund_status ?? ''),
        }
      }
      // Other event types are verified and decrypted like the rest, but only their id and type are
      // passed on.
      return { kind: 'other', id, eventType }
    },
  }
}
