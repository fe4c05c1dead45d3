import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './accessible.js'
import { useJourney } from './journey.js'

// The phone reaches the machine by a name that is not loopback, as over the LAN: only HTTPS makes it a secure context.
// A phone that installed the certificate trusts it; this browser is told to (a worker is refused over an untrusted one).
const journey = useJourney({ HTTPS: 'on' }, { browserArgs: ['--host-resolver-rules=MAP phone.test 127.0.0.1', '--ignore-certificate-errors'] })

describe('the app on a phone over HTTPS', () => {
  it('serves the app with a certificate made once into the data folder, and its service worker installs', async () => {
    expect(journey.server.url).toMatch(/^https:\/\//)
    const key = join(journey.server.dataDir, 'https', 'key.pem')
    expect(existsSync(join(journey.server.dataDir, 'https', 'cert.pem'))).toBe(true)
    expect(statSync(key).mode & 0o777).toBe(0o600)

    const page = await journey.phone({ ignoreHTTPSErrors: true })
    await page.goto(journey.server.url.replace('127.0.0.1', 'phone.test'))
    await page.getByTestId('main_frame0').waitFor()
    expect(await page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual(['https:', true])
    await expectAccessible(page)
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated')
    await page.context().close()
  })
})
