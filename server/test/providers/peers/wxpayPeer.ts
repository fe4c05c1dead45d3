// A WeChat Pay APIv3 stand-in, written from the public docs on its own (it shares no code with the adapter): it checks
// the merchant's request signatures and app-payment signatures with the merchant's public key, signs every answer
// with its platform key, and sends notifications signed and encrypted as WeChat Pay does.
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import type { WxAppOrder } from '../../../../contracts/pay.js'
import type { WxPayV3Settings } from '../../../src/core/settings.js'
import { startPeer, type PeerAnswer, type PeerOptions, type PeerRequest } from './peerServer.js'

interface PeerTrade {
  outTradeNo: string
  /**
   * Whole fen, as WeChat Pay counts: 1 is 0.01 CNY.
   */
  total: number
  /**
   * Starts as NOTPAY; payFromPhone makes it SUCCESS, a close call CLOSED, and a refund, even a
   * partial one, REFUND. No path leads back to NOTPAY.
   */
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  prepayId: string
  notifyUrl: string
}

const sign = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64')
/**
 * Anything node's crypto throws counts as a signature that does not hold, so callers get only true
 * or false.
 */
const verify = (key: KeyObject, text: string, signature: string) => {
  try {
    return createVerify('RSA-SHA256').update(text).verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/**
 * The key objects serve the peer's own signing and checking, while the PEM texts go out through
 * settings. The Alipay peer makes its pairs here too.
 */
export function rsaPair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

/** Starts the stand-in; `now` is the clock both sides read (the test server's). */
export async function startWxPayPeer(now: () => number, options: PeerOptions = {}) {
  // The peer holds both private keys, so a bad signature can be a well-formed one made with the
  // wrong key instead of random bytes.
  const merchant = rsaPair()
  const platform = rsaPair()
  // 16 random bytes in hex are 32 characters, and it is those characters' bytes that form the
  // 32-byte AES-256 key in notification.
  const apiV3Key = randomBytes(16).toString('hex')
  const ids = {
    appId: 'wx8888888888888888',
    mchId: '1900009191',
    mchSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    platformSerial: 'PUB_KEY_ID_0119000091912025',
  }
  // Keyed by the merchant's order number; payFromPhone, which knows only the prepay id, has to
  // search the values.
  const trades = new Map<string, PeerTrade>()
  // Keyed by the merchant's refund number, so a repeated refund request does not add a second
  // entry.
  const refunds = new Map<string, { outTradeNo: string; amount: number }>()
  /** Every request that reached the peer (`METHOD path`), refused or not; what it refused, newest last. */
  const requests: string[] = []
  const refusals: string[] = []
  // Read anew for each request, so a test can switch a fault on and off while the peer runs.
  const faults = { refuseRefunds: false, badAnswerSignature: false }
  const seconds = () => Math.floor(now() / 1000)

  // The body is serialised once and that same text is signed and sent, since a second
  // serialisation could differ from what was signed. Without a payload the body is empty and the
  // signed text ends in two newlines.
  function signed(status: number, payload?: object): PeerAnswer {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const ts = String(seconds())
    const nonce = randomBytes(16).toString('hex')
    const signature = sign(faults.badAnswerSignature ? merchant.privateKey : platform.privateKey, `${ts}\n${nonce}\n${body}\n`)
    return {
      status,
      headers: {
        ...(body ? { 'content-type': 'application/json' } : {}),
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': nonce,
        'wechatpay-signature': signature,
        'wechatpay-serial': ids.platformSerial,
      },
      body,
    }
  }
  // Refusals are signed like any other answer, so a client that verifies signatures first can
  // still read the code.
  const refuse = (status: number, code: string, message: string) => {
    refusals.push(code)
    return signed(status, { code, message })
  }

  /** The merchant's signature, as WeChat Pay checks it. */
  function checkAuthorization(req: PeerRequest): string | null {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(String(req.headers.authorization ?? ''))
    if (!m) return 'no WECHATPAY2-SHA256-RSA2048 authorization'
    const params: Record<string, string> = {}
    // A part that is not name="value" is skipped; if it was a needed field, that field's own check
    // below then fails.
    for (const part of m[1]!.split(',')) {
      const kv = /^\s*(\w+)="([^"]*)"\s*$/.exec(part)
      if (kv) params[kv[1]!] = kv[2]!
    }
    if (params.mchid !== ids.mchId) return 'mchid'
    if (params.serial_no !== ids.mchSerial) return 'serial_no'
    // Both times are in seconds and the limit holds either way: with the clock at 1000, timestamps
    // from 700 to 1300 pass and 1301 is refused.
    if (!params.nonce_str || !/^\d+$/.test(params.timestamp ?? '') || Math.abs(Number(params.timestamp) - seconds()) > 300) return 'timestamp'
    // The URL includes its query and the body is the text as received, because parsing and
    // rebuilding either could change what was signed. A GET has an empty body but still adds its
    // newline.
    const text = `${req.method}\n${req.url}\n${params.timestamp}\n${params.nonce_str}\n${req.body}\n`
    return verify(merchant.publicKey, text, params.signature ?? '') ? null : 'signature'
  }

  // The transaction id comes from the last 20 characters of the prepay id, so queries and
  // notifications show the same id for the same trade.
  const tradeView = (t: PeerTrade) => ({
    appid: ids.appId,
    mchid: ids.mchId,
    out_trade_no: t.outTradeNo,
    transaction_id: `4200${t.prepayId.slice(-20)}`,
    trade_type: 'APP',
    trade_state: t.state,
    trade_state_desc: t.state,
    amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
  })

  // The request is recorded before anything is checked, and the signature is checked before the
  // body is parsed. Each branch then returns its own answer, and whatever matches none ends at
  // NOT_FOUND.
  function handle(req: PeerRequest): PeerAnswer {
    requests.push(`${req.method} ${req.url.split('?')[0]}`)
    const bad = checkAuthorization(req)
    if (bad) return refuse(401, 'SIGN_ERROR', `签名错误 (${bad})`)
    const url = new URL(req.url, 'http://peer')
    const body = req.body ? (JSON.parse(req.body) as Record<string, any>) : {}
    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      if (body.appid !== ids.appId || body.mchid !== ids.mchId) return refuse(400, 'PARAM_ERROR', 'appid和mch_id不匹配')
      // The limit is in bytes, not characters: 42 Chinese characters of 3 bytes each make 126 and
      // pass, 43 make 129 and are refused.
      if (typeof body.description !== 'string' || !body.description || Buffer.byteLength(body.description) > 127)
        return refuse(400, 'PARAM_ERROR', 'description')
      if (!/^[0-9A-Za-z_\-|*]{6,32}$/.test(String(body.out_trade_no))) return refuse(400, 'PARAM_ERROR', 'out_trade_no')
      if (!/^https?:\/\//.test(String(body.notify_url))) return refuse(400, 'PARAM_ERROR', 'notify_url')
      if (!Number.isInteger(body.amount?.total) || body.amount.total <= 0 || body.amount.currency !== 'CNY') return refuse(400, 'PARAM_ERROR', 'amount')
      // Sending an unpaid order again with the same total answers the same prepay id and keeps the
      // first notify_url. Another total is refused, and so is an order that has left NOTPAY, even
      // by being closed.
      const known = trades.get(body.out_trade_no)
      if (known && known.total !== body.amount.total) return refuse(400, 'INVALID_REQUEST', '201 商户订单号重复')
      if (known && known.state !== 'NOTPAY') return refuse(400, 'ORDERPAID', '订单已支付')
      const trade = known ?? {
        outTradeNo: body.out_trade_no,
        total: body.amount.total,
        state: 'NOTPAY',
        prepayId: `wx${randomBytes(14).toString('hex')}`,
        notifyUrl: body.notify_url,
      }
      trades.set(trade.outTradeNo, trade)
      return signed(200, { prepay_id: trade.prepayId })
    }
    // One pattern serves both the query and the close call; the second group is set only for the
    // latter.
    const byNo = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname)
    if (byNo) {
      const trade = trades.get(decodeURIComponent(byNo[1]!))
      // A GET carries the merchant id in its query, a close call in its JSON body.
      const mchid = req.method === 'GET' ? url.searchParams.get('mchid') : body.mchid
      if (mchid !== ids.mchId) return refuse(400, 'PARAM_ERROR', 'mchid')
      if (!trade) return refuse(404, 'ORDER_NOT_EXIST', '订单不存在')
      if (req.method === 'GET' && !byNo[2]) return signed(200, tradeView(trade))
      // Closing an order that is already closed succeeds again, so a repeated close does no harm.
      if (req.method === 'POST' && byNo[2]) {
        if (trade.state === 'SUCCESS' || trade.state === 'REFUND') return refuse(400, 'ORDERPAID', '订单已支付')
        trade.state = 'CLOSED'
        return signed(204)
      }
    }
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const trade = trades.get(String(body.out_trade_no))
      if (!trade) return refuse(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
      // REFUND is let through as well, so a refund request that is sent again is answered and not
      // refused for the trade's state.
      if (trade.state !== 'SUCCESS' && trade.state !== 'REFUND') return refuse(403, 'TRADE_STATE_ERROR', '订单未支付')
      // For a total of 100, refunds from 1 to 100 pass, while 0 and 101 are refused. A missing
      // refund compares as false and is refused too.
      if (body.amount?.total !== trade.total || !(body.amount?.refund > 0 && body.amount.refund <= trade.total))
        return refuse(400, 'PARAM_ERROR', '退款金额不正确')
      // Comes after the checks but before any change, so the trade stays as it was and the same
      // refund can go through once the fault is switched off.
      if (faults.refuseRefunds) return refuse(403, 'NOT_ENOUGH', '基本账户余额不足，请充值后重新发起')
      const no = String(body.out_refund_no)
      // The first amount recorded under a refund number stays, and that is the one a later GET
      // shows.
      if (!refunds.has(no)) refunds.set(no, { outTradeNo: trade.outTradeNo, amount: body.amount.refund })
      trade.state = 'REFUND'
      return signed(200, {
        refund_id: `50${no.slice(-20)}`,
        out_refund_no: no,
        out_trade_no: trade.outTradeNo,
        status: 'SUCCESS',
        amount: { refund: body.amount.refund, total: trade.total },
      })
    }
    const refundNo = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname)
    if (req.method === 'GET' && refundNo) {
      const refund = refunds.get(decodeURIComponent(refundNo[1]!))
      if (!refund) return refuse(404, 'RESOURCE_NOT_EXISTS', '退款单不存在')
      return signed(200, { out_refund_no: refundNo[1], out_trade_no: refund.outTradeNo, status: 'SUCCESS', amount: { refund: refund.amount } })
    }
    return refuse(404, 'NOT_FOUND', 'no such API')
  }

  const peer = await startPeer(handle, options)

  /** A notification as WeChat Pay sends it; `tamper` changes what goes out after signing or before encrypting. */
  function notification(outTradeNo: string, tamper: { total?: number; ageS?: number; badSignature?: boolean; outTradeNo?: string; state?: string } = {}) {
    const trade = trades.get(outTradeNo)
    // Later spreads win, so tampered values replace the trade's own. They go in before encryption
    // and signing, which gives a notification that verifies and decrypts but tells something else.
    // An order the peer does not know is reported as paid with a total of 1.
    const resource = JSON.stringify({
      ...(trade ? tradeView(trade) : { appid: ids.appId, mchid: ids.mchId, trade_state: 'SUCCESS', amount: { total: 1 } }),
      out_trade_no: tamper.outTradeNo ?? outTradeNo,
      ...(tamper.state ? { trade_state: tamper.state } : {}),
      ...(tamper.total !== undefined ? { amount: { total: tamper.total, payer_total: tamper.total, currency: 'CNY' } } : {}),
    })
    // 6 bytes in hex give 12 characters, used as text for the 12-byte GCM nonce and sent in that
    // same form.
    const nonce = randomBytes(6).toString('hex')
    const associated = 'transaction'
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce))
    // The associated data is authenticated but not encrypted. It must be set before the first
    // update, and the receiver needs the same text to decrypt.
    cipher.setAAD(Buffer.from(associated))
    // The 16-byte authentication tag is appended to the ciphertext before the base64 step, so a
    // receiver has to split it off the end. getAuthTag works only after final, which fixes the
    // order here.
    const ciphertext = Buffer.concat([cipher.update(resource, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date(now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: associated, nonce },
    })
    // ageS moves the timestamp back before signing, so an old notification still has a valid
    // signature and only its age can give it away.
    const ts = String(seconds() - (tamper.ageS ?? 0))
    const n = randomBytes(16).toString('hex')
    const signature = sign(tamper.badSignature ? merchant.privateKey : platform.privateKey, `${ts}\n${n}\n${body}\n`)
    return {
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': n,
        'wechatpay-signature': signature,
        'wechatpay-serial': ids.platformSerial,
      } as Record<string, string>,
    }
  }

  return {
    ...ids,
    origin: peer.origin,
    control: peer.control,
    close: peer.close,
    faults,
    requests,
    refusals,
    trades,
    refunds,
    /** The settings that point the adapter here. */
    settings(notifyUrl = 'https://lumora.example/teacher/mobile/alipay/notify/wxpay'): WxPayV3Settings {
      // The client gets its own private key and the platform's public key, the opposite halves of
      // those the peer uses to check requests and sign answers.
      return {
        appId: ids.appId,
        mchId: ids.mchId,
        mchSerial: ids.mchSerial,
        mchPrivateKey: merchant.privatePem,
        apiV3Key,
        platformPublicKey: platform.publicPem,
        platformSerial: ids.platformSerial,
        baseUrl: peer.origin,
        notifyUrl,
        timeoutMs: 500,
      }
    },
    /**
     * The payer confirms in WeChat: the phone's module hands over what our server answered, and WeChat checks the
     * app-payment signature with the merchant's public key before it takes any money.
     */
    payFromPhone(order: WxAppOrder): 'paid' | 'badSign' | 'unknown' | 'closed' {
      // The partner id and the package are not part of the signed text, so a valid signature says
      // nothing about them and they are compared separately.
      const text = `${order.appid}\n${order.timestamp}\n${order.noncestr}\n${order.prepayid}\n`
      if (order.appid !== ids.appId || order.partnerid !== ids.mchId || order.package !== 'Sign=WXPay' || !verify(merchant.publicKey, text, order.paySign)) {
        return 'badSign'
      }
      const trade = [...trades.values()].find((t) => t.prepayId === order.prepayid)
      if (!trade) return 'unknown'
      // Paying a trade again that is already SUCCESS answers "paid" and changes nothing; a closed
      // or refunded one cannot be paid.
      if (trade.state !== 'NOTPAY' && trade.state !== 'SUCCESS') return 'closed'
      trade.state = 'SUCCESS'
      return 'paid'
    },
    notification,
    /** Sends a notification to the trade's notify_url, as WeChat Pay does; answers the status. */
    async deliver(outTradeNo: string): Promise<number> {
      // The order must be known to the peer, as the address comes from its trade; for an unknown
      // number the call rejects.
      const trade = trades.get(outTradeNo)!
      // Built from the trade's state at this moment, so delivering before payFromPhone sends
      // NOTPAY. Headers and body must come from the same call, since the signature covers that
      // body.
      const n = notification(outTradeNo)
      const res = await fetch(trade.notifyUrl, { method: 'POST', headers: n.headers, body: n.body })
      return res.status
    },
  }
}

export type WxPayPeer = Awaited<ReturnType<typeof startWxPayPeer>>
