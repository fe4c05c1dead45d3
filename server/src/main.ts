/*
 * Starts the server: loads settings, opens and if need be seeds the database, builds the app,
 * listens, then prints how to reach it. The steps run in order at module level, each using what
 * the earlier ones produced. Signal handlers are installed last and close the app and the database
 * again.
 */
import { mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app.js'
import { httpsFiles, lanAddresses, readHttps } from './core/https.js'
import { databaseLabel, isDevRoutesOn, isLoopbackAddress, loadSettings } from './core/settings.js'
import { exitOnUnreachable, openReadyDb } from './db/ready.js'
import { DEMO_ACCOUNTS, seedIfEmpty } from './features/demoData.js'

let settings: ReturnType<typeof loadSettings>
try {
  settings = loadSettings()
} catch (err) {
  // A setting that is wrong or missing ends the start with the one line that names it.
  console.error((err as Error).message)
  process.exit(1)
}
// With `recursive`, an existing folder is no error, so restarts pass through here unchanged.
mkdirSync(settings.dataDir, { recursive: true })
const { db, isSeeded } = await exitOnUnreachable(() => openReadyDb(settings, (db) => seedIfEmpty(db, settings.demoPassword)))

/**
 * Undefined when HTTPS is unset or "off"; the app then gets no certificate and the printed scheme
 * is http.
 */
const tls = settings.https && settings.https !== 'off' ? httpsFiles(settings.https, settings.dataDir) : undefined
const app = buildApp({ db, settings, logger: { level: settings.logLevel }, https: tls && readHttps(tls) })
await app.listen({ port: settings.port, host: settings.host })

// An unset payment provider counts as the sandbox, so leaving it out still triggers the warning on
// a public address.
if (!isLoopbackAddress(settings.host) && (settings.isSmsSandbox || (settings.payProvider ?? 'sandbox') === 'sandbox')) {
  const dev = isDevRoutesOn(settings)
    ? 'DEV_ROUTES=on: /dev/ answers requests from this machine only'
    : '/dev/ is off (DEV_ROUTES=on turns it on, for this machine only)'
  console.warn(
    [
      '!!! WARNING: listening on a non-loopback address with a sandbox provider !!!',
      `SMS_PROVIDER=${settings.smsProvider}, PAY_PROVIDER=${settings.payProvider ?? 'sandbox'}: codes go to this log and payments settle without money.`,
      dev,
    ].join('\n'),
  )
}

/**
 * Read from the socket after listening, so it is the real port even if the configured one is 0 and
 * the system picked it.
 */
const { port } = app.server.address() as AddressInfo
const isEveryAddress = settings.host === '0.0.0.0' || settings.host === '::'
/**
 * A wildcard address is for binding, not for opening in a browser, so loopback is printed instead.
 */
const host = isEveryAddress ? '127.0.0.1' : settings.host
const scheme = tls ? 'https' : 'http'
const address = (h: string) => `${scheme}://${h.includes(':') ? `[${h}]` : h}:${port}`
const password = settings.isDefaultDemoPassword ? settings.demoPassword : '（DEMO_PASSWORD 设置的值）'
console.log(
  [
    `Lumora server listening on ${address(host)}`,
    ...(isEveryAddress ? lanAddresses().map((a) => `  and on ${address(a)} (this machine on the LAN)`) : []),
    ...(tls ? [`HTTPS certificate: ${tls.certFile}${tls.isGenerated ? ' (self-signed, made here; the README says how a phone trusts it)' : ''}`] : []),
    `data: ${settings.dataDir}; database: ${databaseLabel(settings)}${isSeeded ? ' (demo data loaded)' : ''}`,
    `SMS: ${settings.isSmsSandbox ? `sandbox (codes in this log${isDevRoutesOn(settings) ? '; POST /dev/sms/last' : ''})` : settings.smsProvider}`,
    'demo accounts:',
    ...DEMO_ACCOUNTS.map((a) => `  ${a.mobile}  ${a.label}`),
    `  password: ${password}`,
  ].join('\n'),
)

async function shutdown(): Promise<void> {
  // The app closes first, so requests still being answered keep their database until they finish.
  await app.close()
  await db.destroy()
  process.exit(0)
}
process.once('SIGINT', shutdown)
process.once('SIGTERM', shutdown)
