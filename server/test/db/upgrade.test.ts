import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator, sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { OA_NOTIFY } from '../../../contracts/oaNotify.js'
import { FINDTEACHER_COMMODITY } from '../../../contracts/shop.js'
import { FINDTEACHER_COMMODITY_ORDER } from '../../../contracts/shopOrder.js'
import { migrate, openDb, type Db } from '../../src/db/index.js'
import { FORMER_NAMES, MIGRATIONS } from '../../src/db/migrations/index.js'
import { createTestServer, post, signIn, STUDENT } from '../helpers.js'

// Made by the series as it stood before the migrations took their features' names: migrated and seeded,
// nothing else (see fixtures/README.md).
const FIXTURE = new URL('../fixtures/app-before-feature-folders.db', import.meta.url)

function copyOfFixture(): Db {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-upgrade-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  copyFileSync(FIXTURE, join(dir, 'app.db'))
  return openDb(join(dir, 'app.db'))
}

const ranMigrations = (db: Db) =>
  db
    .selectFrom('kysely_migration' as never)
    .select(['name' as never, 'timestamp' as never])
    .orderBy('timestamp' as never)
    .execute() as Promise<Array<{ name: string; timestamp: string }>>

describe('upgrading a data folder', () => {
  it('a data folder migrated by the series before this change opens and answers after it', async () => {
    const db = copyOfFixture()
    await migrate(db)
    expect((await ranMigrations(db)).map((r) => r.name)).toEqual(Object.keys(MIGRATIONS))

    const { app } = await createTestServer({ db })
    const { token } = await signIn(app, STUDENT.mobile)
    const products = (await post(app, FINDTEACHER_COMMODITY.listJson, { pageNo: '1', pageSize: '20' })).json()
    expect(products.result.count).toBe(12)
    expect(products.result.list[0]).toMatchObject({ id: 'sp01', nowPrice: 29.8, price: 39.8 })
    const orders = (await post(app, FINDTEACHER_COMMODITY_ORDER.listJson, { 'user.id': STUDENT.id, pageNo: '1', pageSize: '10' }, { token })).json()
    expect(orders.result.count).toBe(6)
    expect(orders.result.list[0]).toMatchObject({ id: 'SO20250901000006', createDate: '2025-09-08 09:00:00', status: '待付款' })
    const notices = (await post(app, OA_NOTIFY.selfData, { 'currentUser.id': STUDENT.id }, { token })).json()
    expect(notices.count).toBe(6)
    expect(notices.list[0]).toMatchObject({ id: 'n0000000000000000000000000000003', createDate: '2025-09-06 09:00', readNum: 0 })
    expect((await post(app, OA_NOTIFY.appCount, { 'currentUser.id': STUDENT.id }, { token })).json().result).toBe(2)
  })

  it('takes up a folder from the days when the token revocation had run and the shop scale work had not', async () => {
    const db = openDb(':memory:')
    onTestFinished(() => db.destroy())
    await new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } }).migrateTo('008_account_token_revocation')
    for (const [former, name] of Object.entries(FORMER_NAMES)) {
      await db
        .updateTable('kysely_migration' as never)
        .set({ name: former } as never)
        .where('name' as never, '=', name as never)
        .execute()
    }
    await migrate(db)
    expect((await ranMigrations(db)).map((r) => r.name)).toEqual(Object.keys(MIGRATIONS))
    expect(await db.selectFrom('shop_catalog_version').select('version').executeTakeFirst()).toEqual({ version: 0 })
  })

  it('gives an upgraded old folder the same schema as a new folder', async () => {
    const schema = async (db: Db) =>
      (
        await sql<{
          type: string
          name: string
          sql: string | null
        }>`select type, name, sql from sqlite_master where name not like 'kysely_%' order by type, name`.execute(db)
      ).rows
    const old = copyOfFixture()
    const fresh = openDb(':memory:')
    onTestFinished(async () => {
      await old.destroy()
      await fresh.destroy()
    })
    await migrate(fresh)
    await migrate(old)
    expect(await schema(fresh)).toEqual(await schema(old))
  })

  it('changes nothing in a folder that is up to date', async () => {
    const db = copyOfFixture()
    onTestFinished(() => db.destroy())
    await migrate(db)
    const before = await ranMigrations(db)
    await migrate(db)
    expect(await ranMigrations(db)).toEqual(before)
  })

  it('keeps one series: numbered from 001 without gaps, each name after its number', () => {
    const names = Object.keys(MIGRATIONS)
    expect(names.map((n) => n.slice(0, 4))).toEqual(names.map((_, i) => `${String(i + 1).padStart(3, '0')}_`))
    expect([...names].sort()).toEqual(names)
  })
})
