import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { DEV_PAY, PAY_MODULES, SANDBOX_MODULE } from '../../../contracts/pay.js'
import type { Db } from '../../src/db/index.js'
import { post } from '../helpers.js'
import { wxOrder } from '../features/payment/testKind.js'
import { OBJECT_FIELDS, sampleValue, serverWithRoutes, USER_FIELDS } from './contractPaths.js'

/** Columns that say whose a row is. */
const OWNER_COLUMNS = ['user_id', 'student_id', 'studtent_id', 'create_by', 'owner_id', 'buyer_id']
/** Columns that hold a row's own id, as requests name it. */
const ID_COLUMNS = ['id', 'order_id']
/** How many objects of each table the matrix tries, to stay fast. */
const PER_TABLE = 2

async function tables(db: Db) {
  return (await db.introspection.getTables()).filter((t) => !t.name.startsWith('kysely_') && !t.name.startsWith('sqlite_'))
}

/** The ids of the objects a user owns, found in every table that has an owner column. */
async function ownedIds(db: Db, userId: string): Promise<string[]> {
  const ids = new Set<string>()
  for (const table of await tables(db)) {
    const names = table.columns.map((c) => c.name)
    const owner = OWNER_COLUMNS.find((c) => names.includes(c))
    const idColumn = ID_COLUMNS.find((c) => names.includes(c))
    if (!owner || !idColumn) continue
    const rows = await sql<
      Record<string, unknown>
    >`select ${sql.ref(idColumn)} as id from ${sql.table(table.name)} where ${sql.ref(owner)} = ${userId} limit ${PER_TABLE}`.execute(db)
    for (const row of rows.rows) if (row.id !== null && row.id !== undefined) ids.add(String(row.id))
  }
  return [...ids]
}

/** Every row of the database that mentions one of the markers, as text, by table. */
async function rowsMentioning(db: Db, markers: string[]): Promise<Set<string>> {
  const found = new Set<string>()
  for (const table of await tables(db)) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(db)
    for (const row of rows.rows) {
      const text = JSON.stringify(row, (_, v) => (Buffer.isBuffer(v) ? v.toString('base64') : v))
      if (markers.some((m) => text.includes(m))) found.add(`${table.name} ${text}`)
    }
  }
  return found
}

describe('owner matrix', () => {
  it('lets no student read or change another student’s data through any path that names a user or an object', async () => {
    const s = await serverWithRoutes()
    const { a, b } = s
    // Objects of A's beyond the demo data: a sandbox order with an open payment.
    const made = (await post(s.app, DEV_PAY.testOrder, { fen: '500' }, { token: a.token })).json().result
    await wxOrder(s.app, a.token, a.id, made.id, SANDBOX_MODULE)

    const objects = (await ownedIds(s.db, a.id)).filter((id) => id !== a.id && id.length >= 2)
    expect(objects).toContain(made.id)
    const markers = [a.id, ...objects]
    const before = await rowsMentioning(s.db, markers)

    const leaks: string[] = []
    let calls = 0
    for (const route of s.routes.filter((r) => !r.isPublic)) {
      const named = route.fields.filter((f) => USER_FIELDS.has(f) || OBJECT_FIELDS.has(f))
      const modules = route.fields.includes('module') ? [SANDBOX_MODULE, ...PAY_MODULES] : [undefined]
      for (const field of named) {
        for (const marker of USER_FIELDS.has(field) && !OBJECT_FIELDS.has(field) ? [a.id] : markers) {
          for (const module of modules) {
            const form = Object.fromEntries(route.fields.map((f) => [f, sampleValue(f, b)]))
            form[field] = marker
            if (module) form.module = module
            const res = await s.app.inject({ method: 'POST', url: route.url, payload: form, headers: { authorization: `Bearer ${b.token}` } })
            calls++
            const body = res.body
            const shown = [a.id, a.mobile, ...objects].filter((m) => body.includes(m))
            if (res.statusCode >= 500 || shown.length > 0)
              leaks.push(`${route.url} ${field}=${marker}${module ? ` module=${module}` : ''}: ${res.statusCode} ${body.slice(0, 120)}`)
          }
        }
      }
    }
    expect(leaks).toEqual([])
    // Read back as the owner: nothing of A's changed, vanished or was added by B.
    const after = await rowsMentioning(s.db, markers)
    expect([...before].filter((r) => !after.has(r))).toEqual([])
    expect([...after].filter((r) => !before.has(r))).toEqual([])
    expect(calls).toBeGreaterThan(100)
  })
})
