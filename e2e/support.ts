import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { adminQuery, databaseUrl } from '../scripts/pgAdmin.js'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { findChromium } from './chromium.js'
import { freePort } from '../scripts/freePort.js'
import { SERVER_NODE_FLAGS } from '../scripts/serverFlags.js'

export interface TestServer {
  url: string
  dataDir: string
  /** What a staff command run beside the server needs to reach the same data (DATA_DIR, DATABASE_URL). */
  dataEnv: Record<string, string>
  /** Stops the server and starts it again on the same port and data, with other settings. */
  restart(env?: Record<string, string>): Promise<void>
  stop(): Promise<void>
}

export interface StartOptions {
  /** An existing data folder to serve instead of a fresh one; it is kept when the server stops. */
  dataDir?: string
}

/**
 * E2E_DATABASE_URL (a PostgreSQL cluster's address) runs every journey's server on a database of its own there,
 * named after its data folder, so a server started again on the same folder finds the same data.
 */
const E2E_DATABASE_URL = process.env.E2E_DATABASE_URL

async function databaseFor(dataDir: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name =
    'e2e_' +
    basename(dataDir)
      .replace(/[^a-zA-Z0-9]/g, '_')
      .toLowerCase()
  const admin = (text: string) => adminQuery(E2E_DATABASE_URL!, text)
  await admin(`create database ${name}`).catch((err: { code?: string }) => {
    if (err.code !== '42P04') throw err // already there: the folder was served before
  })
  return { url: databaseUrl(E2E_DATABASE_URL!, name), drop: () => admin(`drop database if exists ${name} with (force)`) }
}

/** Starts the real server on a free port with a fresh data folder (built client served from client/dist). */
export async function startServer(env: Record<string, string> = {}, options: StartOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'lumora-e2e-'))
  const database = E2E_DATABASE_URL && !env.DATABASE_URL ? await databaseFor(dataDir) : undefined
  const dataEnv: Record<string, string> = { DATA_DIR: dataDir }
  if (database) dataEnv.DATABASE_URL = database.url
  else if (env.DATABASE_URL) dataEnv.DATABASE_URL = env.DATABASE_URL
  // PORT given: a server whose address must be known before it starts (a provider's notify URL, say).
  const port = env.PORT ? Number(env.PORT) : await freePort()
  // HTTPS=on (or a certificate given) serves the same app over https.
  const origin = `${env.HTTPS === 'on' || env.HTTPS_CERT ? 'https' : 'http'}://127.0.0.1:${port}`
  let child: ChildProcess | null = null
  let log = ''

  const boot = (extra: Record<string, string>) =>
    new Promise<void>((resolve, reject) => {
      // Node itself, not npx: a signal to npx would leave the server running.
      child = spawn(process.execPath, [...SERVER_NODE_FLAGS, '--import', 'tsx', 'server/src/main.ts'], {
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...dataEnv, ...extra },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      const timer = setTimeout(() => reject(new Error('server did not start:\n' + log)), 30_000)
      const onData = (b: Buffer) => {
        log += b.toString()
        if (log.includes(`listening on ${origin}`)) {
          clearTimeout(timer)
          resolve()
        }
      }
      child.stdout!.on('data', onData)
      child.stderr!.on('data', onData)
      child.once('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`server exited (${code}):\n${log}`))
      })
    })

  const halt = () =>
    new Promise<void>((resolve) => {
      // This process, not whichever `child` is current by the time the timer fires: after a restart that is the new one.
      const closing = child
      if (!closing || closing.exitCode !== null) return resolve()
      closing.removeAllListeners('exit')
      closing.once('exit', () => resolve())
      closing.kill('SIGTERM')
      // A server that does not finish closing in time is ended: the journey must not hang on it.
      setTimeout(() => closing.exitCode === null && closing.kill('SIGKILL'), 10_000).unref()
    })

  await boot(env)
  return {
    url: origin,
    dataDir,
    dataEnv,
    async restart(extra = {}) {
      await halt()
      log = ''
      await boot({ ...env, ...extra })
    },
    async stop() {
      await halt()
      if (!options.dataDir) {
        rmSync(dataDir, { recursive: true, force: true })
        await database?.drop()
      }
    },
  }
}

/** A 375×667 phone, as every journey holds it. */
export const PHONE: BrowserContextOptions = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/** Chromium with a phone-sized page (375×667); `args` add to the browser's command line. */
export async function openPhone(args: string[] = []): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)')
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...args],
  })
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  return { browser, context, page }
}

/** The text of the toast on screen. */
export const toast = (page: Page) => page.locator('.van-toast').filter({ hasText: /\S/ }).last()

/** The last SMS code the sandbox sent to a number. */
export async function lastSmsCode(server: TestServer, mobile: string): Promise<string> {
  const res = await fetch(`${server.url}/dev/sms/last`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile }),
  })
  const body = (await res.json()) as { retCode: string; result: string }
  if (body.retCode !== '0000') throw new Error('no code for ' + mobile)
  return body.result
}
