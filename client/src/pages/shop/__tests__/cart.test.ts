/*
 * Drives the cart window in a started app whose store, dialogs and toasts are fakes, and checks
 * money, counts, ticks, deletion and the hand-over to checkout. The first group calls the pure
 * money and count functions directly. The screen tests fill `carList` before the window opens,
 * work the rendered controls, then compare the shown text with what the store holds. The header
 * control lives in the outer window and the lines in its frame, so the helpers query two different
 * pages.
 */
import { describe, expect, it, vi } from 'vitest'
import { STUDENT, settle, startApp, type TestApp } from '../../../test/harness'
import { formatYuan, toFen } from '../../../../../contracts/money'
import { normalizeCount } from '../cart'
import book from '../../../ui/img/book.svg'
import { line } from './fixtures'

/**
 * A string goes into the store raw, so a test can plant text that is not JSON; an array is
 * serialised first, and null leaves the key absent. The store is filled before the window opens,
 * since the screen shows what it finds there.
 */
async function openCart(lines: unknown[] | string | null, opts: { signedIn?: boolean } = {}) {
  const app = await startApp(opts.signedIn ? { signedIn: STUDENT } : {})
  if (lines !== null) app.fake.store.set('carList', typeof lines === 'string' ? lines : JSON.stringify(lines))
  app.wm.openWin('shop/shopCar', 'shop/shopCar')
  await settle()
  return app
}

const frame = (app: TestApp) => app.page('shop/shopCar_frame')
const lineEls = (app: TestApp) => frame(app).findAll('[data-testid="cart-line"]')
/**
 * Reads the store anew on each call. A missing key is parsed as the text 'null' and gives null, so
 * the caller gets a failed comparison instead of a parse error.
 */
const stored = (app: TestApp, key = 'carList') => JSON.parse(app.fake.store.get(key) ?? 'null')
const checkoutText = (app: TestApp) => frame(app).find('[data-testid="checkout"]').text()
const amountText = (app: TestApp) => frame(app).find('[data-testid="amount"]').text()

/**
 * A click toggles, so naming a line that is already ticked unticks it; the "全选" test relies on
 * this.
 */
async function tick(app: TestApp, ...indexes: number[]) {
  for (const i of indexes) await lineEls(app)[i].find('[role="checkbox"]').trigger('click')
}

async function toggleMode(app: TestApp) {
  await app.page('shop/shopCar').find('.app-header__action').trigger('click')
  await settle()
}

