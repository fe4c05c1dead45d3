import { createPrivateKey, createPublicKey, randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { PAY_ROOT } from '../../../contracts/envelope.js'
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
  /** API_DOCS: the API reference at /docs ('auto', the default: answered only to callers on this machine). */
  apiDocs?: 'auto' | 'on' | 'off'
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
  /** CLASS_PLACE_HOLD_MS: how long an unpaid class enrolment holds its place (default 30 minutes). */
  classPlaceHoldMs?: number
  /** MESSAGE_BURST: class thread messages one sender may send in any 10 s (default 10). */
  messageBurst?: number
  /** The WeChat Pay merchant account, read when PAY_PROVIDER names `wechat`. */
  wxpayV3?: WxPayV3Settings
  /** The Alipay application, read when PAY_PROVIDER names `alipay`. */
  alipayOpenApi?: AlipayOpenApiSettings
  /** Aliyun's SMS service, read when SMS_PROVIDER is `aliyun`. */
  aliyunSms?: AliyunSmsSettings
  /** OBJECT_STORE=s3: uploads in an S3-compatible bucket; unset, the folder DATA_DIR/objects. */
  s3Store?: S3StoreSettings
}

/** OBJECT_STORE=s3: any service that speaks the S3 API with SigV4 (AWS S3, MinIO, S3-compatible endpoints of others). */
export interface S3StoreSettings {
  /** S3_ENDPOINT: the service's address, e.g. https://s3.eu-west-1.amazonaws.com or http://minio:9000. */
  endpoint: string
  /** S3_REGION: the region the signatures name (MinIO: us-east-1 unless set otherwise). */
  region: string
  bucket: string
  accessKeyId: string
  /** S3_SECRET_ACCESS_KEY: signs every request and presigned address; never logged, never sent to a phone. */
  secretAccessKey: string
  /** S3_FORCE_PATH_STYLE: `true` puts the bucket in the path (MinIO, most self-hosted); else in the host name. */
  forcePathStyle: boolean
  /** S3_PUBLIC_URL: where public objects are read (a CDN or the bucket's public address); else presigned addresses. */
  publicUrl?: string
  timeoutMs: number
}

/** PAY_PROVIDER=wechat: WeChat Pay APIv3. Keys are PEM text; never logged. */
export interface WxPayV3Settings {
  appId: string
  mchId: string
  /** WXPAY_MCH_SERIAL: serial number of the merchant's API certificate. */
  mchSerial: string
  /** WXPAY_MCH_PRIVATE_KEY: the merchant's API private key (PEM text or a file path). */
  mchPrivateKey: string
  /** WXPAY_API_V3_KEY: the 32-character APIv3 key that opens notifications. */
  apiV3Key: string
  /** WXPAY_PLATFORM_PUBLIC_KEY: WeChat Pay's public key (or platform certificate), PEM text or a file path. */
  platformPublicKey: string
  /** WXPAY_PLATFORM_SERIAL: the serial (or public key id) WeChat Pay names in `Wechatpay-Serial`. */
  platformSerial: string
  /** WXPAY_BASE_URL (default https://api.mch.weixin.qq.com). */
  baseUrl: string
  /** WXPAY_NOTIFY_URL: where WeChat Pay sends notifications (default: PUBLIC_ORIGIN + the route). */
  notifyUrl: string
  /** PROVIDER_TIMEOUT_MS (default 10000). */
  timeoutMs: number
}

/** PAY_PROVIDER=alipay: the Alipay OpenAPI gateway, RSA2. */
export interface AlipayOpenApiSettings {
  appId: string
  /** ALIPAY_PRIVATE_KEY: the application's private key (PEM text or a file path). */
  privateKey: string
  /** ALIPAY_PUBLIC_KEY: Alipay's public key (PEM text or a file path). */
  alipayPublicKey: string
  /** ALIPAY_GATEWAY (default https://openapi.alipay.com/gateway.do). */
  gateway: string
  /** ALIPAY_NOTIFY_URL (default: PUBLIC_ORIGIN + the route). */
  notifyUrl: string
  timeoutMs: number
}

