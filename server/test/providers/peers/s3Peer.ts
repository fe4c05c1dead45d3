/*
 * Runs an S3 endpoint on loopback for one test: an HTTP server in front checks signatures, and
 * s3rver behind it stores the objects. Each request is read whole, its signature is recomputed
 * from what arrived, and it is then either refused with 403 or passed on, with the answer piped
 * back. Puts also go through one promise chain, so the look for an existing object and the write
 * that follows are not interleaved with another put. Teardown is registered with onTestFinished,
 * so the peer has to be started from within a running test.
 */
import { createHash, createHmac } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import { onTestFinished } from 'vitest'
import { freePort } from '../../../../scripts/freePort.js'
import type { S3StoreSettings } from '../../../src/core/settings.js'

export const S3_BUCKET = 'lumora-test'
// s3rver's built-in account; the peer in front checks every signature with it.
const ACCESS_KEY_ID = 'S3RVER'
const SECRET = 'S3RVER'
const REGION = 'us-east-1'

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()
// RFC 3986: everything but unreserved characters is escaped, as SigV4 canonical queries are.
const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

/** What a request's SigV4 signature says, from its Authorization header or its presigned query. */
interface Signed {
  credential: string
  amzDate: string
  /**
   * Header names joined with ";", in the order in which they were signed.
   */
  signedHeaders: string
  signature: string
  /**
   * Either the body's SHA-256 in hex or the literal UNSIGNED-PAYLOAD; it goes into the canonical
   * request as it stands.
   */
  payloadHash: string
  /**
   * Set only for presigned queries; when it is undefined, refusal skips the expiry check.
   */
  expiresSeconds?: number
}

/**
 * An Authorization header takes precedence, and the query is looked at only without one. Null
 * means that no signature could be read or that the claimed hash is not the body's; refusal turns
 * both into AccessDenied.
 */
function readSignature(req: IncomingMessage, query: URLSearchParams, body: Buffer): Signed | null {
  const auth = req.headers.authorization
  if (auth) {
    const m = /^AWS4-HMAC-SHA256 Credential=([^,]+), ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]+)$/.exec(auth)
    if (!m) return null
    const claimed = String(req.headers['x-amz-content-sha256'] ?? '')
    // A signed payload hash must be the body's.
    if (claimed !== 'UNSIGNED-PAYLOAD' && claimed !== sha256(body)) return null
    return { credential: m[1], signedHeaders: m[2], signature: m[3], amzDate: String(req.headers['x-amz-date'] ?? ''), payloadHash: claimed }
  }
  if (query.get('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256') return null
  // A presigned address is made before the body is known, so its payload hash is the fixed
  // literal. A missing X-Amz-Expires becomes 0 through Number(null), and an unreadable one NaN;
  // refusal's expiry check handles both.
  return {
    credential: query.get('X-Amz-Credential') ?? '',
    signedHeaders: query.get('X-Amz-SignedHeaders') ?? '',
    signature: query.get('X-Amz-Signature') ?? '',
    amzDate: query.get('X-Amz-Date') ?? '',
    payloadHash: 'UNSIGNED-PAYLOAD',
    expiresSeconds: Number(query.get('X-Amz-Expires')),
  }
}

/** Why S3 would refuse the request's signature, or null when it holds: recomputed here, as the service does. */
function refusal(req: IncomingMessage, body: Buffer): string | null {
  // The path is kept escaped as sent, because the signature covers that form and decoding it would
  // change the hash.
  const [rawPath, rawQuery = ''] = (req.url ?? '/').split('?')
  const query = new URLSearchParams(rawQuery)
  const signed = readSignature(req, query, body)
  if (!signed) return 'AccessDenied'
  // The credential holds five parts, such as S3RVER/20260102/us-east-1/s3/aws4_request.
  const [keyId, date, region, service, terminal] = signed.credential.split('/')
  if (keyId !== ACCESS_KEY_ID || region !== REGION || service !== 's3' || terminal !== 'aws4_request') return 'InvalidAccessKeyId'
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(signed.amzDate)
  // The signing key is derived from the credential's date, so that date must be the day of the
  // full timestamp as well.
  if (!m || !signed.amzDate.startsWith(date)) return 'AccessDenied'
  // Date.UTC counts months from 0: 20260102T030405Z becomes Date.UTC(2026, 0, 2, 3, 4, 5).
  const signedAt = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6])
  // An address signed at 12:00:00 for 60 seconds works until just before 12:01:00. The negated
  // comparison also refuses a NaN expiry.
  if (signed.expiresSeconds !== undefined && !(signedAt + signed.expiresSeconds * 1000 > Date.now())) return 'AccessDenied'
  // The signature itself is left out, and the pairs are sorted after encoding, by name and then by
  // value, since SigV4 orders the encoded text.
  const canonicalQuery = [...query.entries()]
    .filter(([k]) => k !== 'X-Amz-Signature')
    .map(([k, v]) => [encode(k), encode(v)])
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const names = signed.signedHeaders.split(';')
  if (!names.includes('host')) return 'AccessDenied'
  // Names stay in the signed order and a header that was not sent counts as empty. Each line ends
  // in its own newline, so the join below leaves the blank line that SigV4 has after the headers.
  const headers = names
    .map(
      (n) =>
        `${n}:${String(req.headers[n] ?? '')
          .trim()
          .replace(/\s+/g, ' ')}\n`,
    )
    .join('')
  const canonical = [req.method, rawPath, canonicalQuery, headers, signed.signedHeaders, signed.payloadHash].join('\n')
  const scope = `${date}/${region}/s3/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', signed.amzDate, scope, sha256(canonical)].join('\n')
  // Each HMAC's raw bytes are the key of the next, which narrows the secret to one day, region and
  // service. Turning a step into hex would give another key.
  const key = hmac(hmac(hmac(hmac('AWS4' + SECRET, date), region), 's3'), 'aws4_request')
  return createHmac('sha256', key).update(toSign).digest('hex') === signed.signature ? null : 'SignatureDoesNotMatch'
}

function sendError(res: ServerResponse, status: number, code: string) {
  res.writeHead(status, { 'content-type': 'application/xml' })
  res.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`)
}

