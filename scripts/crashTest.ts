// Crash safety: kills the server with SIGKILL in the middle of bursts of order, payment and profile writes, again and
// again over one data folder, and checks after each kill that the database passes its integrity check and that
// every write the server acknowledged is still there. `npm run test:crash`; ROUNDS (default 200) sets how often.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { freePort } from './freePort.js'

const ROUNDS = Number(process.env.ROUNDS ?? 200)
const STUDENT = { mobile: '13800000001', password: process.env.DEMO_PASSWORD ?? 'demo123456' }
/**
 * One folder serves all rounds, so each start opens the database exactly as the previous SIGKILL
 * left it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'lumora-crash-'))

/**
 * Entries are added only after the server's answer has arrived, so each one is something the
 * database must hold. The one record spans all rounds, and a write from round 1 is therefore
 * looked for again after every later kill.
 */
interface Acknowledged {
  /** Sandbox orders the server answered as made. */
  orders: Set<string>
  /** Orders the server confirmed as paid. */
  paid: Set<string>
  /** The sequence number of the last profile save the server answered "保存成功". */
  lastProfile: number
}

async function start(port: number): Promise<ChildProcess> {
  // Node runs the server directly, with tsx as a loader, so the SIGKILL sent to this child hits
  // the server itself and not a wrapper around it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Output is gathered because a chunk can end in the middle of the awaited line; the same text
  // explains a failed start.
  let log = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + log)), 60_000)
    const onData = (b: Buffer) => {
      log += b.toString()
      if (log.includes(`listening on http://127.0.0.1:${port}`)) {
        clearTimeout(timer)
        resolve()
      }
    }
    // Both listeners stay attached after start-up and keep the pipes drained; a full pipe could
    // stall the server during a burst.
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${log}`)))
  })
  child.removeAllListeners('exit')
  return child
}

/**
 * The HTTP status is not looked at, so callers judge by the body. Once the server is dead the
 * fetch rejects, and that is what ends the endless loops in burst.
 */
async function call(base: string, path: string, form: Record<string, string>, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(form),
  })
  return (await res.json()) as Record<string, unknown>
}

/** Keeps writing until the server dies; records what it acknowledged. */
async function burst(base: string, token: string, userId: string, round: number, ack: Acknowledged): Promise<void> {
  const api = (p: string) => `/teacher/a${p}`
  const orders = async () => {
    for (;;) {
      const made = await call(base, '/dev/pay/testOrder', { fen: String(100 + round) }, token)
      if (made.retCode !== '0000') continue
      const id = (made.result as { id: string }).id
      // Recorded before payment begins: a kill from here on leaves the id in orders but not in
      // paid.
      ack.orders.add(id)
      const order = await call(base, api('/pay/weixinPay/createWXAPPPay'), { userId, productId: id, module: 'sandbox' }, token)
      if (order.retCode !== '0000') continue
      const o = order.result as Record<string, string>
      await call(base, '/dev/pay/wxpay/settle', {
        apiKey: o.appid,
        orderId: o.prepayid,
        mchId: o.partnerid,
        nonceStr: o.noncestr,
        timeStamp: o.timestamp,
        package: o.package,
        sign: o.paySign,
      })
      // The answer to the settle call is ignored; only this confirmation makes the payment count
      // as acknowledged.
      const confirmed = await call(base, '/teacher/mobile/alipay/confirmAlipay', { orderId: id, module: 'sandbox' }, token)
      if (confirmed.retCode === '0000') ack.paid.add(id)
    }
  }
  const profile = async () => {
    for (;;) {
      // The number advances only on success. If the kill interrupts save 42, lastProfile stays 41
      // and the next round sends c42 again. This needs a single profile loop, while order loops
      // can run side by side.
      const next = ack.lastProfile + 1
      const saved = await call(base, api('/sys/user/perfectAppStudentInfo'), { id: userId, nickname: `c${next}` }, token)
      if (saved.retCode === '0000') ack.lastProfile = next
    }
  }
  // None of the loops returns, so this settles only when a call fails, and the catch turns that
  // into the normal end of a burst.
  await Promise.all([orders(), orders(), orders(), profile()]).catch(() => undefined)
}

function check(ack: Acknowledged, userId: string, round: number): string[] {
  // With fileMustExist a missing database throws instead of passing as a new, empty one.
  const db = new Database(join(dataDir, 'app.db'), { readonly: true, fileMustExist: true })
  try {
    const problems: string[] = []
    const integrity = db.pragma('integrity_check', { simple: true })
    if (integrity !== 'ok') problems.push(`integrity_check: ${String(integrity)}`)
    // Compared in one direction only: a row nobody was told about is fine, since the kill can fall
    // between the commit and the answer.
    const orders = new Set(db.prepare('select id from pay_sandbox_orders where user_id = ?').pluck().all(userId) as string[])
    for (const id of ack.orders) if (!orders.has(id)) problems.push(`acknowledged order ${id} lost`)
    const paid = new Set(
      db.prepare("select order_id from payments where module = 'sandbox' and status = 'paid' and user_id = ?").pluck().all(userId) as string[],
    )
    for (const id of ack.paid) if (!paid.has(id)) problems.push(`acknowledged payment of ${id} lost`)
    const nickname = db.prepare('select nickname from users where id = ?').pluck().get(userId) as string
    // With lastProfile at 41, c41 and c42 pass, while c40 or a nickname of another form is
    // reported.
    const saved = /^c(\d+)$/.exec(nickname)?.[1]
    // The save in flight when the server died may have landed too; an older one may not be all there is.
    if (ack.lastProfile > 0 && (saved === undefined || Number(saved) < ack.lastProfile)) {
      problems.push(`profile save ${ack.lastProfile} acknowledged, database has "${nickname}" (round ${round})`)
    }
    return problems
  } finally {
    db.close()
  }
}

const ack: Acknowledged = { orders: new Set(), paid: new Set(), lastProfile: 0 }
let failures = 0
const startedAt = Date.now()
try {
  for (let round = 1; round <= ROUNDS; round++) {
    const port = await freePort()
    const server = await start(port)
    const base = `http://127.0.0.1:${port}`
    const login = await call(base, '/teacher/a/jwt/jwtlogin/jwtlogin', { username: STUDENT.mobile, password: STUDENT.password })
    if (login.success !== 1) throw new Error(`sign-in failed: ${JSON.stringify(login)}`)
    const token = login.token as string
    const userId = (login.user as { id: string }).id
    // Not awaited here, so the kill 100 to 499 ms later lands while writes are under way.
    const running = burst(base, token, userId, round, ack)
    // Somewhere inside the burst, different each round.
    await new Promise((r) => setTimeout(r, 100 + Math.floor(Math.random() * 400)))
    // Listening starts before the kill so that the exit event cannot be missed.
    const exited = new Promise((r) => server.once('exit', r))
    server.kill('SIGKILL')
    await exited
    await running
    const problems = check(ack, userId, round)
    // A lost order or payment stays in the record and is counted again in each later round.
    failures += problems.length
    console.log(
      `round ${round}/${ROUNDS}: ${problems.length === 0 ? 'ok' : 'FAILED'} (${ack.orders.size} orders, ${ack.paid.size} paid, profile save ${ack.lastProfile} acknowledged so far)`,
    )
    for (const p of problems) console.log('  ' + p)
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
console.log(
  `${ROUNDS} kills in ${Math.round((Date.now() - startedAt) / 1000)} s: ${failures === 0 ? 'no integrity fault, no acknowledged write lost' : `${failures} problems`}`,
)
process.exit(failures === 0 ? 0 : 1)