/** SMS_PROVIDER=aliyun: Aliyun Dysms `SendSms`. */
export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  /** ALIYUN_SMS_SIGN_NAME: the approved signature shown in the message. */
  signName: string
  /** ALIYUN_SMS_TEMPLATE_CODE: the approved template that carries the code. */
  templateCode: string
  /** ALIYUN_SMS_CODE_PARAM: the template's variable for the code (default `code`). */
  codeParam: string
  /** ALIYUN_SMS_ENDPOINT (default https://dysmsapi.aliyuncs.com). */
  endpoint: string
  timeoutMs: number
}

export const OBJECT_STORE_NAMES = ['local', 's3'] as const
export const PAY_PROVIDER_NAMES = ['wechat', 'alipay'] as const
export const SMS_PROVIDER_NAMES = ['sandbox', 'aliyun'] as const
/** Where the providers' notifications arrive, under the payment root. */
export const WXPAY_NOTIFY_PATH = 'notify/wxpay'
export const ALIPAY_NOTIFY_PATH = 'notify/alipay'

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

function parseSwitch(name: string, text: string | undefined): 'auto' | 'on' | 'off' {
  if (!text || text === 'auto') return 'auto'
  if (text === 'on' || text === 'off') return text
  throw new Error(`${name}: "${text}" is not one of auto, on, off`)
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
export function isDevRoutesOn(settings: Pick<Settings, 'devRoutes' | 'host'> & Partial<Pick<Settings, 'payProvider' | 'isSmsSandbox'>>): boolean {
  // With real money or real messages, nothing may settle a payment or read a code back.
  if (isRealProviderOn(settings)) return false
  if (settings.devRoutes === 'on') return true
  if (settings.devRoutes === 'off') return false
  return isLoopbackAddress(settings.host)
}

/** Whether a real payment or SMS provider is on. */
export function isRealProviderOn(settings: Partial<Pick<Settings, 'payProvider' | 'isSmsSandbox'>>): boolean {
  return (settings.payProvider ?? 'sandbox') !== 'sandbox' || settings.isSmsSandbox === false
}

/** The real payment providers PAY_PROVIDER names ('sandbox' names none). */
export function realPayProviders(payProvider: string | undefined): string[] {
  if (!payProvider || payProvider === 'sandbox') return []
  return payProvider.split(',').map((p) => p.trim())
}

function parsePayProvider(text: string | undefined): string {
  if (!text || text === 'sandbox') return 'sandbox'
  const names = realPayProviders(text)
  for (const name of names) {
    if (!(PAY_PROVIDER_NAMES as readonly string[]).includes(name))
      throw new Error(`PAY_PROVIDER: "${name}" is not one of sandbox, wechat, alipay (e.g. PAY_PROVIDER=wechat,alipay)`)
  }
  return [...new Set(names)].join(',')
}

/** A setting that must be given; `why` says what asks for it. */
function required(env: NodeJS.ProcessEnv, name: string, why: string): string {
  const value = env[name]?.trim()
  if (!value) throw new Error(`${name}: required when ${why}`)
  return value
}

/** A key given as PEM text or as the path of a PEM file; checked to be a key of the kind named. */
function pemSetting(env: NodeJS.ProcessEnv, name: string, why: string, kind: 'private' | 'public'): string {
  const value = required(env, name, why)
  let pem: string
  if (value.includes('-----BEGIN')) pem = value.replace(/\\n/g, '\n')
  else {
    try {
      pem = readFileSync(value, 'utf8')
    } catch {
      throw new Error(`${name}: cannot read the key file "${value}"`)
    }
  }
  try {
    if (kind === 'private') createPrivateKey(pem)
    else createPublicKey(pem)
  } catch {
    throw new Error(`${name}: not a ${kind} key in PEM form`)
  }
  return pem
}

function urlSetting(env: NodeJS.ProcessEnv, name: string, fallback: string | undefined, why: string): string {
  const value = env[name]?.trim() || fallback
  if (!value) throw new Error(`${name}: required when ${why}`)
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name}: "${value}" is not an address`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name}: "${value}" is not an http(s) address`)
  return value.replace(/\/$/, '')
}

