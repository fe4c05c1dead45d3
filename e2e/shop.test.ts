/*
 * Drives the shop in a phone-sized Chromium page, from the product list through the category
 * filter, search and cart up to the sign-in that checkout and immediate purchase demand. The first
 * journey is one long chain: the filters decide which product can be opened, the quantities put in
 * on the detail give the cart its amounts, and the line left at the end is read back from
 * localStorage. The second needs none of that state and opens a page of its own. Single reads such
 * as count() do not wait, so they follow a wait or a poll that shows the screen has settled.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './accessible.js'
import { toast } from './support.js'
import { useJourney } from './journey.js'

const journey = useJourney()

/**
 * Takes a snapshot of the names at the time of the call, without waiting for a list that is still
 * loading. Checks made after a filter or search therefore poll it.
 */
const productNames = (page: Page) => page.getByTestId('shop/shopIndex_frame').getByTestId('product').locator('.card__name').allTextContents()

/**
 * The name is matched as part of the card's text, and the click fails if several cards contain it,
 * so pass a name that singles out one product. It has to be in the list as currently filtered. The
 * returned locator is looked up anew at each use, so it also serves after going to the cart and
 * back.
 */
async function openProduct(page: Page, name: string) {
  await page.getByTestId('shop/shopIndex_frame').getByTestId('product').filter({ hasText: name }).click()
  const detail = page.getByTestId('shop/shopDetail_frame')
  await detail.getByText(name, { exact: true }).waitFor()
  return detail
}

