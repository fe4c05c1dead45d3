// An Aliyun Dysms stand-in, written from the public docs on its own: it checks the RPC signature (HMAC-SHA1 over
// "GET&%2F&" + the encoded canonical query, keyed with the secret + "&"), the timestamp, a nonce used once, the
// approved signature name and template, and answers with `Code` as the service does.
import { createHmac, randomBytes } from 'node:crypto'
import type { AliyunSmsSettings } from '../../../src/core/settings.js'
import { startPeer, type PeerAnswer } from './peerServer.js'

/**
 * encodeURIComponent leaves ! ' ( ) and * as they are, so they are escaped by hand, in upper-case
 * hex like the rest: "*" becomes %2A. A space already comes out as %20 rather than "+".
 */
const pct = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

export async function startAliyunSmsPeer(now: () => number) {
  const accessKeyId = 'LTAI5tTestAccessKey'
  const accessKeySecret = randomBytes(15).toString('hex')
  const signName = 'Lumora'
  const templateCode = 'SMS_123456789'
  const nonces = new Set<string>()
  /** Delivered messages: the number and the template's parameters. */
  const sent: { mobile: string; params: Record<string, string> }[] = []
  /** Numbers the service refuses, with its Code (e.g. a number over the service's own limit). */
  const refuseNumbers = new Map<string, string>()

  const json = (status: number, body: object): PeerAnswer => ({
    status,
    headers: { 'content-type': 'application/json;charset=utf-8' },
    body: JSON.stringify(body),
  })
  const requestId = () => randomBytes(8).toString('hex').toUpperCase()

  // The first check that fails decides the answer, so the order of the checks below decides which
  // Code a test sees when several things are wrong at once.
  const peer = await startPeer((req) => {
    const q = new URL(req.url, 'http://peer').searchParams
    const fields: Record<string, string> = {}
    // Signature stays out because it cannot cover itself. Values arrive decoded here and are
    // encoded again by pct, so the result does not depend on how the sender escaped them.
    for (const [k, v] of q) if (k !== 'Signature') fields[k] = v
    const canonical = Object.keys(fields)
      .sort()
      .map((k) => `${pct(k)}=${pct(fields[k]!)}`)
      .join('&')
    // The canonical query is encoded a second time as a whole: for a GET with only Action=SendSms
    // the signed text is GET&%2F&Action%3DSendSms, and a %2F inside a value becomes %252F.
    const expected = createHmac('sha1', `${accessKeySecret}&`)
      .update(`${req.method}&${pct('/')}&${pct(canonical)}`)
      .digest('base64')
    if (fields.AccessKeyId !== accessKeyId)
      return json(404, { Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.', RequestId: requestId() })
    if (q.get('Signature') !== expected)
      return json(400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.', RequestId: requestId() })
    if (fields.SignatureMethod !== 'HMAC-SHA1' || fields.SignatureVersion !== '1.0' || fields.Version !== '2017-05-25' || fields.Action !== 'SendSms') {
      return json(400, { Code: 'InvalidParameter', Message: 'common parameters', RequestId: requestId() })
    }
    const at = Date.parse(fields.Timestamp ?? '')
    // A missing or unreadable timestamp parses to NaN, for which every comparison is false; the
    // negated <= therefore refuses it, where a plain > would let it through.
    if (!/Z$/.test(fields.Timestamp ?? '') || !(Math.abs(at - now()) <= 15 * 60_000))
      return json(400, { Code: 'InvalidTimeStamp.Expired', Message: 'Timestamp', RequestId: requestId() })
    if (!fields.SignatureNonce || nonces.has(fields.SignatureNonce))
      return json(400, { Code: 'SignatureNonceUsed', Message: 'nonce used', RequestId: requestId() })
    // The nonce is used up before the signature name, template and number are checked, so a send
    // refused for one of those needs a new nonce when it is tried again.
    nonces.add(fields.SignatureNonce)
    // From here on refusals go out with HTTP 200, so the caller has to read Code and not the
    // status.
    if (fields.SignName !== signName) return json(200, { Code: 'isv.SMS_SIGNATURE_ILLEGAL', Message: '该账号下找不到对应签名', RequestId: requestId() })
    if (fields.TemplateCode !== templateCode) return json(200, { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '该账号下找不到对应模板', RequestId: requestId() })
    const mobile = fields.PhoneNumbers ?? ''
    if (!/^1\d{10}$/.test(mobile)) return json(200, { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '手机号码格式错误', RequestId: requestId() })
    const refusal = refuseNumbers.get(mobile)
    if (refusal) return json(200, { Code: refusal, Message: '触发号码天级流控', RequestId: requestId() })
    let params: Record<string, string>
    try {
      // A missing TemplateParam becomes the empty string, on which JSON.parse throws, so it is
      // refused like malformed JSON.
      params = JSON.parse(fields.TemplateParam ?? '') as Record<string, string>
    } catch {
      return json(200, { Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法', RequestId: requestId() })
    }
    // Reached only after every check has passed, so a refused message is never listed in sent.
    sent.push({ mobile, params })
    return json(200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0`, RequestId: requestId() })
  })

  return {
    origin: peer.origin,
    control: peer.control,
    sent,
    refuseNumbers,
    // Setting control.hangMs above the 500 ms given here holds an answer back beyond the client's
    // timeout.
    settings(): AliyunSmsSettings {
      return { accessKeyId, accessKeySecret, signName, templateCode, codeParam: 'code', endpoint: peer.origin, timeoutMs: 500 }
    },
  }
}