function notifyUrl(env: NodeJS.ProcessEnv, name: string, path: string, why: string): string {
  const origin = env.PUBLIC_ORIGIN?.replace(/\/$/, '')
  return urlSetting(env, name, origin && origin + PAY_ROOT + path, `${why} and PUBLIC_ORIGIN is unset`)
}

function loadWxPayV3(env: NodeJS.ProcessEnv, timeoutMs: number): WxPayV3Settings {
  const why = 'PAY_PROVIDER includes wechat'
  const apiV3Key = required(env, 'WXPAY_API_V3_KEY', why)
  if (Buffer.byteLength(apiV3Key) !== 32) throw new Error('WXPAY_API_V3_KEY: must be the 32-character APIv3 key')
  return {
    appId: required(env, 'WXPAY_APP_ID', why),
    mchId: required(env, 'WXPAY_MCH_ID', why),
    mchSerial: required(env, 'WXPAY_MCH_SERIAL', why),
    mchPrivateKey: pemSetting(env, 'WXPAY_MCH_PRIVATE_KEY', why, 'private'),
    apiV3Key,
    platformPublicKey: pemSetting(env, 'WXPAY_PLATFORM_PUBLIC_KEY', why, 'public'),
    platformSerial: required(env, 'WXPAY_PLATFORM_SERIAL', why),
    baseUrl: urlSetting(env, 'WXPAY_BASE_URL', 'https://api.mch.weixin.qq.com', why),
    notifyUrl: notifyUrl(env, 'WXPAY_NOTIFY_URL', WXPAY_NOTIFY_PATH, why),
    timeoutMs,
  }
}

