// Load from several client processes: one autocannon process tops out near what one server process answers, so
// against several server processes a single client would measure itself. Each worker sends its share of the
// connections and of the bodies (in turn), and the parent sums requests per second and takes the worst p99.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export interface LoadPlan {
  url: string
  headers: Record<string, string>
  bodies: string[]
  connections: number
  /** Seconds to run; or `amount` requests in all. */
  seconds?: number
  amount?: number
}

export interface LoadResult {
  rps: number
  p99: number
  errors: number
}

async function runHere(plan: LoadPlan): Promise<LoadResult> {
  let turn = 0
  const r = await autocannon({
    url: plan.url,
    method: 'POST',
    connections: plan.connections,
    // A counted run ends at the next sample tick: with the default 1 s ticks a pass of 0.4 s is timed as 1 s.
    ...(plan.amount ? { amount: plan.amount, sampleInt: 10 } : { duration: plan.seconds ?? 5 }),
    headers: plan.headers,
    requests: [{ method: 'POST', setupRequest: (req) => ({ ...req, body: plan.bodies[turn++ % plan.bodies.length] }) }],
  })
  const rps = plan.amount ? r.requests.total / r.duration : r.requests.average
  return { rps, p99: r.latency.p99, errors: r.errors + r.non2xx }
}

/** Runs the load from `workers` processes at once (each a share of the connections, bodies and amount). */
export async function load(plan: LoadPlan, workers = Number(process.env.BENCH_WORKERS ?? 4)): Promise<LoadResult> {
  const shares = Array.from({ length: workers }, (_, w) => ({
    ...plan,
    connections: Math.max(1, Math.round(plan.connections / workers)),
    bodies: plan.bodies.filter((_, i) => i % workers === w).concat(plan.bodies.length < workers ? plan.bodies : []),
    amount: plan.amount ? Math.ceil(plan.amount / workers) : undefined,
  }))
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<LoadResult>((resolve, reject) => {
          const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], { stdio: ['pipe', 'pipe', 'inherit'] })
          let out = ''
          child.stdout.on('data', (b: Buffer) => (out += b.toString()))
          child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as LoadResult) : reject(new Error(`load worker exited ${code}`))))
          child.stdin.end(JSON.stringify(share))
        }),
    ),
  )
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let text = ''
  process.stdin.on('data', (b: Buffer) => (text += b.toString()))
  process.stdin.on('end', async () => {
    process.stdout.write(JSON.stringify(await runHere(JSON.parse(text) as LoadPlan)))
  })
}
