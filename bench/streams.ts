// Class thread event streams: the database queries a second that open readers cost, and how soon a message saved
// through another connection to the database (as another process would) reaches every reader.
// BENCH_ONLY=streams; BENCH_STREAM_READERS (1000) readers over BENCH_STREAM_THREADS (50) class threads.
import SqliteDatabase from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API_BASE } from '../contracts/envelope.js'
import { ENROLMENT_STATUS } from '../contracts/classes.js'
import { FILE_TYPE, FINDTEACHER_MESSAGES, MESSAGE_CREATED, THREAD_TYPE } from '../contracts/messages.js'
import { USER_TYPE_STUDENT } from '../contracts/user.js'
import { buildApp } from '../server/src/app.js'
import { loadSettings } from '../server/src/core/settings.js'
import { openReadyDb } from '../server/src/db/ready.js'
import { seedIfEmpty } from '../server/src/features/demoData.js'
import { insertUser } from '../server/src/features/account/users.js'
import { HOME_CLASSES } from '../server/src/features/classes/demoData.js'
import { issueStreamTicket } from '../server/src/features/messages/streamTicket.js'

const READERS = Number(process.env.BENCH_STREAM_READERS ?? 1000)
const THREADS = Number(process.env.BENCH_STREAM_THREADS ?? 50)
/** Long enough that every reader's 15 s keep-alive (with its access check) falls in it once. */
const IDLE_SECONDS = 15
const ROUNDS = 5

