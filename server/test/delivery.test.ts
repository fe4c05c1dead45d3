/*
 * Checks how answers leave the server: which compression is chosen from the accept-encoding
 * header, and which cache lifetime each address gets. A small client is written to a temporary
 * folder with .br and .gz siblings and handed to the server as clientDist. Each body is decoded
 * again and compared, so a header that does not match its bytes fails as well.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { FINDTEACHER_COMMODITY } from '../../contracts/shop.js'
import { createTestServer, post } from './helpers.js'

/**
 * Long and repetitive, so the compressed forms are far shorter than the plain text.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `'row ${i}'`).join(',')}]\n`
/**
 * The Chinese text makes a wrong character decoding visible in the comparison.
 */
const PAGE = `<!doctype html><title>app</title><body>${'<p>首页</p>'.repeat(200)}</body>`

/** A built client with compressed siblings, as the build writes them. */
function builtClient(): string {
  const dist = mkdtempSync(join(tmpdir(), 'client-dist-'))
  mkdirSync(join(dist, 'assets'))
  // Paths are relative to the client folder, so assets must exist before the script is written.
  // Passing false leaves a file without compressed siblings, as for the manifest.
  const write = (path: string, text: string, siblings = true) => {
    writeFileSync(join(dist, path), text)
    if (!siblings) return
    writeFileSync(join(dist, path + '.br'), brotliCompressSync(text))
    writeFileSync(join(dist, path + '.gz'), gzipSync(text))
  }
  write('index.html', PAGE)
  write('assets/index-abc123.js', SCRIPT)
  write('sw.js', SCRIPT)
  write('manifest.webmanifest', '{"name":"Lumora","display":"standalone"}', false)
  return dist
}

/**
 * Undoes the encoding named by the response header; without one the bytes are read as they are.
 */
function decode(encoding: string | undefined, raw: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(raw).toString()
  if (encoding === 'gzip') return gunzipSync(raw).toString()
  return raw.toString()
}

describe('compressed answers', () => {
  // Brotli wins when both are accepted. For identity or an empty header the content-encoding
  // header must be absent, not set to "identity".
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends a long JSON answer to "accept-encoding: %s" as %s', async (accept, encoding) => {
    const { app } = await createTestServer()
    const res = await post(app, FINDTEACHER_COMMODITY.listJson, { pageNo: '1', pageSize: '20' }, { headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    // The raw payload is needed, because the text body of a compressed answer cannot be parsed as
    // JSON.
    const body = JSON.parse(decode(encoding, res.rawPayload))
    expect(body.retCode).toBe('0000')
    expect(body.result.list.length).toBeGreaterThan(5)
  })

  it('sends a short answer plain even when the request accepts compression', async () => {
    const { app } = await createTestServer()
    const res = await post(app, '/bench/fixed', {}, { headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toEqual({ retCode: '0000', result: 0 })
  })

  it.each([
    ['/', 'br', PAGE],
    ['/index.html', 'gzip', PAGE],
    ['/assets/index-abc123.js', 'br', SCRIPT],
    ['/assets/index-abc123.js', 'gzip', SCRIPT],
    ['/assets/index-abc123.js', 'identity', SCRIPT],
  ])('serves %s as its built %s sibling when accepted', async (url, encoding, text) => {
    // Each case builds its own client folder.
    const { app } = await createTestServer({ settings: { clientDist: builtClient() } })
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
    expect(res.statusCode).toBe(200)
    // Identity is not named in the response, so this case expects no header and plain bytes.
    const sent = encoding === 'identity' ? undefined : encoding
    expect(res.headers['content-encoding']).toBe(sent)
    // Vary is expected even on the plain answer; without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(sent, res.rawPayload)).toBe(text)
  })

  it('compresses a demo picture in SVG on the way out', async () => {
    const { app } = await createTestServer()
    // No compressed sibling is prepared for this picture by the test.
    const res = await app.inject({ method: 'GET', url: '/static/covers/math.svg', headers: { 'accept-encoding': 'gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(decode('gzip', res.rawPayload)).toContain('<svg')
  })
})

describe('cache lifetimes', () => {
  // The script with a hash in its name may be kept for a year, since changed content gets a new
  // name. The page, service worker and manifest keep their addresses, so they must be revalidated
  // or clients would stay on an old release.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('answers %s with "cache-control: %s"', async (url, cacheControl) => {
    const { app } = await createTestServer({ settings: { clientDist: builtClient() } })
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('gives demo pictures a day', async () => {
    const { app } = await createTestServer()
    const res = await app.inject({ method: 'GET', url: '/static/covers/math.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
  })
})
