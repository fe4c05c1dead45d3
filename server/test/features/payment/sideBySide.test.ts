import { describe, expect, it, onTestFinished } from 'vitest'
import { DEV_PAY, SANDBOX_MODULE, type WxAppOrder } from '../../../../contracts/index.js'
import { registerPaymentKind } from '../../../src/features/payment/registry.js'
import { paymentStatus } from '../../../src/features/payment/service.js'
import { createTestServer, post, signIn, STUDENT } from '../../helpers.js'
import { isPgSuite } from '../../testDb.js'
import { approveWx, confirm, testKind, TEST_MODULE, useTestKind, wxOrder } from './testKind.js'

const HELD = 'side-held'

/** Resolves with what `work` answers, or 'still waiting' once `ms` have passed. */
const within = <T>(ms: number, work: Promise<T>) => Promise.race([work, new Promise<'still waiting'>((done) => setTimeout(() => done('still waiting'), ms))])

// SQLite runs one writing transaction at a time by design; on PostgreSQL only what decides about the same order waits.
describe.skipIf(!isPgSuite)('orders on PostgreSQL', () => {
  it('commit side by side: a confirmation held open on one order keeps no other order waiting, only its own', async () => {
    const s = await createTestServer()
    // The test kind's table, under a module of its own; the kind confirmed below stops inside its transaction.
    const orders = await useTestKind(s.db, { module: 'side-plain' })
    let release!: () => void
    const gate = new Promise<void>((done) => (release = done))
    let entered!: () => void
    const isInside = new Promise<void>((done) => (entered = done))
    const base = testKind()
    onTestFinished(
      registerPaymentKind({
        ...base,
        async onPaid(trx, paid) {
          entered()
          await gate
          await base.onPaid(trx, paid)
        },
      }),
    )
    const { token } = await signIn(s.app)
    await orders.add(HELD, STUDENT.id, 500)
    await approveWx(s.app, (await wxOrder(s.app, token, STUDENT.id, HELD)).result as WxAppOrder)

    const held = confirm(s.app, token, HELD, TEST_MODULE)
    await isInside
    try {
      // Another order is placed, its trade opened, paid and confirmed while the first confirmation holds its order.
      const other = (async () => {
        const made = (await post(s.app, DEV_PAY.testOrder, { fen: '321' }, { token })).json().result
        await approveWx(s.app, (await wxOrder(s.app, token, STUDENT.id, made.id, SANDBOX_MODULE)).result as WxAppOrder)
        return { id: made.id as string, answer: await confirm(s.app, token, made.id, SANDBOX_MODULE) }
      })()
      const done = await within(10_000, other)
      expect(done).toMatchObject({ answer: { retCode: '0000', result: '已付款' } })
      if (done === 'still waiting') return
      expect(await paymentStatus(s.db, { module: SANDBOX_MODULE, orderId: done.id, userId: STUDENT.id })).toBe('paid')

      // A second confirmation of the held order waits for the first, and then finds it paid.
      const again = confirm(s.app, token, HELD, TEST_MODULE)
      expect(await within(500, again)).toBe('still waiting')
      expect(await paymentStatus(s.db, { module: TEST_MODULE, orderId: HELD, userId: STUDENT.id })).toBe('unpaid')
      release()
      expect(await held).toEqual({ retCode: '0000', result: '已付款' })
      expect(await again).toEqual({ retCode: '0000', result: '已付款' })
      expect(await orders.get(HELD)).toMatchObject({ status: '已付款', paid_count: 1 })
    } finally {
      release()
      await held
    }
  })
})
