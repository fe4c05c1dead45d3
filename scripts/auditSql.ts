// SQL injection audit: starts the server on 127.0.0.1 with fresh data and runs Debian's sqlmap over every form field
// of every path found in contracts/, signed in as the demo student. `npm run audit:sql`; prints one line per path and
// fails when sqlmap finds any field injectable. SQLMAP (default /usr/bin/sqlmap), PARALLEL (default 6), ONLY.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app.js'
import { loadSettings } from '../server/src/core/settings.js'
import { migrate, openDb } from '../server/src/db/index.js'
import { contractPaths, routeInfo, sampleValue, type BodySchema, type RouteInfo } from '../server/test/security/pathCatalogue.js'
import { freePort } from './freePort.js'

const SQLMAP = process.env.SQLMAP ?? '/usr/bin/sqlmap'
const PARALLEL = Number(process.env.PARALLEL ?? 6)
const STUDENT = { mobile: '13800000001', password: process.env.DEMO_PASSWORD ?? 'demo123456' }
// What sqlmap prints when it has found a way in.
const FOUND = /identified the following injection point|parameter '[^']*' is vulnerable/i

if (!existsSync(SQLMAP)) {
  console.error(`sqlmap not found at ${SQLMAP}: install Debian's package (apt-get install sqlmap) or set SQLMAP`)
  process.exit(2)
}

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-sqlmap-'))
const outDir = mkdtempSync(join(tmpdir(), 'lumora-sqlmap-out-'))

/** The routes of the contract paths and their body fields, read from an app built in this process. */
async function routes(): Promise<RouteInfo[]> {
  const schemas = new Map<string, BodySchema | undefined>()
  const db = openDb(':memory:')
  await migrate(db)
  const app = buildApp({ db, settings: { ...loadSettings({ ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1' }), clientDist: '/nonexistent' } })
  app.addHook('onRoute', (route) => {
    if (([] as string[]).concat(route.method).includes('POST')) schemas.set(route.url, route.schema?.body as BodySchema | undefined)
  })
  await app.ready()
  const found = (await contractPaths()).filter((p) => app.hasRoute({ method: 'POST', url: p.url })).map((p) => routeInfo(p.url, schemas.get(p.url)))
  await app.close()
  await db.destroy()
  return found
}

async function startServer(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', CLIENT_DIST: '/nonexistent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + log)), 60_000)
    child.stdout!.on('data', (b: Buffer) => {
      log += b.toString()
      if (log.includes(`listening on http://127.0.0.1:${port}`)) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.stderr!.on('data', (b: Buffer) => (log += b.toString()))
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${log}`)))
  })
  child.removeAllListeners('exit')
  return child
}

function sqlmap(url: string, fields: string[], data: string, token: string): Promise<{ code: number | null; output: string }> {
  const args = [
    '-u',
    url,
    '--method',
    'POST',
    '--data',
    data,
    '--headers',
    `Authorization: Bearer ${token}`,
    // The form fields only: headers such as User-Agent never reach a query here.
    '-p',
    fields.join(','),
    '--batch',
    '--flush-session',
    // One folder per run: parallel runs sharing sqlmap's session file lock each other out.
    '--output-dir',
    mkdtempSync(join(outDir, 'run-')),
    '--level',
    '3',
    '--risk',
    '2',
    '--time-sec',
    '2',
    '--timeout',
    '15',
    '--retries',
    '1',
    '--disable-coloring',
    // A refusal is the expected answer here, not a reason to stop.
    '--ignore-code',
    '401,403,404',
  ]
  return new Promise((resolve) => {
    const child = spawn(SQLMAP, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (b: Buffer) => (output += b.toString()))
    child.stderr.on('data', (b: Buffer) => (output += b.toString()))
    child.once('exit', (code) => resolve({ code, output }))
  })
}

// ONLY (a pattern) narrows the audit to some paths, for a quick look.
const only = process.env.ONLY ? new RegExp(process.env.ONLY) : null
const list = (await routes()).filter((r) => r.fields.length > 0 && (!only || only.test(r.url)))
const port = await freePort()
const server = await startServer(port)
const base = `http://127.0.0.1:${port}`
let injectable = 0
try {
  const login = (await (
    await fetch(`${base}/teacher/a/jwt/jwtlogin/jwtlogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: STUDENT.mobile, password: STUDENT.password }),
    })
  ).json()) as { success: number; token: string; user: { id: string } }
  if (login.success !== 1) throw new Error('sign-in of the demo student failed')
  const self = { id: login.user.id, mobile: STUDENT.mobile }
  // Sign-in is tested last: its lockout would otherwise be spent before the other paths' turn.
  const queue = [...list.filter((r) => !r.url.includes('/jwt/')), ...list.filter((r) => r.url.includes('/jwt/'))]
  const startedAt = Date.now()
  let fields = 0
  const worker = async () => {
    for (let route = queue.shift(); route; route = queue.shift()) {
      const data = new URLSearchParams(Object.fromEntries(route.fields.map((f) => [f, sampleValue(f, self)]))).toString()
      const { code, output } = await sqlmap(base + route.url, route.fields, data, login.token)
      fields += route.fields.length
      if (process.env.VERBOSE) console.log(output)
      const isFound = FOUND.test(output)
      if (isFound) injectable++
      const verdict = isFound ? 'INJECTABLE' : code === 0 ? 'not injectable' : `sqlmap exited ${code}`
      console.log(`${route.url} (${route.fields.join(', ')}): ${verdict}`)
      if (isFound)
        console.log(
          output
            .split('\n')
            .filter((l) => /Parameter:|Type:|Title:|Payload:/.test(l))
            .join('\n'),
        )
    }
  }
  await Promise.all(Array.from({ length: PARALLEL }, worker))
  console.log(
    `${list.length} paths, ${fields} fields in ${Math.round((Date.now() - startedAt) / 1000)} s: ${injectable === 0 ? 'none injectable' : `${injectable} injectable`}`,
  )
} finally {
  server.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(outDir, { recursive: true, force: true })
}
process.exit(injectable === 0 ? 0 : 1)