// Every statement SQLite runs in this process, but the writer's (it stands for another process).
let queries = 0
let writer: SqliteDatabase.Database | null = null
{
  const probe = new SqliteDatabase(':memory:')
  const proto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, unknown>
  for (const name of ['run', 'get', 'all', 'iterate']) {
    const original = proto[name] as (...args: unknown[]) => unknown
    proto[name] = function (this: { database: unknown }, ...args: unknown[]) {
      if (this.database !== writer) queries++
      return original.apply(this, args)
    }
  }
  probe.close()
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? NaN

interface Reader {
  classId: string
  got: string[]
  ended: boolean
}

export async function streamBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-streams-'))
  const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATABASE_URL: '' })
  const { db } = await openReadyDb(settings, (db) => seedIfEmpty(db, settings.demoPassword))
  const base = HOME_CLASSES[0]
  const template = await db.selectFrom('classes').selectAll().where('id', '=', base.id).executeTakeFirstOrThrow()
  const classIds = Array.from({ length: THREADS }, (_, i) => `benchclass${String(i).padStart(4, '0')}`)
  const students: string[] = []
  await db.transaction().execute(async (trx) => {
    for (const id of classIds)
      await trx
        .insertInto('classes')
        .values({ ...template, id })
        .execute()
    for (let i = 0; i < READERS; i++) {
      const studentId = await insertUser(
        trx,
        { mobile: `177${String(i).padStart(8, '0')}`, password_hash: 'x', user_type: USER_TYPE_STUDENT, name: `读者${i}` },
        settings.now(),
      )
      students.push(studentId)
      const classId = classIds[i % THREADS]
      await trx
        .insertInto('class_enrolments')
        .values({
          id: `benchenrol${i}`,
          class_id: classId,
          student_id: studentId,
          status: ENROLMENT_STATUS.paid,
          active: 1,
          price_fen: 0,
          create_date: 0,
          update_date: 0,
        })
        .execute()
    }
  })
  const app = buildApp({ db, settings })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })
  const readers: Reader[] = []
  const requests: http.ClientRequest[] = []
  try {
    const opened = students.map(
      (studentId, i) =>
        new Promise<void>((resolve, reject) => {
          const classId = classIds[i % THREADS]
          const reader: Reader = { classId, got: [], ended: false }
          readers.push(reader)
          const ticket = issueStreamTicket(
            settings.tokenSecret,
            { userId: studentId, ask: { type: THREAD_TYPE.class, pid: classId } },
            settings.now() + 600_000,
          )
          const req = http.get(
            { agent, host: '127.0.0.1', port, path: `${API_BASE}${FINDTEACHER_MESSAGES.threadEvents}?ticket=${encodeURIComponent(ticket)}` },
            (res) => {
              let text = ''
              res.setEncoding('utf8')
              res.on('data', (chunk: string) => {
                text += chunk
                if (text.includes('retry:')) resolve()
                for (let at = text.indexOf('\n\n'); at >= 0; at = text.indexOf('\n\n')) {
                  const event = text.slice(0, at)
                  text = text.slice(at + 2)
                  const data = /^data: (.*)$/m.exec(event)
                  if (data) reader.got.push((JSON.parse(data[1]) as { content: string }).content)
                }
              })
              res.on('end', () => (reader.ended = true))
            },
          )
          req.on('error', reject)
          requests.push(req)
        }),
    )
    await Promise.all(opened)
    await sleep(2000)

    queries = 0
    const idleStart = performance.now()
    await sleep(IDLE_SECONDS * 1000)
    const idleRate = queries / ((performance.now() - idleStart) / 1000)

    // Messages written through a connection of their own, one per thread a round, a round a second.
    writer = new SqliteDatabase(join(dataDir, 'app.db'))
    writer.pragma('busy_timeout = 5000')
    const insert = writer.prepare(
      `insert into chat_message (thread_type, thread_id, user_id, teacher_id, student_id, file_type, content, file_url, millisecond, status, create_date)
       values (?, ?, ?, ?, '', ?, ?, '', 0, ?, ?)`,
    )
    const sentAt = new Map<string, number>()
    const arrival: number[] = []
    const seen = new Map<Reader, number>()
    const watchArrivals = setInterval(() => {
      const now = performance.now()
      for (const r of readers) {
        const n = seen.get(r) ?? 0
        for (const content of r.got.slice(n)) arrival.push(now - sentAt.get(content)!)
        seen.set(r, r.got.length)
      }
    }, 5)
    queries = 0
    const busyStart = performance.now()
    for (let round = 0; round < ROUNDS; round++) {
      for (const classId of classIds) {
        const content = `${classId}:${round}`
        sentAt.set(content, performance.now())
        insert.run(THREAD_TYPE.class, classId, base.teacher.id, base.teacher.id, FILE_TYPE.text, content, MESSAGE_CREATED, settings.now())
      }
      await sleep(1000)
    }
    await sleep(1500)
    clearInterval(watchArrivals)
    const busyRate = queries / ((performance.now() - busyStart) / 1000)

    const expected = (r: Reader) => Array.from({ length: ROUNDS }, (_, round) => `${r.classId}:${round}`)
    const wrong = readers.filter((r) => JSON.stringify(r.got) !== JSON.stringify(expected(r))).length
    console.log(`\nClass thread event streams: ${READERS} open readers of ${THREADS} threads, one process, SQLite (statements counted in the process)`)
    console.log(`  idle, ${IDLE_SECONDS} s (each reader's keep-alive and its access check once): ${idleRate.toFixed(0)} queries/s`)
    console.log(
      `  one message a second in each thread, ${ROUNDS} rounds, written through another connection: ${busyRate.toFixed(0)} queries/s ` +
        `(each delivery asks whether its reader may still read: ${READERS} checks a round)`,
    )
    console.log(
      `  arrival, saved → read by the client (${arrival.length} deliveries): p50 ${quantile(arrival, 0.5).toFixed(0)} ms, p99 ${quantile(arrival, 0.99).toFixed(0)} ms, max ${Math.max(...arrival).toFixed(0)} ms (target ≤ 1,500)`,
    )
    console.log(`  readers that did not get every message once, in order: ${wrong}; streams ended: ${readers.filter((r) => r.ended).length}`)
  } finally {
    for (const req of requests) req.destroy()
    agent.destroy()
    await app.close()
    await db.destroy()
    writer?.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
