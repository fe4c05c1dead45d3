// Open-loop load: requests arrive at a stated rate whatever the server does (evenly spaced or Poisson), each timed
// from when it was due, not when it went out, so a server falling behind shows as queueing. A closed loop (autocannon's
// connections) sends the next request only once an answer came back, so its p99 is the queue of its own connections;
// its rate option sends each second's quota at once. The load comes from several client processes, each with a
// keep-alive agent of up to `connections` / workers connections, opened as the requests in flight need them; a request
// due while all are busy waits in the agent, and that wait is in its time. Without a cap a stall of a few ms made the
// agents open thousands of connections at once, which the server takes one per turn of its loop: a storm no
// population of phones, each on its own connection, makes in one instant.
import { spawn } from 'node:child_process'
import http from 'node:http'
import { fileURLToPath } from 'node:url'
import { seededRandom as random } from '../server/src/core/seededRandom.js'

export type Arrivals = 'even' | 'poisson'

export interface OpenPlan {
  url: string
  headers: Record<string, string>
  /** Sent in turn; give at least as many as the run sends when no body may be asked twice. */
  bodies: string[]
  /** Requests a second, all workers together. */
  rate: number
  seconds: number
  arrivals: Arrivals
  /** Connections at most, all workers together: far more than the requests in flight below the maximum need. */
  connections: number
  /** Requests due in the first `warmupSeconds` are sent but not counted (connections still being opened). */
  warmupSeconds: number
}

export interface OpenResult {
  /** Requests a second offered (due), over the counted part of the run. */
  offered: number
  p50: number
  p99: number
  max: number
  errors: number
  /** Requests still unanswered when the run gave up waiting for them (counted in the percentiles as the wait). */
  unanswered: number
  /** How late the client itself sent, p99 ms: above a millisecond or two the client, not the server, was behind. */
  sendLagP99: number
  /** Connections the clients opened: one per request in flight at the busiest moment, kept alive after. */
  connections: number
}

interface WorkerPlan extends OpenPlan {
  /** This worker's place among the others: its even arrivals fall between theirs. */
  index: number
  workers: number
}

interface WorkerResult {
  latencies: number[]
  lags: number[]
  errors: number
  unanswered: number
  counted: number
  connections: number
}

/** How long the run waits for the last answers after the last request was due. */
const DRAIN_MS = 10_000

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0

/** When each of this worker's requests is due, ms after the start. */
function schedule(plan: WorkerPlan): number[] {
  const rate = plan.rate / plan.workers / 1000
  const end = plan.seconds * 1000
  const due: number[] = []
  if (plan.arrivals === 'even') {
    for (let t = plan.index / plan.workers / rate; t < end; t += 1 / rate) due.push(t)
  } else {
    const next = random(1 + plan.index)
    for (let t = -Math.log(1 - next()) / rate; t < end; t += -Math.log(1 - next()) / rate) due.push(t)
  }
  return due
}