function loadAlipayOpenApi(env: NodeJS.ProcessEnv, timeoutMs: number): AlipayOpenApiSettings {
  const why = 'PAY_PROVIDER includes alipay'
  return {
    appId: required(env, 'ALIPAY_APP_ID', why),
    privateKey: pemSetting(env, 'ALIPAY_PRIVATE_KEY', why, 'private'),
    alipayPublicKey: pemSetting(env, 'ALIPAY_PUBLIC_KEY', why, 'public'),
    gateway: urlSetting(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do', why),
    notifyUrl: notifyUrl(env, 'ALIPAY_NOTIFY_URL', ALIPAY_NOTIFY_PATH, why),
    timeoutMs,
  }
}

function loadAliyunSms(env: NodeJS.ProcessEnv, timeoutMs: number): AliyunSmsSettings {
  const why = 'SMS_PROVIDER is aliyun'
  return {
    accessKeyId: required(env, 'ALIYUN_SMS_ACCESS_KEY_ID', why),
    accessKeySecret: required(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET', why),
    signName: required(env, 'ALIYUN_SMS_SIGN_NAME', why),
    templateCode: required(env, 'ALIYUN_SMS_TEMPLATE_CODE', why),
    codeParam: env.ALIYUN_SMS_CODE_PARAM?.trim() || 'code',
    endpoint: urlSetting(env, 'ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com', why),
    timeoutMs,
  }
}

function loadS3Store(env: NodeJS.ProcessEnv, timeoutMs: number): S3StoreSettings {
  const why = 'OBJECT_STORE is s3'
  const pathStyle = env.S3_FORCE_PATH_STYLE?.trim() || 'false'
  if (pathStyle !== 'true' && pathStyle !== 'false') throw new Error(`S3_FORCE_PATH_STYLE: "${pathStyle}" is not true or false`)
  const bucket = required(env, 'S3_BUCKET', why)
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new Error(`S3_BUCKET: "${bucket}" is not a bucket name`)
  return {
    endpoint: urlSetting(env, 'S3_ENDPOINT', undefined, why),
    region: required(env, 'S3_REGION', why),
    bucket,
    accessKeyId: required(env, 'S3_ACCESS_KEY_ID', why),
    secretAccessKey: required(env, 'S3_SECRET_ACCESS_KEY', why),
    forcePathStyle: pathStyle === 'true',
    publicUrl: env.S3_PUBLIC_URL?.trim() ? urlSetting(env, 'S3_PUBLIC_URL', undefined, why) : undefined,
    timeoutMs,
  }
}

function parseObjectStore(text: string | undefined): (typeof OBJECT_STORE_NAMES)[number] {
  const name = text?.trim() || 'local'
  if (!(OBJECT_STORE_NAMES as readonly string[]).includes(name)) throw new Error(`OBJECT_STORE: "${name}" is not one of ${OBJECT_STORE_NAMES.join(', ')}`)
  return name as (typeof OBJECT_STORE_NAMES)[number]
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
  if (!(SMS_PROVIDER_NAMES as readonly string[]).includes(smsProvider))
    throw new Error(`SMS_PROVIDER: "${smsProvider}" is not one of ${SMS_PROVIDER_NAMES.join(', ')}`)
  const payProvider = parsePayProvider(env.PAY_PROVIDER)
  const realPay = realPayProviders(payProvider)
  const timeoutMs = parseWhole('PROVIDER_TIMEOUT_MS', env.PROVIDER_TIMEOUT_MS, 100, 'a whole number of milliseconds, 100 or more') ?? 10_000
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
    devRoutes: parseSwitch('DEV_ROUTES', env.DEV_ROUTES),
    apiDocs: parseSwitch('API_DOCS', env.API_DOCS),
    clientDist: resolve(env.CLIENT_DIST || 'client/dist'),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    now: Date.now,
    payProvider,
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
    classPlaceHoldMs: parseWhole('CLASS_PLACE_HOLD_MS', env.CLASS_PLACE_HOLD_MS, 1000, 'a whole number of milliseconds, 1000 or more'),
    messageBurst: parseWhole('MESSAGE_BURST', env.MESSAGE_BURST, 1, 'a whole number of messages above 0'),
    wxpayV3: realPay.includes('wechat') ? loadWxPayV3(env, timeoutMs) : undefined,
    alipayOpenApi: realPay.includes('alipay') ? loadAlipayOpenApi(env, timeoutMs) : undefined,
    aliyunSms: smsProvider === 'aliyun' ? loadAliyunSms(env, timeoutMs) : undefined,
    s3Store: parseObjectStore(env.OBJECT_STORE) === 's3' ? loadS3Store(env, timeoutMs) : undefined,
  })
}

/** Keeps the token secret out of anything that serialises the settings (logs, error dumps). */
export function withRedactedSecret(settings: Settings): Settings {
  const redacted = () => ({
    ...settings,
    tokenSecret: '[redacted]',
    wxpayKey: '[redacted]',
    alipayKey: '[redacted]',
    wxpayV3: settings.wxpayV3 && { ...settings.wxpayV3, mchPrivateKey: '[redacted]', apiV3Key: '[redacted]' },
    alipayOpenApi: settings.alipayOpenApi && { ...settings.alipayOpenApi, privateKey: '[redacted]' },
    aliyunSms: settings.aliyunSms && { ...settings.aliyunSms, accessKeySecret: '[redacted]' },
    s3Store: settings.s3Store && { ...settings.s3Store, secretAccessKey: '[redacted]' },
    databaseUrl: settings.databaseUrl && databaseLabel(settings),
  })
  Object.defineProperty(settings, 'toJSON', { enumerable: false, value: redacted })
  Object.defineProperty(settings, Symbol.for('nodejs.util.inspect.custom'), { enumerable: false, value: redacted })
  return settings
}
