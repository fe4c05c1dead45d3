/*
 * Drives the checkout window as a signed-in student, from the lines in `buyList` to the opened
 * payment window. Each case seeds the store and the server's answer, opens the window, and where
 * needed fills in the receiver and submits. The checks cover the request sent, the amount handed
 * to payment, and what remains of `carList`, which may change only once the server has accepted
 * the order.
 */
import { describe, expect, it } from 'vitest'
import { STUDENT, settle, startApp, type TestApp } from '../../../test/harness'
import { line } from './fixtures'

const SETTLE = '/teacher/a/findteacher/findteacherCommodityOrder/settlementJson'

/**
 * The store entries and the faked answer are in place before the window opens. A string `buyList`
 * is stored untouched, for the unreadable case, and without `answer` the server accepts with order
 * SO1 at 35 yuan.
 */
async function openCheckout(buyList: unknown[] | string, opts: { cart?: unknown[]; answer?: object } = {}) {
  const app = await startApp({ signedIn: STUDENT, token: 'tok-9' })
  app.fake.store.set('buyList', typeof buyList === 'string' ? buyList : JSON.stringify(buyList))
  if (opts.cart) app.fake.store.set('carList', JSON.stringify(opts.cart))
  app.fake.answer(SETTLE, { json: opts.answer ?? { retCode: '0000', result: { id: 'SO1', sumMoney: 35 } } })
  app.wm.openWin('order', 'shop/order')
  await settle()
  return app
}

const frame = (app: TestApp) => app.page('shop/order_frame')
/**
 * A cart that was not seeded reads as an empty list.
 */
const cartIds = (app: TestApp) => JSON.parse(app.fake.store.get('carList') ?? '[]').map((l: { id: string }) => l.id)
/**
 * Undefined while no payment window is open, which the refusal case relies on.
 */
const payWindow = (app: TestApp) => app.wm.windows.find((w) => w.name === 'pay')

/**
 * Fields that are not named keep what they hold, so the cases with a missing field simply leave it
 * out.
 */
async function fill(app: TestApp, fields: { purchaser?: string; phone?: string; address?: string }) {
  for (const [name, value] of Object.entries(fields)) await frame(app).find(`input[name="${name}"]`).setValue(value)
}

async function submit(app: TestApp) {
  await frame(app).find('[data-testid="submit-order"]').trigger('click')
  await settle()
}

const RECEIVER = { purchaser: '李小明', phone: '13800000001', address: '杭州市文三路 100 号' }

describe('checkout', () => {
  // The total is 0.1 + 0.2 + 10 × 2 = 20.3, which has to come out without floating-point residue.
  it('shows the lines being bought and their total in exact yuan', async () => {
    const app = await openCheckout([line('a', 0.1, 1), line('b', 0.2, 1), line('c', 10, 2)])
    expect(frame(app).findAll('[data-testid="order-line"]')).toHaveLength(3)
    expect(frame(app).find('[data-testid="order-total"]').text()).toBe('￥20.3')
    expect(frame(app).findAll('[data-testid="order-line"]')[2].text()).toContain('×2')
  })

  it('opens with nothing to buy when buyList cannot be read', async () => {
    const app = await openCheckout('{broken')
    expect(frame(app).findAll('[data-testid="order-line"]')).toHaveLength(0)
    expect(frame(app).find('[data-testid="order-total"]').text()).toBe('￥0')
  })

  // Each row lacks one field; the last has an address of spaces only, which counts as missing.
  // Nothing may reach the server in these cases.
  it.each([
    ['the phone number', { purchaser: '李小明', address: '杭州' }],
    ['the name', { phone: '13800000001', address: '杭州' }],
    ['the address', { purchaser: '李小明', phone: '13800000001', address: '   ' }],
  ])('asks for %s before sending anything', async (_, fields) => {
    const app = await openCheckout([line('a', 10, 1)])
    await fill(app, fields)
    await submit(app)
    expect(app.fake.toastTexts()).toEqual(['请填写完整信息'])
    expect(app.fake.sentTo(SETTLE)).toHaveLength(0)
  })

  // The page computes 10 × 2 + 5 × 3 = 35 and sends that as `amount`, while the faked server
  // answers 34.5. The two differ on purpose, so that payment with the page's own figure would show
  // up.
  it('sends the lines as JSON with the token and hands the server’s amount, not its own, to payment', async () => {
    const app = await openCheckout([line('a', 10, 2), line('b', 5, 3)], { answer: { retCode: '0000', result: { id: 'SO77', sumMoney: 34.5 } } })
    await fill(app, RECEIVER)
    await submit(app)
    const [req] = app.fake.sentTo(SETTLE)
    expect(req.headers).toMatchObject({ Authorization: 'Bearer tok-9', 'Content-Type': 'application/json;charset=utf-8' })
    // The whole body is compared, so an extra field would fail too. A line carries just its id,
    // its count as `total1` and the user, without price or name.
    expect(req.json).toEqual({
      productList: [
        { id: 'a', total1: 2, user: { id: STUDENT.id } },
        { id: 'b', total1: 3, user: { id: STUDENT.id } },
      ],
      amount: 35,
      userId: STUDENT.id,
      ...RECEIVER,
    })
    expect(payWindow(app)).toMatchObject({ page: 'pay', pageParam: { id: 'SO77', money: 34.5, type: 'product' } })
  })

  it('removes every bought product from the cart once the order is placed, and keeps the others', async () => {
    // A buy-now of "a", which is also in the cart.
    const app = await openCheckout([line('a', 10, 1)], { cart: [line('x', 1, 1), line('a', 10, 4), line('y', 2, 1)] })
    await fill(app, RECEIVER)
    await submit(app)
    // Matching goes by product id, not by count: one piece of a was bought, and the whole cart
    // line of 4 goes.
    expect(cartIds(app)).toEqual(['x', 'y'])
  })

  // With a refusal, `result` holds the reason as text instead of an order, and that text is what
  // the toast shows.
  it('leaves the cart and stays when the order is refused, saying why', async () => {
    const app = await openCheckout([line('a', 10, 1)], { cart: [line('a', 10, 1)], answer: { retCode: '0409', result: '商品已下架：昆虫记' } })
    await fill(app, RECEIVER)
    await submit(app)
    expect(cartIds(app)).toEqual(['a'])
    expect(payWindow(app)).toBeUndefined()
    expect(app.fake.toastTexts()).toEqual(['商品已下架：昆虫记'])
  })

  it('places one order for taps made while the first is on its way', async () => {
    const app = await openCheckout([line('a', 10, 1)])
    await fill(app, RECEIVER)
    // Holding the answers keeps the first request pending, so the second click falls while it is
    // under way. Without this, the first order could finish before the second tap.
    app.fake.hold()
    await frame(app).find('[data-testid="submit-order"]').trigger('click')
    await frame(app).find('[data-testid="submit-order"]').trigger('click')
    app.fake.release()
    await settle()
    expect(app.fake.sentTo(SETTLE)).toHaveLength(1)
  })

  it('shows the lines of buyList again after a payment', async () => {
    const app = await openCheckout([line('a', 10, 1)])
    await fill(app, RECEIVER)
    app.fake.store.set('buyList', JSON.stringify([line('a', 10, 1), line('b', 1, 1)]))
    // The event makes the page start over: it reads `buyList` again and shows both lines, and the
    // empty name field proves that the typed receiver was dropped.
    app.wm.bus.send('changePay')
    await settle()
    expect(frame(app).findAll('[data-testid="order-line"]')).toHaveLength(2)
    expect((frame(app).find('input[name="purchaser"]').element as HTMLInputElement).value).toBe('')
  })
})
