/*
 * Checks the security headers on pages and API answers, above all the Content-Security-Policy. A
 * test writes a small built page to a temporary directory, starts a server on it and splits the
 * policy it gets back into directives to compare. The expected hash is computed here from the
 * script text, independently of the server's own code. The last table calls inlineScriptHashes
 * directly, without a server.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { OA_NOTIFY } from '../../../contracts/oaNotify.js'
import { inlineScriptHashes } from '../../src/core/securityHeaders.js'
import { createTestServer, post } from '../helpers.js'

/**
 * The form a policy expects for a hash source: base64, with the single quotes as part of the
 * value.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/**
 * Each call makes a fresh directory, removed when the test ends, so it has to be called inside a
 * test.
 */
function clientDistWith(html: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-dist-'))
  writeFileSync(join(dir, 'index.html'), html)
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/**
 * One inline script and one with a src: the first needs a hash, the second is covered by 'self'.
 */
const page = (shell: string) =>
  `<!doctype html><html><head><script>${shell}</script><script type="module" crossorigin src="/assets/index-x.js"></script></head><body><div id="app"></div></body></html>`

/**
 * Maps each directive name to its sources: "object-src 'none'; script-src 'self' x" gives
 * object-src one entry and script-src two. Empty pieces, as after a trailing semicolon, are
 * dropped, and a missing header gives an empty object.
 */
function directives(csp: string | undefined): Record<string, string[]> {
  return Object.fromEntries(
    (csp ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  )
}

describe('security headers', () => {
  it('allow the page only its own scripts and the built shell’s inline script, by its hash', async () => {
    const shell = "document.documentElement.style.fontSize='50px'"
    const { app } = await createTestServer({ settings: { clientDist: clientDistWith(page(shell)) } })
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    const csp = directives(res.headers['content-security-policy'] as string)
    // The exact comparison matters: an extra source such as 'unsafe-inline' would fail here.
    expect(csp['script-src']).toEqual(["'self'", sha(shell)])
    expect(csp['script-src-attr']).toEqual(["'none'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(Object.values(csp).flat()).not.toContain("'unsafe-eval'")
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' })
  })

  it('take the hash from the page as built when the server starts, so a changed shell keeps working', async () => {
    const { app } = await createTestServer({ settings: { clientDist: clientDistWith(page('var changed = 1')) } })
    const csp = directives((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string)
    expect(csp['script-src']).toEqual(["'self'", sha('var changed = 1')])
  })

  it.each([
    ['no streaming service', undefined, ["'self'"]],
    ['a configured streaming service', 'https://live.example.com/hls/{id}.m3u8', ["'self'", 'https://live.example.com']],
  ])('let the live player reach %s', async (_, livePlayUrl, sources) => {
    const { app } = await createTestServer({ settings: { livePlayUrl } })
    const csp = directives((await post(app, OA_NOTIFY.appCount, {})).headers['content-security-policy'] as string)
    // Only the origin of the play address is listed, not its path or the {id} placeholder.
    expect(csp['connect-src']).toEqual(sources)
    // slice(1) drops the 'self' already written out, leaving nothing or just the streaming origin
    // to follow blob:.
    expect(csp['media-src']).toEqual(["'self'", 'data:', 'blob:', ...sources.slice(1)])
  })

  it('come with every API answer too', async () => {
    const { app } = await createTestServer()
    const res = await post(app, OA_NOTIFY.appCount, {})
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(directives(res.headers['content-security-policy'] as string)['script-src']).toEqual(["'self'"])
  })

  it.each([
    ['a script with a source', '<script src="/a.js"></script>', []],
    ['two inline scripts', '<script>a()</script><SCRIPT type="text/javascript">b()</SCRIPT>', [sha('a()'), sha('b()')]],
    ['an empty inline script', '<script></script>', [sha('')]],
  ])('hash every inline script and nothing else: %s', (_, html, hashes) => {
    // Order counts, hashes following the scripts in the page. The rows also show that tag case
    // does not matter and that an empty script still gets its hash.
    expect(inlineScriptHashes(html)).toEqual(hashes)
  })
})
