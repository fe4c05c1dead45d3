import { X509Certificate, createPrivateKey } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { httpsFiles, parseHttps } from '../../src/core/https.js'

describe('the HTTPS setting', () => {
  it.each([
    [{}, 'off'],
    [{ HTTPS: 'off' }, 'off'],
    [{ HTTPS: 'on' }, 'generate'],
    [{ HTTPS: 'ON ' }, 'generate'],
    [
      { HTTPS_CERT: 'c.pem', HTTPS_KEY: 'k.pem' },
      { certFile: 'c.pem', keyFile: 'k.pem' },
    ],
    [
      { HTTPS: 'on', HTTPS_CERT: 'c.pem', HTTPS_KEY: 'k.pem' },
      { certFile: 'c.pem', keyFile: 'k.pem' },
    ],
    [{ HTTPS: 'off', HTTPS_CERT: 'c.pem', HTTPS_KEY: 'k.pem' }, 'off'],
  ])('%o is %o', (env, setting) => expect(parseHttps(env)).toEqual(setting))

  it.each([
    [{ HTTPS: 'yes' }, /not "on" or "off"/],
    [{ HTTPS: 'on', HTTPS_CERT: 'c.pem' }, /go together/],
    [{ HTTPS_KEY: 'k.pem' }, /go together/],
  ])('refuses %o', (env, message) => expect(() => parseHttps(env)).toThrow(message))
})

describe('the generated certificate', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('is made once for localhost and 127.0.0.1, its key readable by its owner only', () => {
    dir = mkdtempSync(join(tmpdir(), 'https-'))
    const files = httpsFiles('generate', dir)
    expect(files).toEqual({ certFile: join(dir, 'https', 'cert.pem'), keyFile: join(dir, 'https', 'key.pem'), isGenerated: true })
    expect(statSync(files.keyFile).mode & 0o777).toBe(0o600)
    const cert = new X509Certificate(readFileSync(files.certFile))
    expect(cert.subjectAltName).toContain('DNS:localhost')
    expect(cert.subjectAltName).toContain('IP Address:127.0.0.1')
    expect(cert.checkPrivateKey(createPrivateKey(readFileSync(files.keyFile)))).toBe(true)
    const first = readFileSync(files.certFile, 'utf8')
    httpsFiles('generate', dir)
    expect(readFileSync(files.certFile, 'utf8')).toBe(first)
  })
})
