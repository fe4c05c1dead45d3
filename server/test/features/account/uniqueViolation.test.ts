/*
 * Stores a copy of an existing user to provoke a real duplicate-key error, then checks that
 * `isUniqueViolation` accepts that error but turns down an ordinary `Error` and `null`.
 */
import { describe, expect, it } from 'vitest'
import { isUniqueViolation } from '../../../src/features/account/users.js'
import { createTestServer, STUDENT } from '../../helpers.js'

// Racing taps (a registration, an enrolment) are told apart from faults by this: on either engine.
describe('unique violations', () => {
  it('knows one of the database it runs on, and nothing else', async () => {
    const s = await createTestServer()
    const user = await s.db.selectFrom('users').selectAll().where('mobile', '=', STUDENT.mobile).executeTakeFirstOrThrow()
    // Both outcomes become a value, null for success and the error for failure, so an insert that
    // wrongly succeeds fails the next check.
    const twice = await s.db
      .insertInto('users')
      .values({ ...user })
      .execute()
      .then(
        () => null,
        (err: unknown) => err,
      )
    expect(twice).not.toBeNull()
    expect(isUniqueViolation(twice)).toBe(true)
    expect(isUniqueViolation(new Error('系统繁忙'))).toBe(false)
    expect(isUniqueViolation(null)).toBe(false)
  })
})