describe('cart money', () => {
  // Trailing zeros are dropped: 3990 fen is "39.9", not "39.90".
  it.each([
    [3500, '35'],
    [30, '0.3'],
    [3990, '39.9'],
    [5, '0.05'],
    [0, '0'],
  ])('shows %i fen as "%s" yuan', (fen, text) => {
    expect(formatYuan(fen)).toBe(text)
  })

  // In floating point 19.99 × 100 comes out just under 1999, so plain truncation would lose a fen.
  // Text prices are read like numbers, and unreadable text counts as 0 rather than NaN, which
  // would spoil a whole total.
  it.each([
    [0.1, 10],
    [0.2, 20],
    [19.99, 1999],
    ['29.80', 2980],
    ['abc', 0],
  ])('reads %s yuan as %i fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })

  // Empty text becomes 0 and falls under the minimum of 1, as does "-3"; "abc" is NaN and also
  // gives 1. "2.7" is truncated to 2, not rounded to 3, and "100000" is held at `MAX_COUNT`.
  it.each([
    ['', 1],
    ['0', 1],
    ['-3', 1],
    ['2.7', 2],
    ['abc', 1],
    ['12', 12],
    ['100000', 999],
  ])('takes a typed count "%s" as %i', (typed, count) => {
    expect(normalizeCount(typed)).toBe(count)
  })
})

describe('cart', () => {
  it('shows the empty state with 0 pieces and 0 yuan when nothing is stored', async () => {
    const app = await openCart(null)
    expect(frame(app).find('[data-testid="cart-empty"]').exists()).toBe(true)
    expect(checkoutText(app)).toBe('去结算(0)')
    expect(amountText(app)).toBe('￥0')
  })

  // One case for each guard in `readLines`: the parse that throws, the value that parses but is no
  // array, and the entries dropped one by one because they are null, not an object, or have no id.
  it.each([
    ['unreadable text', '{not json'],
    ['a record instead of a list', '{"id":"x"}'],
    ['damaged lines', JSON.stringify([null, 7, { name: 'no id' }])],
  ])('opens empty on %s instead of failing', async (_, raw) => {
    const app = await openCart(raw)
    expect(frame(app).find('[data-testid="cart-empty"]').exists()).toBe(true)
  })

  // `data-url` keeps the line's own picture value even when it is empty; the placeholder goes into
  // `src` alone.
  it('shows the placeholder picture for a line without one, and names each tick and count by its line', async () => {
    const app = await openCart([line('a', 5, 1, { picture: '' }), line('b', 1, 2)])
    const [bare, pictured] = lineEls(app).map((l) => l.find('img'))
    expect(bare.attributes('src')).toBe(book)
    expect(bare.attributes('data-url')).toBe('')
    expect(pictured.attributes('data-url')).toMatch(/\/static\/shop\/p01\.svg$/)
    expect(lineEls(app)[0].find('[role="checkbox"]').attributes('aria-label')).toBe('选择 商品a')
    expect(lineEls(app)[0].find('input[name="buyCount"]').attributes('aria-label')).toBe('数量')
  })

  // `readCarList` preserves a stored `select: true`, so the tick has to be cleared after reading.
  // Without that, the button would open at 去结算(2).
  it('opens with every line unticked, whatever was stored', async () => {
    const app = await openCart([line('a', 10, 2, { select: true })])
    expect(lineEls(app)[0].find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    expect(checkoutText(app)).toBe('去结算(0)')
  })

  // The button counts pieces, not lines: 2 + 3 gives 5. Amounts are summed in fen, so 0.1 and 0.2
  // are 10 + 20 = 30 fen, "0.3", where adding yuan as floats would give 0.30000000000000004.
  // Likewise 3 × 1999 = 5997 fen shows as 59.97.
  it.each([
    ['counts 2 and 3 at 10 and 5', [line('a', 10, 2), line('b', 5, 3)], [0, 1], '去结算(5)', '￥35'],
    ['0.1 and 0.2', [line('a', 0.1, 1), line('b', 0.2, 1)], [0, 1], '去结算(2)', '￥0.3'],
    ['three of 19.99', [line('a', 19.99, 3)], [0], '去结算(3)', '￥59.97'],
    ['three of 0.1', [line('a', 0.1, 3)], [0], '去结算(3)', '￥0.3'],
    ['only the ticked line', [line('a', 10, 2), line('b', 5, 3)], [1], '去结算(3)', '￥15'],
  ])('totals the ticked lines exactly: %s', async (_, lines, ticks, button, amount) => {
    const app = await openCart(lines)
    await tick(app, ...ticks)
    expect(checkoutText(app)).toBe(button)
    expect(amountText(app)).toBe(amount)
  })

  it('"全选" ticks every line, and unticks itself when a line is unticked', async () => {
    const app = await openCart([line('a', 10, 2), line('b', 5, 3)])
    const all = frame(app).find('[data-testid="select-all"]')
    await all.trigger('click')
    expect(checkoutText(app)).toBe('去结算(5)')
    await tick(app, 1)
    expect(all.attributes('aria-checked')).toBe('false')
    expect(checkoutText(app)).toBe('去结算(2)')
  })

  // Line a starts at the minimum, so "-" must leave 1 in the store. Two "+" clicks make 3 pieces
  // at 10 fen, stored as 0.3 yuan; one "-" makes that 2 and 0.2. The store is checked right after
  // the clicks, with the line still unticked, so saving does not depend on ticking.
  it('"-" on one piece does nothing; "+" and "-" store the count with its total', async () => {
    const app = await openCart([line('a', 0.1, 1), line('b', 5, 3)])
    const [minusA, plusA] = lineEls(app)[0].findAll('button.qty__btn')
    await minusA.trigger('click')
    expect(stored(app)[0].buyCount).toBe(1)
    await plusA.trigger('click')
    await plusA.trigger('click')
    expect(stored(app)[0]).toMatchObject({ buyCount: 3, totalPrice: 0.3 })
    await minusA.trigger('click')
    expect(stored(app)[0]).toMatchObject({ buyCount: 2, totalPrice: 0.2 })
    await tick(app, 0)
    expect(checkoutText(app)).toBe('去结算(2)')
    expect(amountText(app)).toBe('￥0.2')
  })

  // The typed text is normalised on blur, and the box is rewritten to the accepted count so that
  // it agrees with the store. "2.7" on this 5 yuan line leaves 2 in the box and a total of 10.
  it.each([
    ['2.7', 2],
    ['0', 1],
    ['', 1],
    ['-4', 1],
    ['12', 12],
  ])('takes a typed "%s" as %i pieces when the field is left, and stores it', async (typed, count) => {
    const app = await openCart([line('a', 5, 3)])
    const field = lineEls(app)[0].find('input')
    await field.setValue(typed)
    await field.trigger('blur')
    expect((field.element as HTMLInputElement).value).toBe(String(count))
    expect(stored(app)[0]).toMatchObject({ buyCount: count, totalPrice: 5 * count })
  })

  it('switches to manage mode and back from the header control', async () => {
    const app = await openCart([line('a', 10, 2)])
    const control = app.page('shop/shopCar').find('.app-header__action')
    expect(control.text()).toBe('管理')
    await toggleMode(app)
    expect(control.text()).toBe('完成')
    expect(frame(app).find('[data-testid="delete"]').exists()).toBe(true)
    expect(frame(app).find('[data-testid="checkout"]').exists()).toBe(false)
    expect(frame(app).find('[data-testid="amount"]').exists()).toBe(false)
    await toggleMode(app)
    expect(control.text()).toBe('管理')
    expect(frame(app).find('[data-testid="delete"]').exists()).toBe(false)
    expect(checkoutText(app)).toBe('去结算(0)')
  })

  it('deletes the ticked lines after the confirm, tells how many are left, and resets the totals', async () => {
    const app = await openCart([line('a', 10, 2), line('b', 5, 3), line('c', 1, 1)])
    const heard = vi.fn()
    // The listener sits on the root window because the count is announced beyond the cart. It must
    // be registered before the delete, or the event would be missed.
    app.wm.find('root')!.ctx.on('carNum', heard)
    await tick(app, 0, 2)
    await toggleMode(app)
    await frame(app).find('[data-testid="delete"]').trigger('click')
    expect(app.fake.confirms[0].opts).toEqual({ title: '删除', msg: '确定从购物车中删除吗？', buttons: ['确定', '取消'] })
    // Dialog answers are the button's position counted from 1: here 1 is 确定, and the cancel test
    // answers 2.
    app.fake.confirms[0].resolve(1)
    await settle()
    expect(stored(app).map((l: { id: string }) => l.id)).toEqual(['b'])
    expect(lineEls(app)).toHaveLength(1)
    // `num` counts lines, not pieces: line b remains with 3 pieces, yet the number sent is 1.
    expect(heard).toHaveBeenCalledWith({ num: 1 })
    await toggleMode(app)
    expect(checkoutText(app)).toBe('去结算(0)')
    expect(amountText(app)).toBe('￥0')
  })

  it('keeps every line when the delete is cancelled', async () => {
    const app = await openCart([line('a', 10, 2)])
    const heard = vi.fn()
    app.wm.find('root')!.ctx.on('carNum', heard)
    await tick(app, 0)
    await toggleMode(app)
    await frame(app).find('[data-testid="delete"]').trigger('click')
    app.fake.confirms[0].resolve(2)
    await settle()
    expect(lineEls(app)).toHaveLength(1)
    expect(heard).not.toHaveBeenCalled()
  })

  // A line is ticked first, so the empty-selection message cannot be what stops the checkout. The
  // missing `buyList` shows that sign-in is checked before anything is written.
  it('sends a signed-out user to the login window at checkout, writing nothing', async () => {
    const app = await openCart([line('a', 10, 2)])
    await tick(app, 0)
    await frame(app).find('[data-testid="checkout"]').trigger('click')
    await settle()
    expect(app.windowNames()).toEqual(['root', 'shop/shopCar', 'login'])
    expect(app.fake.store.has('buyList')).toBe(false)
  })

  it('asks to choose a product when nothing is ticked', async () => {
    const app = await openCart([line('a', 10, 2)], { signedIn: true })
    // Spying starts after the cart is open, so the cart's own `openWin` call is not counted.
    const open = vi.spyOn(app.wm, 'openWin')
    await frame(app).find('[data-testid="checkout"]').trigger('click')
    expect(app.fake.toastTexts()).toEqual(['请选择商品'])
    expect(app.fake.toasts[0]).toMatchObject({ duration: 2000, position: 'bottom' })
    expect(open).not.toHaveBeenCalled()
    expect(app.fake.store.has('buyList')).toBe(false)
  })

  // Line b is ticked at 1 piece and then changed to 3, so the hand-over has to use the current
  // count: 3 × 10 fen = 0.3 yuan. Line c is unticked and must stay out of `buyList`, while
  // `carList` still holds all three lines.
  it('hands the ticked lines to the checkout and keeps them in the cart', async () => {
    const app = await openCart([line('a', 10, 2), line('b', 0.1, 1), line('c', 1, 1)], { signedIn: true })
    const open = vi.spyOn(app.wm, 'openWin')
    await tick(app, 0, 1)
    const field = lineEls(app)[1].find('input')
    await field.setValue('3')
    await field.trigger('blur')
    await frame(app).find('[data-testid="checkout"]').trigger('click')
    expect(stored(app, 'buyList')).toEqual([
      expect.objectContaining({ id: 'a', buyCount: 2, totalPrice: 20, select: true }),
      expect.objectContaining({ id: 'b', buyCount: 3, totalPrice: 0.3, select: true }),
    ])
    expect(stored(app).map((l: { id: string; buyCount: number }) => [l.id, l.buyCount])).toEqual([
      ['a', 2],
      ['b', 3],
      ['c', 1],
    ])
    // The window gets no parameters: the checkout takes its lines from `buyList`, which therefore
    // has to be written before it opens.
    expect(open).toHaveBeenCalledWith('order', 'shop/order', {})
  })
})