/**
 * Resolves with s3rver's status only once its whole answer has been read, so the put chain does
 * not move on too early. It rejects when the request to s3rver fails.
 */
function forward(port: number, req: IncomingMessage, body: Buffer, res: ServerResponse): Promise<number> {
  return new Promise((resolve, reject) => {
    const out = httpRequest({ host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
      answer.on('end', () => resolve(answer.statusCode ?? 502))
    })
    out.on('error', reject)
    out.end(body)
  })
}

/**
 * s3rver (the objects, in a folder of its own) behind a peer that does what s3rver leaves out and S3 does: every
 * request's SigV4 signature is checked, presigned addresses expire, and (unless `ignoresIfNoneMatch`, as some
 * S3-compatible services and s3rver itself do) a put with `If-None-Match: *` is refused with 412 where an object is.
 * Stopped when the test ends.
 */
export async function startS3Peer({ ignoresIfNoneMatch = false } = {}): Promise<{ settings: S3StoreSettings; endpoint: string; puts: string[] }> {
  const directory = mkdtempSync(join(tmpdir(), 's3rver-'))
  const s3rver = new S3rver({ address: '127.0.0.1', port: await freePort(), directory, silent: true, configureBuckets: [{ name: S3_BUCKET }] })
  const { port: s3rverPort } = await s3rver.run()
  const puts: string[] = []
  // Conditional puts of one key are settled one at a time, as the service does.
  let putChain: Promise<unknown> = Promise.resolve()
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const body = Buffer.concat(chunks)
      const why = refusal(req, body)
      if (why) return sendError(res, 403, why)
      // Only puts wait in the chain; reads and deletes go straight through.
      if (req.method !== 'PUT') return void forward(s3rverPort, req, body, res)
      const put = putChain.then(async () => {
        if (req.headers['if-none-match'] === '*' && !ignoresIfNoneMatch) {
          // This HEAD goes directly to s3rver, past the signature check in front, and without the
          // put's query.
          const head = await fetch(`http://127.0.0.1:${s3rverPort}${req.url?.split('?')[0]}`, { method: 'HEAD' })
          if (head.status === 200) return sendError(res, 412, 'PreconditionFailed')
        }
        // Only puts that s3rver answered with 200 are listed, by decoded path with the bucket:
        // /lumora-test/a%20b is kept as "/lumora-test/a b".
        if ((await forward(s3rverPort, req, body, res)) === 200) puts.push(decodeURIComponent(req.url!.split('?')[0]))
      })
      // The caught promise keeps the chain going: after a rejection, every later then would be
      // skipped and its put never answered.
      putChain = put.catch(() => undefined)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // Open connections are cut first because close waits for them. The folder goes last, once s3rver
  // has stopped using it.
  onTestFinished(async () => {
    server.closeAllConnections()
    await new Promise<void>((resolve) => server.close(() => resolve()))
    await s3rver.close()
    rmSync(directory, { recursive: true, force: true })
  })
  // Path style keeps the bucket in the path, as the endpoint's host is an IP address that cannot
  // take the bucket as a subdomain.
  const settings: S3StoreSettings = {
    endpoint,
    region: REGION,
    bucket: S3_BUCKET,
    accessKeyId: ACCESS_KEY_ID,
    secretAccessKey: SECRET,
    forcePathStyle: true,
    timeoutMs: 10_000,
  }
  return { settings, endpoint, puts }
}