describe('the shop in the browser', () => {
  it('browses from the home tab, filters by category, searches within it, fills the cart and empties it again', async () => {
    const page = await journey.phone()
    await page.getByTestId('entry-Lumora商城').click()
    const list = page.getByTestId('shop/shopIndex_frame')
    await list.getByTestId('product').first().waitFor()
    expect(await productNames(page)).toHaveLength(12)
    await expectAccessible(page)
    // A picture really arrives from the journey.server.
    await expect
      .poll(() =>
        list
          .locator('.card__pic')
          .first()
          .evaluate((img: HTMLImageElement) => img.src),
      )
      .toMatch(/\/static\/shop\/p01\.svg$/)
    // The src only tells which address was assigned; a width above zero shows that image data was
    // decoded.
    expect(
      await list
        .locator('.card__pic')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0)

    // The category takes effect through 确定, which also closes the panel. Waiting for the panel to
    // detach keeps the next clicks off it.
    await list.getByTestId('open-screen').click()
    const panel = page.getByTestId('shop/shopScreen_frame')
    await panel.getByRole('button', { name: '课外读物' }).waitFor()
    await expectAccessible(page)
    await panel.getByRole('button', { name: '课外读物' }).click()
    await panel.getByRole('button', { name: '确定' }).click()
    await panel.waitFor({ state: 'detached' })
    await expect.poll(() => productNames(page)).toEqual(['西游记（青少年版）', '昆虫记', '十万个为什么（全8册）'])

    // The keyword narrows the chosen category: of its three books, 十万个为什么 lacks 记 and drops out.
    await list.locator('input[name="keyword"]').fill('记')
    await list.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => productNames(page)).toEqual(['西游记（青少年版）', '昆虫记'])
    // A search that matches nothing says so, with its picture, instead of a blank page.
    await list.locator('input[name="keyword"]').fill('没有这样的书')
    await list.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => list.getByTestId('products-empty').textContent()).toBe('暂无商品')
    await expect
      .poll(() =>
        list
          .getByTestId('products-empty')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await expectAccessible(page)
    // Brings back a result that contains 昆虫记, since the empty list has nothing to open.
    await list.locator('input[name="keyword"]').fill('记')
    await list.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => productNames(page)).toEqual(['西游记（青少年版）', '昆虫记'])

    let detail = await openProduct(page, '昆虫记')
    // The review tab with its count marks the detail as filled in. Without this wait the check for
    // a missing counter would also pass on a page that has not rendered yet.
    await detail.getByRole('tab', { name: '商品评价(0条)' }).waitFor()
    // An empty cart shows no counter at all.
    expect(await detail.getByTestId('car-num').count()).toBe(0)
    await expectAccessible(page)
    await detail.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('添加成功')
    await detail.getByTestId('chosen').click()
    // A fractional quantity is cut, not rounded: 2.7 becomes 2, where rounding would give 3.
    await detail.locator('input[name="count"]').fill('2.7')
    await detail.getByTestId('selector').getByRole('button', { name: '确定' }).click()
    expect(await detail.getByTestId('chosen').textContent()).toContain('已选：2件')
    await detail.getByRole('button', { name: '加入购物车' }).click()
    // The same product twice is one line: the counter went up once.
    expect(await detail.getByTestId('car-num').textContent()).toBe('1')

    // The toast of the detail ends with it, not over the list below.
    await expect.poll(() => toast(page).isVisible()).toBe(true)
    // The toast was just seen on screen, so finding none after going back is a real change and not
    // a toast that had yet to appear.
    await page.goBack()
    await detail.waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    // Both filters have to be cleared before the next product can be found: 橡皮擦 4B has no 记 in its
    // name and is not among the three books of the category. The full count of 12 shows that
    // neither is still applied.
    await list.locator('input[name="keyword"]').fill('')
    await list.getByRole('button', { name: '搜索' }).click()
    await list.getByTestId('open-screen').click()
    await panel.getByRole('button', { name: '全部' }).click()
    await panel.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => productNames(page).then((n) => n.length)).toBe(12)
    detail = await openProduct(page, '橡皮擦 4B')
    await detail.getByRole('tab', { name: '商品评价(0条)' }).waitFor()
    await detail.getByRole('button', { name: '加入购物车' }).click()
    // The counter gives lines, not pieces: 昆虫记 is in the cart three times by now, yet the second
    // product makes it 2.
    expect(await detail.getByTestId('car-num').textContent()).toBe('2')

    await detail.getByTestId('cart-icon').click()
    const cart = page.getByTestId('shop/shopCar_frame')
    const lines = cart.getByTestId('cart-line')
    await expect.poll(() => lines.count()).toBe(2)
    // Adding a product again sums the quantities on its line: 1 from the first press plus 2 from
    // the selector.
    expect(await lines.nth(0).locator('input').inputValue()).toBe('3')
    await expectAccessible(page)
    await lines.nth(0).getByRole('checkbox').click()
    await lines.nth(1).getByRole('checkbox').click()
    // 3 × 18.80 + 1 × 2.00
    expect(await cart.getByTestId('checkout').textContent()).toBe('去结算(4)')
    // The button counts ticked pieces, 3 + 1 = 4, and the amount is 56.40 + 2.00 = 58.40, shown
    // without its trailing zero.
    expect(await cart.getByTestId('amount').textContent()).toBe('￥58.4')
    // One piece moves from the book to the rubber, so the count stays at 4 and only the amount
    // shows the change: 2 × 18.80 + 2 × 2.00 = 41.60.
    await lines.nth(1).getByRole('button', { name: '增加' }).click()
    await lines.nth(0).getByRole('button', { name: '减少' }).click()
    expect(await cart.getByTestId('checkout').textContent()).toBe('去结算(4)')
    expect(await cart.getByTestId('amount').textContent()).toBe('￥41.6')
    // Zero is not a way to remove a line: once the field loses focus it holds 1 again, and the
    // amount follows with 37.60 + 2.00 = 39.60.
    await lines.nth(1).locator('input').fill('0')
    await lines.nth(1).locator('input').blur()
    expect(await lines.nth(1).locator('input').inputValue()).toBe('1')
    expect(await cart.getByTestId('amount').textContent()).toBe('￥39.6')

    // Checkout while signed out goes to sign-in first.
    await cart.getByTestId('checkout').click()
    await page.getByTestId('login').waitFor()
    await page.goBack()
    await page.getByTestId('login').waitFor({ state: 'detached' })

    // The 管理 button is looked up in the outer page, while the lines and the delete button are
    // found in its _frame part.
    await page.getByTestId('shop/shopCar').getByRole('button', { name: '管理' }).click()
    // Both lines are ticked; keep the rubber.
    await lines.nth(1).getByRole('checkbox').click()
    await cart.getByTestId('delete').click()
    await page.getByText('确定从购物车中删除吗？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => lines.count()).toBe(1)
    await expect.poll(() => lines.first().textContent()).toContain('橡皮擦')

    await page.goBack()
    await cart.waitFor({ state: 'detached' })
    // The detail heard how many lines are left.
    expect(await detail.getByTestId('car-num').textContent()).toBe('1')
    // The stored cart must agree with the screen: the rubber alone, with the quantity 1 that the
    // rejected zero was turned into.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('carList') ?? '[]').map((l: { name: string; buyCount: number }) => [l.name, l.buyCount])),
    ).toEqual([['橡皮擦 4B', 1]])
    await page.context().close()
  })

  it('buys at once only when signed in, handing the product to the checkout', async () => {
    const page = await journey.phone()
    await page.getByTestId('entry-Lumora商城').click()
    await page.getByTestId('shop/shopIndex_frame').getByTestId('product').first().waitFor()
    const detail = await openProduct(page, 'Oxford 牛津英汉双解词典')
    // Signed out, the press leads to the login page. After signing in the detail is back on screen
    // and the button is pressed a second time; that press is the one that hands the product over.
    await detail.getByRole('button', { name: '立即购买' }).click()
    await page.getByTestId('login').waitFor()
    const login = page.getByTestId('login')
    await login.locator('input[name="phone"]').fill('13800000001')
    await login.locator('input[name="password"]').fill('demo123456')
    // Exact matching keeps this from also finding buttons whose names merely contain 登录.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await login.waitFor({ state: 'detached' })
    await detail.getByRole('button', { name: '立即购买' }).click()
    // The checkout's input is read from localStorage, polled because the write follows the click.
    // The total must be the number 88, as toEqual would not accept the text "88".
    await expect
      .poll(() =>
        page.evaluate(() =>
          JSON.parse(localStorage.getItem('buyList') ?? '[]').map((l: { id: string; buyCount: number; totalPrice: number }) => [
            l.id,
            l.buyCount,
            l.totalPrice,
          ]),
        ),
      )
      .toEqual([['sp04', 1, 88]])
    await page.context().close()
  })
})
