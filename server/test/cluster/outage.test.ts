import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_BASE } from '../../../contracts/envelope.js'
import { JWT } from '../../../contracts/jwt.js'
import { OA_NOTIFY } from '../../../contracts/oaNotify.js'
import { freePort, startServerProcess, type ServerProcess } from '../../../scripts/cluster.js'
import { canStartPg, startPgCluster, type PgCluster } from '../../../scripts/pgCluster.js'
import { DEFAULT_DEMO_PASSWORD } from '../../src/core/settings.js'
import { DEMO_ACCOUNTS } from '../../src/features/demoData.js'

const [STUDENT] = DEMO_ACCOUNTS
const BUSY = '系统繁忙，请稍后再试'
const isPgRun = process.env.TEST_DATABASE_URL !== undefined && canStartPg()

async function post(base: string, path: string, form: Record<string, string>, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (token) headers.authorization = `Bearer ${token}`
  const res = await fetch(base + API_BASE + path, { method: 'POST', headers, body: new URLSearchParams(form), signal: AbortSignal.timeout(15_000) })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

describe.skipIf(!isPgRun)('the database lost while the server runs (PostgreSQL only: set TEST_DATABASE_URL, with its server installed)', () => {
  let pg: PgCluster
  let server: ServerProcess
  let dataDir = ''
  let token = ''

  beforeAll(async () => {
    // A cluster of this test's own: it is stopped under the server.
    pg = startPgCluster(await freePort(), { maxConnections: 40 })
    dataDir = mkdtempSync(join(tmpdir(), 'lumora-outage-'))
    server = await startServerProcess({ ...process.env, DATABASE_URL: pg.url, DATA_DIR: dataDir, LOG_LEVEL: 'fatal' })
    token = (await post(server.url, JWT.login, { username: STUDENT.mobile, password: DEFAULT_DEMO_PASSWORD })).body.token as string
  }, 120_000)

  afterAll(async () => {
    await server?.stop()
    pg?.stop()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  const requests = [
    [
      'a sign-in',
      () => post(server.url, JWT.login, { username: STUDENT.mobile, password: DEFAULT_DEMO_PASSWORD }),
      { success: 0, error: BUSY },
      { success: 1 },
    ],
    [
      'a signed-in request',
      () => post(server.url, OA_NOTIFY.appCount, { 'currentUser.id': STUDENT.id, isSelf: 'true' }, token),
      { retCode: '0500', result: BUSY },
      { retCode: '0000' },
    ],
  ] as const

  it('answers the failure envelope while the database is away, stays up, and recovers when it is back', async () => {
    expect(token).toBeTruthy()
    for (const [, ask, , good] of requests) expect((await ask()).body).toMatchObject(good)

    pg.pause()
    for (const [what, ask, failure] of requests) {
      const began = Date.now()
      const answer = await ask()
      expect({ what, ...answer }).toEqual({ what, status: 200, body: failure })
      // An answer, not a hang until the client gives up.
      expect(Date.now() - began).toBeLessThan(8000)
    }
    expect(server.isRunning()).toBe(true)

    pg.resume()
    for (const [what, ask, , good] of requests) {
      const deadline = Date.now() + 10_000
      let answer = await ask()
      while (!isMatch(answer.body, good) && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 250))
        answer = await ask()
      }
      expect({ what, body: answer.body }).toMatchObject({ what, body: good })
    }
    expect(server.isRunning()).toBe(true)
  }, 60_000)
})

function isMatch(body: Record<string, unknown>, expected: Record<string, unknown>): boolean {
  return Object.entries(expected).every(([k, v]) => body[k] === v)
}

describe.skipIf(!isPgRun)('a server started without its database (PostgreSQL only: set TEST_DATABASE_URL)', () => {
  let pg: PgCluster
  beforeAll(async () => {
    pg = startPgCluster(await freePort(), { maxConnections: 20 })
  }, 60_000)
  afterAll(() => pg?.stop())

  it.each([
    ['nothing listens at its address', async () => `postgres://app:pw-not-to-print@127.0.0.1:${await freePort()}/lumora`],
    ['the database does not exist', async () => pg.url.replace(/\/postgres$/, '/no_such_database')],
  ])('exits with code 1 and one line naming the database when %s', async (_, makeUrl) => {
    const url = await makeUrl()
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-nodb-'))
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: { ...process.env, DATABASE_URL: url, DATA_DIR: dataDir, PORT: '0' },
        encoding: 'utf8',
        timeout: 30_000,
      })
      expect(run.status).toBe(1)
      const lines = run.stderr.trim().split('\n')
      expect(lines).toHaveLength(1)
      const shown = new URL(url)
      if (shown.password) shown.password = '***'
      expect(lines[0]).toContain(`cannot reach the database ${shown.toString()}`)
      expect(run.stderr + run.stdout).not.toContain('pw-not-to-print')
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
