// An Alipay OpenAPI gateway stand-in, written from the public docs on its own: it checks the RSA2 signature of every
// gateway call and of the app-payment order string with the application's public key, signs each `*_response` node
// with its own key, and sends notifications signed as Alipay does.
import { createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import type { AlipayOpenApiSettings } from '../../../src/core/settings.js'
import { startPeer, type PeerAnswer, type PeerOptions, type PeerRequest } from './peerServer.js'
import { rsaPair } from './wxpayPeer.js'

interface PeerTrade {
  outTradeNo: string
  /** As the order string gave it, e.g. "0.01". */
  totalAmount: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  notifyUrl: string
  refunded: boolean
}

const sign = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
const verify = (key: KeyObject, text: string, signature: string) => {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}
/** Sorted non-empty fields but the left-out ones, k=v&… unencoded. */
const content = (fields: Record<string, string>, leaveOut: string[]) =>
  Object.entries(fields)
    .filter(([k, v]) => !leaveOut.includes(k) && v !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')

export async function startAlipayPeer(now: () => number, options: PeerOptions = {}) {
  const app = rsaPair()
  const alipay = rsaPair()
  const appId = '2021000000000001'
  const trades = new Map<string, PeerTrade>()
  /** Every gateway call's method, refused or not; what the gateway refused. */
  const requests: string[] = []
  const refusals: string[] = []
  const faults = { refuseRefunds: false, badAnswerSignature: false }

  function answer(method: string, node: Record<string, string>): PeerAnswer {
    const nodeText = JSON.stringify(node)
    const signature = sign(faults.badAnswerSignature ? app.privateKey : alipay.privateKey, nodeText)
    const name = `${method.replace(/\./g, '_')}_response`
    // Laid out as the gateway does, the node first and the sign after it.
    return { status: 200, headers: { 'content-type': 'text/html;charset=utf-8' }, body: `{"${name}":${nodeText},"sign":"${signature}"}` }
  }
  const failed = (method: string, code: string, msg: string, subCode: string, subMsg: string) => {
    refusals.push(subCode)
    return answer(method, { code, msg, sub_code: subCode, sub_msg: subMsg })
  }

  /** The common parameters and RSA2 signature of a call or order string; null when sound, else why not. */
  function checkSigned(fields: Record<string, string>): string | null {
    if (fields.app_id !== appId) return 'app_id'
    if (fields.sign_type !== 'RSA2' || fields.charset !== 'utf-8' || fields.version !== '1.0' || fields.format !== 'JSON') return 'common params'
    if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(fields.timestamp ?? '')) return 'timestamp'
    const sent = Date.parse(fields.timestamp!.replace(' ', 'T') + '+08:00')
    if (Math.abs(sent - now()) > 15 * 60_000) return 'timestamp'
    return verify(app.publicKey, content(fields, ['sign']), fields.sign ?? '') ? null : 'sign'
  }

  function handle(req: PeerRequest): PeerAnswer {
    const fields = Object.fromEntries(new URLSearchParams(req.body))
    const method = fields.method ?? 'unknown'
    requests.push(method)
    const bad = checkSigned(fields)
    if (bad) return failed(method, '40002', 'Invalid Arguments', bad === 'sign' ? 'isv.invalid-signature' : `isv.invalid-${bad}`, '验签出错')
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    const trade = trades.get(biz.out_trade_no ?? '')
    if (!trade) return failed(method, '40004', 'Business Failed', 'ACQ.TRADE_NOT_EXIST', '交易不存在')
    switch (method) {
      case 'alipay.trade.query':
        return answer(method, {
          code: '10000',
          msg: 'Success',
          trade_no: `2026${trade.outTradeNo.slice(0, 12)}`,
          out_trade_no: trade.outTradeNo,
          trade_status: trade.status,
          total_amount: trade.totalAmount,
        })
      case 'alipay.trade.close':
        if (trade.status === 'TRADE_SUCCESS') return failed(method, '40004', 'Business Failed', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        trade.status = 'TRADE_CLOSED'
        return answer(method, { code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo })
      case 'alipay.trade.refund':
        if (trade.status !== 'TRADE_SUCCESS' && !trade.refunded) return failed(method, '40004', 'Business Failed', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        if (biz.refund_amount !== trade.totalAmount) return failed(method, '40004', 'Business Failed', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
        if (faults.refuseRefunds) return failed(method, '40004', 'Business Failed', 'ACQ.SELLER_BALANCE_NOT_ENOUGH', '卖家余额不足')
        // A full refund closes the trade, as Alipay reports it.
        trade.refunded = true
        trade.status = 'TRADE_CLOSED'
        return answer(method, { code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo, refund_fee: biz.refund_amount!, fund_change: 'Y' })
      default:
        return failed(method, '40004', 'Business Failed', 'isv.invalid-method', '不存在的方法名')
    }
  }

  const peer = await startPeer(handle, options)

  /** Reads an order string as the phone's module hands it to Alipay: each value URL-encoded. */
  function readOrderString(orderInfo: string): Record<string, string> | null {
    const fields: Record<string, string> = {}
    for (const pair of orderInfo.split('&')) {
      const at = pair.indexOf('=')
      if (at < 1) return null
      fields[pair.slice(0, at)] = decodeURIComponent(pair.slice(at + 1))
    }
    return fields
  }

  return {
    appId,
    origin: peer.origin,
    control: peer.control,
    close: peer.close,
    faults,
    requests,
    refusals,
    trades,
    settings(notifyUrl = 'https://lumora.example/teacher/mobile/alipay/notify/alipay'): AlipayOpenApiSettings {
      return { appId, privateKey: app.privatePem, alipayPublicKey: alipay.publicPem, gateway: `${peer.origin}/gateway.do`, notifyUrl, timeoutMs: 500 }
    },
    /** The payer opens the order string in Alipay (and pays unless `pay` is false): its RSA2 signature is checked first. */
    payFromPhone(orderInfo: string, pay = true): 'paid' | 'opened' | 'badSign' | 'closed' {
      const fields = readOrderString(orderInfo)
      if (!fields || fields.method !== 'alipay.trade.app.pay' || checkSigned(fields) || !fields.notify_url) return 'badSign'
      const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
      if (biz.product_code !== 'QUICK_MSECURITY_PAY' || !/^\d+\.\d{2}$/.test(biz.total_amount ?? '') || !biz.subject || !biz.out_trade_no) return 'badSign'
      const known = trades.get(biz.out_trade_no)
      if (known && known.status === 'TRADE_CLOSED') return 'closed'
      const trade = known ?? {
        outTradeNo: biz.out_trade_no,
        totalAmount: biz.total_amount!,
        status: 'WAIT_BUYER_PAY',
        notifyUrl: fields.notify_url,
        refunded: false,
      }
      trades.set(trade.outTradeNo, trade)
      if (!pay) return 'opened'
      trade.status = 'TRADE_SUCCESS'
      return 'paid'
    },
    /** The asynchronous notification as a form body, signed with Alipay's key; `tamper` changes it after signing. */
    notification(outTradeNo: string, tamper: { totalAmount?: string; appId?: string; badSign?: boolean; afterSigning?: Record<string, string> } = {}): string {
      const trade = trades.get(outTradeNo)
      const fields: Record<string, string> = {
        notify_time: new Date(now() + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: tamper.appId ?? appId,
        charset: 'utf-8',
        version: '1.0',
        trade_no: `2026${outTradeNo.slice(0, 12)}`,
        out_trade_no: outTradeNo,
        trade_status: trade?.status ?? 'TRADE_SUCCESS',
        total_amount: tamper.totalAmount ?? trade?.totalAmount ?? '0.01',
        subject: 'Lumora',
        gmt_payment: new Date(now() + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19),
      }
      const signature = sign(tamper.badSign ? app.privateKey : alipay.privateKey, content(fields, ['sign', 'sign_type']))
      return new URLSearchParams({ ...fields, ...tamper.afterSigning, sign_type: 'RSA2', sign: signature }).toString()
    },
    async deliver(outTradeNo: string): Promise<string> {
      const res = await fetch(trades.get(outTradeNo)!.notifyUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: this.notification(outTradeNo),
      })
      return res.text()
    },
  }
}

export type AlipayPeer = Awaited<ReturnType<typeof startAlipayPeer>>
