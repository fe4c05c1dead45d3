import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseHttps, type HttpsSetting } from './https.js'

/** Everything the server reads from its environment, with the embedded defaults. */
export interface Settings {
  port: number
  host: string
  /** HTTPS, HTTPS_CERT, HTTPS_KEY: off (the default), given files, or a certificate generated once into DATA_DIR. */
  https?: HttpsSetting
  dataDir: string
  /** DATABASE_URL: a postgres:// address runs on PostgreSQL; unset, the SQLite file app.db in DATA_DIR. Never logged. */
  databaseUrl?: string
  tokenSecret: string
  /** Lifetime of a sign-in token, in seconds. */
  tokenTtl: number
  demoPassword: string
  /** Whether DEMO_PASSWORD was left at its default (only then is its value printed). */
  isDefaultDemoPassword: boolean
  smsProvider: string
  isSmsSandbox: boolean
  /** DEV_ROUTES: the sandbox helpers under /dev/ ('auto': only when listening on a loopback address). */
  devRoutes?: 'auto' | 'on' | 'off'
  clientDist: string
  logLevel: string
  /** Which proxies to believe about the client address (per-address SMS limits); off by default. */
  trustProxy: boolean | string
  /** The clock, in ms; tests move it instead of sleeping. */
  now: () => number
  /** PAY_PROVIDER: 'sandbox' (the default) settles payments in the browser's cashier sheets. */
  payProvider?: string
  /** WeChat Pay app and merchant ids put into each order (WXPAY_APP_ID, WXPAY_MCH_ID). */
  wxpayAppId?: string
  wxpayMchId?: string
  /** WXPAY_KEY signs WeChat Pay orders; derived from the token secret when unset. Never logged. */
  wxpayKey?: string
  /** ALIPAY_APP_ID and ALIPAY_KEY, which signs the Alipay order text; derived like WXPAY_KEY when unset. */
  alipayAppId?: string
  alipayKey?: string
  /** REFERRAL_BONUS_FEN: the "注册红包" credited for a registration through a share link (default 500). */
  referralBonusFen?: number
  /** PUBLIC_ORIGIN: the address share links point at (behind a proxy); else the request's own. */
  publicOrigin?: string
  /** ORG_NAME: the organisation named on the share page. */
  orgName?: string
  /** LIVE_PLAY_URL: a real streaming service's playlist address with `{id}`; else the embedded stream. */
  livePlayUrl?: string
  /** SHOP_KEPT_PAGES: product list pages each process keeps ready to send again (default 2000; 0 keeps none). */
  shopKeptPages?: number
  /** HOME_REUSE_MS: how long a drawn home page is sent again to phones of the same kind (default 1000; 0 draws each). */
  homeReuseMs?: number
}

export const DEFAULT_DEMO_PASSWORD = 'demo123456'
const SECRET_FILE = 'token-secret'

/** Parses a duration such as "604800", "90m", "12h" or "7d" into seconds. */
export function parseDuration(text: string): number {
  const m = /^(\d+)\s*([smhd]?)$/.exec(text.trim())
  if (!m) throw new Error(`TOKEN_TTL: cannot read "${text}" (use seconds or e.g. 7d, 12h)`)
  const unit = { '': 1, s: 1, m: 60, h: 3600, d: 86400 }[m[2] as '' | 's' | 'm' | 'h' | 'd']
  const seconds = Number(m[1]) * unit
  if (seconds <= 0) throw new Error('TOKEN_TTL must be positive')
  return seconds
}

/** TRUST_PROXY: unset or "false" = off, "true" = any proxy, else the proxies' addresses or CIDRs, comma-separated. */
export function parseTrustProxy(text: string | undefined): boolean | string {
  if (!text || text === 'false') return false
  return text === 'true' ? true : text
}

function parseDevRoutes(text: string | undefined): 'auto' | 'on' | 'off' {
  if (!text || text === 'auto') return 'auto'
  if (text === 'on' || text === 'off') return text
  throw new Error(`DEV_ROUTES: "${text}" is not one of auto, on, off`)
}

/** A whole-number setting of at least `min`, unset when empty; `what` names it in the refusal. */
function parseWhole(name: string, text: string | undefined, min: number, what: string): number | undefined {
  if (!text) return undefined
  const n = Number(text)
  if (!Number.isInteger(n) || n < min) throw new Error(`${name}: "${text}" is not ${what}`)
  return n
}

