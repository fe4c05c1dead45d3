import type { FastifyInstance } from 'fastify'
import { onTestFinished } from 'vitest'
import { API_BASE } from '../../contracts/envelope.js'
import { JWT, type LoginAnswer } from '../../contracts/jwt.js'
import { DEV_SMS_LAST, SMS } from '../../contracts/sms.js'
import { buildApp } from '../src/app.js'
import { migrate, type Db } from '../src/db/index.js'
import { openTestDb } from './testDb.js'
import { DEMO_ACCOUNTS, seedIfEmpty } from '../src/features/demoData.js'
import { createSandboxSms, type SmsProvider } from '../src/providers/sms.js'
import { DEFAULT_DEMO_PASSWORD, withRedactedSecret, type Settings } from '../src/core/settings.js'
import { USER_TYPE_STUDENT } from '../../contracts/user.js'
import { userRow } from '../src/features/account/users.js'
import { START } from './clock.js'

export const [STUDENT, STUDENT_NO_GRADE, TEACHER] = DEMO_ACCOUNTS
export const PASSWORD = DEFAULT_DEMO_PASSWORD
export const TEST_SECRET = 'test-secret-0123456789abcdef0123456789abcdef'
export { START }

export interface TestServer {
  app: FastifyInstance
  db: Db
  settings: Settings
  /** What the SMS sandbox wrote to the log. */
  smsLog: string[]
  /** Moves the server's clock forward. */
  advance(ms: number): void
}

/** A seeded in-memory server (or one over the database given) with a clock the test moves; closed when the test ends. */
export async function createTestServer(
  options: { db?: Db; sms?: SmsProvider; settings?: Partial<Settings>; extraRoutes?: (app: FastifyInstance) => void } = {},
): Promise<TestServer> {
  let time = START
  const now = () => time
  const db = options.db ?? (await openTestDb())
  await migrate(db)
  await seedIfEmpty(db, PASSWORD, START)
  const settings = withRedactedSecret({
    port: 0,
    host: '127.0.0.1',
    dataDir: '/nonexistent',
    tokenSecret: TEST_SECRET,
    tokenTtl: 7 * 86400,
    demoPassword: PASSWORD,
    isDefaultDemoPassword: true,
    smsProvider: 'sandbox',
    isSmsSandbox: true,
    clientDist: '/nonexistent',
    logLevel: 'silent',
    trustProxy: false,
    now,
    ...options.settings,
  })
  const smsLog: string[] = []
  const sms = options.sms ?? createSandboxSms(db, (line) => smsLog.push(line), now)
  const app = buildApp({ db, settings, sms })
  options.extraRoutes?.(app)
  await app.ready()
  onTestFinished(async () => {
    await app.close()
    await db.destroy()
  })
  return { app, db, settings, smsLog, advance: (ms) => (time += ms) }
}

/** POSTs a URL-encoded form, as the client does; `path` is under the API base unless it starts with "/dev" or "/bench". */
export async function post(
  app: FastifyInstance,
  path: string,
  form: Record<string, string> | string = {},
  options: { token?: string; headers?: Record<string, string>; ip?: string } = {},
) {
  const url = /^\/(dev|bench)\//.test(path) ? path : API_BASE + path
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', ...options.headers }
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`
  const payload = typeof form === 'string' ? form : new URLSearchParams(form).toString()
  return app.inject({ method: 'POST', url, headers, payload, remoteAddress: options.ip })
}

/** Signs in and answers the token and user record; fails the test when sign-in fails. */
export async function signIn(app: FastifyInstance, mobile: string = STUDENT.mobile, password: string = PASSWORD) {
  const answer = (await post(app, JWT.login, { username: mobile, password })).json<LoginAnswer>()
  if (answer.success !== 1 || !answer.token || !answer.user) throw new Error(`sign-in of ${mobile} failed: ${answer.error}`)
  return { token: answer.token, user: answer.user }
}

/** Sends an SMS code through the real path and reads it back from the sandbox. */
export async function requestCode(app: FastifyInstance, mobile: string, type: string, ip?: string): Promise<string> {
  const sent = (await post(app, SMS.send, { mobile, type }, { ip })).json()
  if (sent.retCode !== '0000') throw new Error(`code for ${mobile} refused: ${sent.retMsg}`)
  return (await post(app, DEV_SMS_LAST, { mobile })).json().result
}

/** Adds `count` students who sign in with the demo password, their phones counting up from `firstMobile`. */
export async function addStudents(db: Db, count: number, firstMobile: string): Promise<Array<{ id: string; mobile: string }>> {
  const { password_hash } = await db.selectFrom('users').select('password_hash').where('id', '=', STUDENT.id).executeTakeFirstOrThrow()
  const rows = Array.from({ length: count }, (_, i) => userRow({ mobile: String(Number(firstMobile) + i), password_hash, user_type: USER_TYPE_STUDENT }, START))
  await db.insertInto('users').values(rows).execute()
  return rows.map((r) => ({ id: r.id, mobile: r.mobile }))
}
