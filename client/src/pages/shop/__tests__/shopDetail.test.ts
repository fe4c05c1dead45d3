/*
 * Drives the product detail window from its two requests, product and reviews, through choosing a
 * count to the cart or the direct purchase. `openDetail` sets the store and both answers before
 * opening, and the cases then act through visible buttons and read the store back. Adding merges
 * into `carList`, whereas buying at once writes a separate `buyList` and leaves the cart as it
 * was. The counter on the cart icon shows lines and also follows the `carNum` event.
 */
import { describe, expect, it, vi } from 'vitest'
import { STUDENT, settle, startApp, type TestApp } from '../../../test/harness'
import { line, product } from './fixtures'

const VIEW = '/teacher/a/findteacher/findteacherCommodity/viewFormJson'
const REVIEWS = '/teacher/a/findteacher/fTComment/productListJson'

function review(i: number, over: Record<string, unknown> = {}) {
  return { id: `r${i}`, content: `评价${i}`, createTime: '2025-09-03 09:00:00', user: { nickname: `同学${i}`, photo: '' }, ...over }
}

/**
 * Without options the user is signed out, the cart is unset, the product is the fixture and there
 * are two reviews. `count` in the answer equals the full length of the given list, even when that
 * is more than one page.
 */
async function openDetail(opts: { signedIn?: boolean; cart?: unknown[]; answer?: object; reviews?: unknown[] } = {}) {
  const app = await startApp(opts.signedIn ? { signedIn: STUDENT } : {})
  if (opts.cart) app.fake.store.set('carList', JSON.stringify(opts.cart))
  app.fake.answer(VIEW, { json: opts.answer ?? { retCode: '0000', result: product() } })
  app.fake.answer(REVIEWS, { json: { retCode: '0000', result: { list: opts.reviews ?? [review(1), review(2)], count: (opts.reviews ?? [1, 2]).length } } })
  app.wm.openWin('shopDetail', 'shop/shopDetail', { id: 'sp01' })
  await settle()
  return app
}

const frame = (app: TestApp) => app.page('shop/shopDetail_frame')
const carNum = (app: TestApp) => frame(app).find('[data-testid="car-num"]').text()
const chosen = (app: TestApp) => frame(app).find('[data-testid="chosen"]').text()
/**
 * The text must match exactly. If no button has it, the result is undefined in spite of the `!`,
 * and the test fails at the click that follows.
 */
const button = (app: TestApp, text: string) =>
  frame(app)
    .findAll('button')
    .find((b) => b.text() === text)!
const cart = (app: TestApp) => JSON.parse(app.fake.store.get('carList') ?? 'null')

/**
 * The full path through the selector: open it, type, leave the field so that the text becomes a
 * valid count, then confirm. The confirm is needed, because closing the selector instead keeps the
 * earlier choice.
 */
async function choose(app: TestApp, typed: string) {
  await frame(app).find('[data-testid="chosen"]').trigger('click')
  await settle()
  const field = frame(app).find('input[name="count"]')
  await field.setValue(typed)
  await field.trigger('blur')
  await button(app, '确定').trigger('click')
  await settle()
}

