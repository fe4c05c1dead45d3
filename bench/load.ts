// Load from several client processes: one autocannon process tops out near what one server process answers, so
// against several server processes a single client would measure itself. Each worker sends its share of the
// connections and of the bodies (in turn), and the parent sums requests per second and takes the worst p99 (and the
// p99 of all the workers' requests once their connections are open).
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export interface LoadPlan {
  url: string
  headers: Record<string, string>
  bodies: string[]
  /** More headers per request, taken in turn with the bodies (a bearer token each: many users, not one). */
  headerSets?: Array<Record<string, string>>
  connections: number
  /** Seconds to run; or `amount` requests in all. */
  seconds?: number
  amount?: number
}

export interface LoadResult {
  rps: number
  /** Over the whole run, the opening of its connections included. */
  p99: number
  /** Over the requests sent once the run's first second is over, its connections open. */
  steadyP99: number
  errors: number
}

/** A timed run opens its connections at once; what it sends after this is the steady load. */
const STEADY_AFTER_MS = 1000

interface WorkerResult extends Omit<LoadResult, 'steadyP99'> {
  steady: number[]
}

const p99Of = (latencies: number[]) => [...latencies].sort((a, b) => a - b)[Math.floor(latencies.length * 0.99)] ?? 0

function runHere(plan: LoadPlan): Promise<WorkerResult> {
  let turn = 0
  const steady: number[] = []
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: plan.url,
        method: 'POST',
        connections: plan.connections,
        // A counted run ends at the next sample tick: with the default 1 s ticks a pass of 0.4 s is timed as 1 s.
        ...(plan.amount ? { amount: plan.amount, sampleInt: 10 } : { duration: plan.seconds ?? 5 }),
        headers: plan.headers,
        requests: [
          {
            method: 'POST',
            setupRequest: (req) => {
              const i = turn++
              const sets = plan.headerSets
              return { ...req, body: plan.bodies[i % plan.bodies.length], ...(sets?.length ? { headers: { ...req.headers, ...sets[i % sets.length] } } : {}) }
            },
          },
        ],
      },
      (error, r) => {
        if (error) return reject(error)
        const rps = plan.amount ? r.requests.total / r.duration : r.requests.average
        resolve({ rps, p99: r.latency.p99, errors: r.errors + r.non2xx, steady })
      },
    )
    instance.on('response', (_client, _status, _bytes, ms) => {
      if (performance.now() - ms - started >= STEADY_AFTER_MS) steady.push(Math.round(ms * 10) / 10)
    })
  })
}

/** Runs the load from `workers` processes at once (each a share of the connections, bodies and amount). */
export async function load(plan: LoadPlan, workers = Number(process.env.BENCH_WORKERS ?? 4)): Promise<LoadResult> {
  const shares = Array.from({ length: workers }, (_, w) => ({
    ...plan,
    connections: Math.max(1, Math.round(plan.connections / workers)),
    bodies: plan.bodies.filter((_, i) => i % workers === w).concat(plan.bodies.length < workers ? plan.bodies : []),
    headerSets: plan.headerSets && plan.headerSets.filter((_, i) => i % workers === w).concat(plan.headerSets.length < workers ? plan.headerSets : []),
    amount: plan.amount ? Math.ceil(plan.amount / workers) : undefined,
  }))
  // Every worker is loaded and has its share before any starts: a worker still starting while the others load the
  // server would open its connections into a busy process, a burst no steady load has.
  let go = () => {}
  const allReady = new Promise<void>((resolve) => (go = resolve))
  let ready = 0
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<WorkerResult>((resolve, reject) => {
          const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], { stdio: ['pipe', 'pipe', 'inherit'] })
          let out = ''
          let isReady = false
          child.stdout.on('data', (b: Buffer) => {
            out += b.toString()
            if (isReady || !out.startsWith('ready\n')) return
            isReady = true
            out = out.slice('ready\n'.length)
            if (++ready === shares.length) go()
          })
          child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as WorkerResult) : reject(new Error(`load worker exited ${code}`))))
          child.stdin.write(JSON.stringify(share) + '\n')
          void allReady.then(() => child.stdin.end('go\n'))
        }),
    ),
  )
  const steady = results.flatMap((r) => r.steady)
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    steadyP99: steady.length ? p99Of(steady) : Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The plan on the first line; "go" when every worker is ready.
  let text = ''
  let plan: LoadPlan | undefined
  process.stdin.on('data', (b: Buffer) => {
    text += b.toString()
    if (!plan && text.includes('\n')) {
      plan = JSON.parse(text.slice(0, text.indexOf('\n'))) as LoadPlan
      text = text.slice(text.indexOf('\n') + 1)
      process.stdout.write('ready\n')
    }
  })
  process.stdin.on('end', async () => {
    process.stdout.write(JSON.stringify(await runHere(plan!)))
  })
}