function parseDatabaseUrl(text: string | undefined): string | undefined {
  if (!text) return undefined
  if (!/^postgres(ql)?:\/\//i.test(text)) throw new Error('DATABASE_URL: only postgres:// addresses are read (unset it for the SQLite file in DATA_DIR)')
  return text
}

/** What the database is opened from: DATABASE_URL, else DATA_DIR's SQLite file. */
export function databaseTarget(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  return settings.databaseUrl ?? join(settings.dataDir, 'app.db')
}

/** The database named in a way fit for a log: the address without its password. */
export function databaseLabel(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  if (!settings.databaseUrl) return join(settings.dataDir, 'app.db')
  const url = new URL(settings.databaseUrl)
  if (url.password) url.password = '***'
  return url.toString()
}

/** Whether a listening address is only reachable from this machine. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  const a = address.toLowerCase().replace(/^\[|\]$/g, '')
  return a === 'localhost' || a === '::1' || /^127\./.test(a) || /^::ffff:127\./.test(a)
}

/**
 * The /dev/ helpers hand out SMS codes and settle payments, so they exist only on a server that listens
 * on loopback, unless DEV_ROUTES=on asks for them by name.
 */
export function isDevRoutesOn(settings: Pick<Settings, 'devRoutes' | 'host'>): boolean {
  if (settings.devRoutes === 'on') return true
  if (settings.devRoutes === 'off') return false
  return isLoopbackAddress(settings.host)
}

/** Reads the token secret from DATA_DIR, creating it once (0600) when absent. */
export function ensureTokenSecret(dataDir: string): string {
  const file = join(dataDir, SECRET_FILE)
  mkdirSync(dataDir, { recursive: true })
  try {
    // 'wx' so that two processes starting together cannot overwrite each other's secret
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  const secret = readFileSync(file, 'utf8').trim()
  if (!secret) throw new Error(`${file} is empty; delete it to have a new secret generated`)
  return secret
}

/** Builds the settings from environment variables; creates DATA_DIR and the token secret when needed. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR || './data')
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT: "${env.PORT}" is not a port`)
  const smsProvider = env.SMS_PROVIDER || 'sandbox'
  return withRedactedSecret({
    port,
    host: env.HOST || '127.0.0.1',
    https: parseHttps(env),
    dataDir,
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    tokenSecret: env.TOKEN_SECRET || ensureTokenSecret(dataDir),
    tokenTtl: parseDuration(env.TOKEN_TTL || '7d'),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    isDefaultDemoPassword: !env.DEMO_PASSWORD,
    smsProvider,
    isSmsSandbox: smsProvider === 'sandbox',
    devRoutes: parseDevRoutes(env.DEV_ROUTES),
    clientDist: resolve(env.CLIENT_DIST || 'client/dist'),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    now: Date.now,
    payProvider: env.PAY_PROVIDER || 'sandbox',
    wxpayAppId: env.WXPAY_APP_ID || undefined,
    wxpayMchId: env.WXPAY_MCH_ID || undefined,
    wxpayKey: env.WXPAY_KEY || undefined,
    alipayAppId: env.ALIPAY_APP_ID || undefined,
    alipayKey: env.ALIPAY_KEY || undefined,
    referralBonusFen: parseWhole('REFERRAL_BONUS_FEN', env.REFERRAL_BONUS_FEN, 1, 'a whole number of fen above 0'),
    publicOrigin: env.PUBLIC_ORIGIN?.replace(/\/$/, '') || undefined,
    orgName: env.ORG_NAME || undefined,
    livePlayUrl: env.LIVE_PLAY_URL || undefined,
    shopKeptPages: parseWhole('SHOP_KEPT_PAGES', env.SHOP_KEPT_PAGES, 0, 'a whole number of 0 or more'),
    homeReuseMs: parseWhole('HOME_REUSE_MS', env.HOME_REUSE_MS, 0, 'a whole number of milliseconds, 0 or more'),
  })
}

/** Keeps the token secret out of anything that serialises the settings (logs, error dumps). */
export function withRedactedSecret(settings: Settings): Settings {
  const redacted = () => ({
    ...settings,
    tokenSecret: '[redacted]',
    wxpayKey: '[redacted]',
    alipayKey: '[redacted]',
    databaseUrl: settings.databaseUrl && databaseLabel(settings),
  })
  Object.defineProperty(settings, 'toJSON', { enumerable: false, value: redacted })
  Object.defineProperty(settings, Symbol.for('nodejs.util.inspect.custom'), { enumerable: false, value: redacted })
  return settings
}