describe('product detail', () => {
  it('asks for the product and one page of its reviews, then shows it', async () => {
    const app = await openDetail()
    expect(app.fake.sentTo(VIEW).map((r) => r.form)).toEqual([{ id: 'sp01' }])
    expect(app.fake.sentTo(REVIEWS).map((r) => r.form)).toEqual([{ pageNo: '1', pageSize: '20', sourceId: 'sp01' }])
    expect(app.fake.progress).toMatchObject({ shown: false, last: { title: '努力加载中...', text: '先喝杯茶...' } })
    expect(frame(app).find('[data-testid="now-price"]').text()).toBe('￥29.8')
    expect(frame(app).text()).toContain('￥39.8')
    expect(frame(app).text()).toContain('初中数学同步练习')
    // `maxPicture` holds two addresses, each followed by "~~". The empty piece after the last
    // separator must not become a third slide, and the same holds for the single picture in
    // `images` below.
    expect(frame(app).findAll('.van-swipe-item')).toHaveLength(2)
    expect(
      frame(app)
        .findAll('.detail__picture')
        .map((i) => i.attributes('data-url')),
    ).toEqual([expect.stringMatching(/\/static\/shop\/p01-d1\.svg$/)])
    expect(frame(app).text()).toContain('商品评价(2条)')
    expect(chosen(app)).toBe('已选：1件')
  })

  it('toasts a refused product and stays', async () => {
    const app = await openDetail({ answer: { retCode: '0404', result: '商品不存在' } })
    expect(app.fake.toastTexts()).toEqual(['商品不存在'])
    expect(app.windowNames()).toContain('shopDetail')
  })

  // The second row answers with 25 reviews and a `count` of 25, yet the title must say 20: it
  // gives the number shown, limited to one page, and not the server's count.
  it.each([
    ['no reviews', [], '商品评价(0条)', 0],
    ['more than 20', Array.from({ length: 25 }, (_, i) => review(i)), '商品评价(20条)', 20],
  ])('with %s shows the right tab title and list', async (_, reviews, title, shown) => {
    const app = await openDetail({ reviews })
    const tabs = frame(app).findAll('.van-tab')
    expect(tabs[1].text()).toBe(title)
    // The review list is checked only after its tab has been opened.
    await tabs[1].trigger('click')
    await settle()
    expect(frame(app).findAll('[data-testid="review"]')).toHaveLength(shown)
    expect(frame(app).find('[data-testid="no-reviews"]').exists()).toBe(shown === 0)
  })

  it('shows a review’s text as text, never as markup', async () => {
    const app = await openDetail({ reviews: [review(1, { content: '<img src=x onerror="alert(1)">好' })] })
    await frame(app).findAll('.van-tab')[1].trigger('click')
    await settle()
    const item = frame(app).find('[data-testid="review"]')
    expect(item.text()).toContain('<img src=x onerror="alert(1)">好')
    // The single image belongs to the review item itself; an image made from the review's text
    // would be a second one.
    expect(item.findAll('img')).toHaveLength(1)
  })

  it.each([
    ['0', '已选：1件'],
    ['-2', '已选：1件'],
    ['2.7', '已选：2件'],
    ['4', '已选：4件'],
  ])('takes a typed %s in the quantity selector as %s', async (typed, text) => {
    const app = await openDetail()
    await choose(app, typed)
    expect(chosen(app)).toBe(text)
  })

  // The selector opens at the confirmed 3. Four clicks on "-" give 2, 1, 1, 1, then "+" gives 2,
  // and closing discards that 2, so the page still says 3.
  it('"-" stops at 1; the close icon leaves the chosen count as it was', async () => {
    const app = await openDetail()
    await choose(app, '3')
    await frame(app).find('[data-testid="chosen"]').trigger('click')
    await settle()
    const field = frame(app).find('input[name="count"]')
    expect((field.element as HTMLInputElement).value).toBe('3')
    const [minus, plus] = frame(app).findAll('[data-testid="selector"] button.qty__btn')
    for (let i = 0; i < 4; i++) await minus.trigger('click')
    expect((field.element as HTMLInputElement).value).toBe('1')
    await plus.trigger('click')
    await frame(app).find('[aria-label="关闭"]').trigger('click')
    expect(chosen(app)).toBe('已选：3件')
  })

  it('adds the chosen count as a new line to an empty cart', async () => {
    const app = await openDetail()
    await choose(app, '3')
    await button(app, '加入购物车').trigger('click')
    expect(cart(app)).toEqual([expect.objectContaining({ id: 'sp01', name: '初中数学同步练习', nowPrice: 29.8, buyCount: 3, totalPrice: 89.4 })])
    expect(app.fake.toastTexts()).toEqual(['添加成功'])
    expect(carNum(app)).toBe('1')
  })

  it('adding the same product twice, 1 then 2, makes one line of 3 and raises the counter once', async () => {
    const app = await openDetail({ cart: [line('other', 5, 1)] })
    expect(carNum(app)).toBe('1')
    // The first add happens without opening the selector, so it uses the starting count of 1; the
    // second adds 2 to the same line.
    await button(app, '加入购物车').trigger('click')
    await choose(app, '2')
    await button(app, '加入购物车').trigger('click')
    expect(cart(app).map((l: { id: string; buyCount: number }) => [l.id, l.buyCount])).toEqual([
      ['other', 1],
      ['sp01', 3],
    ])
    // The counter went from 1 to 2 when the line of sp01 appeared. The second add only raised that
    // line's pieces, so it stays at 2.
    expect(carNum(app)).toBe('2')
    expect(app.fake.toastTexts()).toEqual(['添加成功', '添加成功'])
  })

  // The cart holds 4 + 2 = 6 pieces on two lines, and the counter says 2.
  it('counts lines, not pieces, and follows carNum from the cart, hiding the counter at 0', async () => {
    const app = await openDetail({ cart: [line('a', 5, 4), line('b', 1, 2)] })
    expect(carNum(app)).toBe('2')
    expect(frame(app).find('[data-testid="cart-icon"]').attributes('aria-label')).toBe('购物车 2')
    // The store still has both lines, so hiding the counter shows that it takes `num` from the
    // event instead of counting the cart again.
    app.wm.find('root')!.ctx.sendEvent('carNum', { num: 0 })
    await settle()
    expect(frame(app).find('[data-testid="car-num"]').exists()).toBe(false)
    expect(frame(app).find('[data-testid="cart-icon"]').attributes('aria-label')).toBe('购物车')
  })

  it('shows no counter on an empty cart', async () => {
    const app = await openDetail()
    expect(frame(app).find('[data-testid="car-num"]').exists()).toBe(false)
  })

  it('opens the cart window by its shared name, signed out too', async () => {
    const app = await openDetail()
    await frame(app).find('[data-testid="cart-icon"]').trigger('click')
    await settle()
    expect(app.windowNames()).toEqual(['root', 'shopDetail', 'shop/shopCar'])
  })

  // As in the cart, the sign-in check comes before anything is stored for the checkout.
  it('"立即购买" signed out opens the login window and writes nothing', async () => {
    const app = await openDetail()
    await button(app, '立即购买').trigger('click')
    await settle()
    expect(app.windowNames().at(-1)).toBe('login')
    expect(app.fake.store.has('buyList')).toBe(false)
  })

  // The cart already has one piece of the same product, which makes mixing visible: `buyList` must
  // hold the chosen 3 and not 4, and the cart line must stay at 1.
  it('"立即购买" hands only this product with its count and total to the checkout, leaving the cart alone', async () => {
    const app = await openDetail({ signedIn: true, cart: [line('sp01', 29.8, 1)] })
    // Set after the detail window is open, so that only the later calls are recorded.
    const open = vi.spyOn(app.wm, 'openWin')
    await choose(app, '3')
    await button(app, '立即购买').trigger('click')
    expect(JSON.parse(app.fake.store.get('buyList')!)).toEqual([expect.objectContaining({ id: 'sp01', buyCount: 3, totalPrice: 89.4, nowPrice: 29.8 })])
    expect(cart(app)).toEqual([expect.objectContaining({ id: 'sp01', buyCount: 1 })])
    expect(open).toHaveBeenCalledWith('order', 'shop/order', {})
  })
})
