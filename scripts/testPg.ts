// The server suite and the browser journeys again, on PostgreSQL (`npm run test:pg`; `npm test` runs it too).
// TEST_DATABASE_URL names a cluster to use (its superuser's address); otherwise a throw-away cluster is started
// from Debian's postgresql package and removed afterwards. From `npm test` (PG_OPTIONAL=1) a machine without
// PostgreSQL skips the run with a message; run directly, it fails.
import { spawnSync } from 'node:child_process'
import pg from 'pg'
import { PG_PACKAGE, canStartPg, startPgCluster, type PgCluster } from './pgCluster.js'
import { freePort } from './freePort.js'

async function isReachable(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await client.connect()
    await client.query('select 1')
    return true
  } catch {
    return false
  } finally {
    await client.end().catch(() => {})
  }
}

let cluster: PgCluster | undefined
let url = process.env.TEST_DATABASE_URL
if (url && !(await isReachable(url))) {
  console.error(`test:pg: TEST_DATABASE_URL does not answer (${url.replace(/:[^:@/]*@/, ':***@')})`)
  process.exit(1)
}
if (!url) {
  if (!canStartPg()) {
    const message = `test:pg: PostgreSQL is not installed here, so the PostgreSQL run is skipped. Install Debian's "${PG_PACKAGE}" package (apt-get install -y ${PG_PACKAGE}) or set TEST_DATABASE_URL.`
    console.warn(message)
    process.exit(process.env.PG_OPTIONAL ? 0 : 1)
  }
  cluster = startPgCluster(await freePort())
  url = cluster.url
  console.log(`test:pg: throw-away PostgreSQL cluster on 127.0.0.1:${cluster.port}`)
}

const stop = () => cluster?.stop()
process.once('SIGINT', () => (stop(), process.exit(130)))
process.once('SIGTERM', () => (stop(), process.exit(143)))

const step = (label: string, args: string[], env: Record<string, string>) => {
  console.log(`\ntest:pg: ${label}`)
  return spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1
}
let status = step('server suite on PostgreSQL', ['vitest', 'run', '--project', 'server'], { TEST_DATABASE_URL: url })
if (status === 0) status = step('building the client for the journeys', ['vite', 'build', '--logLevel', 'warn'], {})
if (status === 0) status = step('browser journeys on PostgreSQL', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], { E2E_DATABASE_URL: url })
stop()
process.exit(status)
