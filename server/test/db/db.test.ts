/*
 * Checks that an in-memory database can be migrated and seeded repeatedly without change, and that
 * prepared queries keep to their arguments and to committed data. Every test opens its own
 * database.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDb, prepareQuery } from '../../src/db/index.js'
import { DEMO_ACCOUNTS, seedIfEmpty } from '../../src/features/demoData.js'
import { verifyPassword } from '../../src/core/password.js'

describe('database start-up', () => {
  it('migrates and seeds once; starting again changes nothing', async () => {
    const db = openDb(':memory:')
    await migrate(db)
    // The result tells whether seeding took place: true on the empty database, false once it holds
    // data.
    expect(await seedIfEmpty(db, 'seed-password')).toBe(true)
    await migrate(db)
    expect(await seedIfEmpty(db, 'seed-password')).toBe(false)

    const demoPhones = DEMO_ACCOUNTS.map((a) => a.mobile)
    const users = await db
      .selectFrom('users')
      .select(['mobile', 'user_type', 'grade', 'password_hash'])
      .where('mobile', 'in', demoPhones)
      .orderBy('mobile')
      .execute()
    expect(users.map((u) => [u.mobile, u.user_type, u.grade])).toEqual([
      ['13800000001', 3, '初一'],
      ['13800000002', 3, ''],
      ['13900000001', 2, ''],
    ])
    // Salted per user: the same password never gives the same stored text.
    expect(new Set(users.map((u) => u.password_hash)).size).toBe(3)
    expect(await verifyPassword('seed-password', users[0].password_hash)).toBe(true)
    // Only the last letter differs, so a check that compared just part of the password would fail
    // here.
    expect(await verifyPassword('seed-passwore', users[0].password_hash)).toBe(false)
    await db.destroy()
  })
})

describe('prepareQuery', () => {
  it('runs with each call’s arguments and does not read another request’s open transaction', async () => {
    const db = openDb(':memory:')
    await migrate(db)
    await seedIfEmpty(db, 'seed-password')
    // The builder is prepared once and then run with two phones, so a value fixed at preparation
    // would show in the second answer.
    const typeOf = prepareQuery(db, (mobile: string) => db.selectFrom('users').select('user_type').where('mobile', '=', mobile))
    expect(await typeOf('13800000001')).toEqual([{ user_type: 3 }])
    expect(await typeOf('13900000001')).toEqual([{ user_type: 2 }])

    // The promise executor runs at once, so release is set before anything calls it.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const transaction = db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ user_type: 9 }).where('mobile', '=', '13800000001').execute()
      // Keeps the transaction open with its write uncommitted until the test lets go.
      await held
      throw new Error('roll back')
    })
    // Gives the transaction time to make its write before the read is issued.
    await new Promise((resolve) => setTimeout(resolve, 10))
    const read = typeOf('13800000001')
    // The read is started but not awaited before this. Awaiting it first would hang the test,
    // since it waits for the transaction, which waits for release.
    release()
    await expect(transaction).rejects.toThrow('roll back')
    // The read waited for the transaction and saw its rollback, not its uncommitted write.
    expect(await read).toEqual([{ user_type: 3 }])
    await db.destroy()
  })

  it('refuses a builder that does not use every argument as a value', () => {
    const db = openDb(':memory:')
    // The builder ignores its argument, and preparing it must throw at once, before any query is
    // run.
    expect(() => prepareQuery(db, (_mobile: string) => db.selectFrom('users').select('id'))).toThrow()
  })
})