function runHere(plan: WorkerPlan): Promise<WorkerResult> {
  const url = new URL(plan.url)
  const sockets = Math.max(1, Math.round(plan.connections / plan.workers))
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets, maxFreeSockets: sockets })
  const due = schedule(plan)
  const warmup = plan.warmupSeconds * 1000
  const result: WorkerResult = { latencies: [], lags: [], errors: 0, unanswered: 0, counted: 0, connections: 0 }
  const start = performance.now() + 20
  let sent = 0
  let open = 0
  let turn = plan.index
  const pending = new Map<http.ClientRequest, number>()
  const opened = new WeakSet<object>()
  let finished = false
  return new Promise((resolve) => {
    const finish = () => {
      if (finished) return
      finished = true
      agent.destroy()
      resolve(result)
    }
    const send = (dueAt: number) => {
      const counted = dueAt >= warmup
      if (counted) {
        result.counted++
        result.lags.push(performance.now() - start - dueAt)
      }
      const body = plan.bodies[turn++ % plan.bodies.length]
      open++
      let done = false
      const settle = (ok: boolean) => {
        if (done) return
        done = true
        open--
        if (counted) {
          result.latencies.push(performance.now() - start - dueAt)
          if (!ok) result.errors++
        }
        if (sent === due.length && open === 0) finish()
      }
      const req = http.request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: 'POST',
          headers: { ...plan.headers, 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          res.on('data', () => {})
          res.on('end', () => settle(res.statusCode! >= 200 && res.statusCode! < 300))
          res.on('error', () => settle(false))
        },
      )
      req.on('error', () => settle(false))
      req.on('socket', (socket) => {
        if (opened.has(socket)) return
        opened.add(socket)
        result.connections++
      })
      req.end(body)
      pending.set(req, dueAt)
      req.on('close', () => pending.delete(req))
    }
    const pump = () => {
      const now = performance.now() - start
      while (sent < due.length && due[sent] <= now) send(due[sent++])
      if (sent < due.length) {
        const wait = due[sent] - (performance.now() - start)
        // Timers are coarse: the last millisecond is spun through with setImmediate.
        if (wait > 1.5) setTimeout(pump, wait - 1)
        else setImmediate(pump)
        return
      }
      if (open === 0) return finish()
      setTimeout(() => {
        // Whatever is still unanswered is counted with the time it has waited so far.
        for (const [req, dueAt] of pending) {
          if (dueAt >= warmup) {
            result.unanswered++
            result.latencies.push(performance.now() - start - dueAt)
          }
          req.destroy()
        }
        finish()
      }, DRAIN_MS).unref()
    }
    setTimeout(pump, 20)
  })
}

/** Runs the plan from `workers` client processes at once, each a share of the rate and of the bodies. */
export async function openLoop(plan: OpenPlan, workers = Number(process.env.BENCH_OPEN_WORKERS ?? 4)): Promise<OpenResult> {
  let go = () => {}
  const allReady = new Promise<void>((resolve) => (go = resolve))
  let ready = 0
  const results = await Promise.all(
    Array.from(
      { length: workers },
      (_, index) =>
        new Promise<WorkerResult>((resolve, reject) => {
          const share: WorkerPlan = { ...plan, index, workers, bodies: plan.bodies.filter((_, i) => i % workers === index) }
          if (share.bodies.length === 0) share.bodies = plan.bodies
          const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], { stdio: ['pipe', 'pipe', 'inherit'] })
          let out = ''
          let isReady = false
          child.stdout.on('data', (b: Buffer) => {
            out += b.toString()
            if (isReady || !out.startsWith('ready\n')) return
            isReady = true
            out = out.slice('ready\n'.length)
            if (++ready === workers) go()
          })
          child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as WorkerResult) : reject(new Error(`open-loop worker exited ${code}`))))
          child.stdin.write(JSON.stringify(share) + '\n')
          void allReady.then(() => child.stdin.end('go\n'))
        }),
    ),
  )
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const lags = results.flatMap((r) => r.lags).sort((a, b) => a - b)
  const countedSeconds = plan.seconds - plan.warmupSeconds
  return {
    offered: results.reduce((n, r) => n + r.counted, 0) / countedSeconds,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    max: latencies[latencies.length - 1] ?? 0,
    errors: results.reduce((n, r) => n + r.errors, 0),
    unanswered: results.reduce((n, r) => n + r.unanswered, 0),
    sendLagP99: quantile(lags, 0.99),
    connections: results.reduce((n, r) => n + r.connections, 0),
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The plan on the first line; the run starts at end of input, once every worker is ready.
  let text = ''
  let plan: WorkerPlan | undefined
  process.stdin.on('data', (b: Buffer) => {
    text += b.toString()
    if (!plan && text.includes('\n')) {
      plan = JSON.parse(text.slice(0, text.indexOf('\n'))) as WorkerPlan
      process.stdout.write('ready\n')
    }
  })
  process.stdin.on('end', async () => {
    const r = await runHere(plan!)
    const round = (xs: number[]) => xs.map((x) => Math.round(x * 100) / 100)
    process.stdout.write(JSON.stringify({ ...r, latencies: round(r.latencies), lags: round(r.lags) }))
  })
}
