/*
 * Follows shop orders after the cart, in a signed-in browser: one journey pays for a new order and
 * asks for its refund, the other takes a demo order from shipping to a published review. The first
 * builds its order through the screens, so its amounts come from the quantities set in the cart.
 * The second depends on a staff command that changes the server's data before the page is opened,
 * and ends with a request straight to the server. Both reach the order list through the same
 * helper and answer dialogs through another, which looks only at the visible one.
 */
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './accessible.js'
import { toast } from './support.js'
import { useJourney } from './journey.js'

const journey = useJourney()

/** The button of the dialog on screen. */
const dialogButton = (page: Page, name: string) => page.locator('.van-dialog:visible').getByRole('button', { name })

/**
 * Starts where the tab bar can be clicked, so pages opened above the tabs have to be closed first.
 * It waits for a first order and would time out for an account that has none.
 */
async function openMyOrders(page: Page) {
  await page.getByTestId('tab-3').click()
  await page.getByTestId('main_frame3').getByText('商城订单').click()
  const orders = page.getByTestId('my/shopOrder_frame')
  await orders.getByTestId('shop-order').first().waitFor()
  return orders
}

describe('shop orders in the browser', () => {
  it('checks out cart lines, pays with the WeChat sandbox and finds the order paid, then asks for its refund', async () => {
    const page = await journey.signedInPhone()
    await page.getByTestId('tab-0').click()
    await page.getByTestId('entry-Lumora商城').click()
    const list = page.getByTestId('shop/shopIndex_frame')
    // The order of the names matters: the cart is later addressed by position, with the rubber
    // expected second. Waiting for each detail to detach keeps the shared locator from matching
    // the previous product's page in the next round.
    for (const name of ['昆虫记', '橡皮擦 4B']) {
      await list.getByTestId('product').filter({ hasText: name }).click()
      const detail = page.getByTestId('shop/shopDetail_frame')
      await detail.getByText(name, { exact: true }).waitFor()
      await detail.getByRole('button', { name: '加入购物车' }).click()
      await expect.poll(() => toast(page).textContent()).toBe('添加成功')
      await page.goBack()
      await detail.waitFor({ state: 'detached' })
    }
    await page.goBack()
    await page.getByTestId('tab-3').click()
    await page.getByTestId('main_frame3').getByText('购物车').click()
    const cart = page.getByTestId('shop/shopCar_frame')
    // Raises the rubber to 2. Had the lines been the other way round, the amount would be 2 ×
    // 18.80 + 2.00 = 39.60 and the check below would fail.
    await cart.getByTestId('cart-line').nth(1).getByRole('button', { name: '增加' }).click()
    await cart.getByTestId('select-all').click()
    // 18.80 + 2 × 2.00
    await expect.poll(() => cart.getByTestId('amount').textContent()).toBe('￥22.8')
    await expectAccessible(page)
    await cart.getByTestId('checkout').click()

    const order = page.getByTestId('shop/order_frame')
    await expect.poll(() => order.getByTestId('order-total').textContent()).toBe('￥22.8')
    await expectAccessible(page)
    await order.locator('input[name="purchaser"]').fill('李小明')
    await order.locator('input[name="phone"]').fill('13800000001')
    // Submitted on purpose with the address still empty: the form must refuse with a toast and
    // stay open, so that the address can be added and the same button pressed again.
    await order.getByTestId('submit-order').click()
    await expect.poll(() => toast(page).textContent()).toBe('请填写完整信息')
    await order.locator('input[name="address"]').fill('浙江省杭州市西湖区文三路 100 号')
    await order.getByTestId('submit-order').click()

    await page.getByTestId('pay').waitFor()
    await expect.poll(() => page.getByTestId('pay-money').textContent()).toBe('￥22.8')
    // The bought lines have left the cart.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('carList')))!)).toEqual([])
    // No payment method is picked here, so this also checks that WeChat is the one preselected.
    await page.getByRole('button', { name: '确认提交' }).click()
    await page.getByTestId('pay-sheet-wx').getByRole('button', { name: '确认支付' }).click()
    await page.getByText('支付成功').waitFor()
    await expectAccessible(page)
    // Confirming the success dialog is what closes the payment page, so the test does not go back
    // by itself at this point.
    await dialogButton(page, '确定').click()
    await page.getByTestId('pay').waitFor({ state: 'detached' })

    // Back to the me tab, through the checkout and the cart.
    await page.goBack()
    // Each step back is confirmed before the next one, because the tab bar is needed as soon as
    // both pages are gone.
    await order.waitFor({ state: 'detached' })
    await page.goBack()
    await cart.waitFor({ state: 'detached' })
    const orders = await openMyOrders(page)
    // The order just paid is expected at the top of the list; the total checked below ties it to
    // this purchase.
    const newest = orders.getByTestId('shop-order').first()
    await expect.poll(() => newest.getByTestId('order-status').textContent()).toBe('已付款')
    // The card counts products, not pieces: one book and two rubbers are 3 pieces but 共2件商品.
    expect(await newest.textContent()).toContain('共2件商品 合计：¥ 22.8')
    await expectAccessible(page)

    // Two dialogs follow each other: the first asks for confirmation, the second reports success.
    // Waiting for the success text between them keeps the second press from landing on the first
    // dialog.
    await newest.getByRole('button', { name: '申请退款' }).click()
    await dialogButton(page, '确定').click()
    await page.getByText('退款申请成功，请等待客服处理').waitFor()
    await dialogButton(page, '确定').click()
    await expect.poll(() => orders.getByTestId('shop-order').first().getByTestId('order-status').textContent()).toBe('退款中')
    await page.context().close()
  })

  it('follows an order the staff shipped: tracking, receipt and a review of its product', async () => {
    // The paid demo order of 西游记, shipped with the staff's command against the server's data folder.
    execFileSync('npm', ['run', '--silent', 'ship', '--', 'SO20250901000005', '韵达快递', 'YD2026122201'], {
      env: { ...process.env, ...journey.server.dataEnv },
      stdio: 'pipe',
    })
    // The ship command has finished by now, since execFileSync blocks and throws on a failing exit
    // code. The page thus loads the order as already shipped.
    const page = await journey.signedInPhone()
    const orders = await openMyOrders(page)
    await orders.getByRole('tab', { name: '已发货' }).click()
    // This locator is evaluated again at each use, within whichever tab is showing. That is why it
    // can find one order here and none after the receipt.
    const shipped = orders.getByTestId('shop-order').filter({ hasText: '西游记' })
    await expect.poll(() => shipped.count()).toBe(1)
    await shipped.getByRole('button', { name: '查看物流' }).click()
    const trace = page.getByTestId('my/logistics_frame')
    await trace.getByTestId('trace-entry').first().waitFor()
    expect(await trace.textContent()).toContain('物流公司：韵达快递')
    await expect.poll(() => trace.getByTestId('order-line').first().textContent()).toContain('西游记')
    await expectAccessible(page)
    // The shipping event is expected at the bottom of the trace, so the check takes the last entry
    // and not the first.
    expect(await trace.getByTestId('trace-entry').last().textContent()).toContain('商家已发货')
    await page.goBack()
    await trace.waitFor({ state: 'detached' })

    await shipped.getByRole('button', { name: '订单详情' }).click()
    const detail = page.getByTestId('my/shopOrderDet_frame')
    // Each line shows its product's picture from the server.
    await expect
      .poll(() =>
        detail
          .getByTestId('order-line')
          .first()
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.src),
      )
      .toMatch(/\/static\/shop\/p\d+\.svg$/)
    await expectAccessible(page)
    // Receipt turns the detail from one set of buttons to another: 确认收货 goes and the review button
    // comes. The test waits for the new one first, because count() would otherwise read the page
    // before it changed.
    await detail.getByRole('button', { name: '确认收货' }).click()
    await dialogButton(page, '确定').click()
    await expect.poll(() => toast(page).textContent()).toBe('收货成功')
    await detail.getByTestId('eval').first().waitFor()
    expect(await detail.getByRole('button', { name: '确认收货' }).count()).toBe(0)
    await expectAccessible(page)

    await detail.getByTestId('eval').first().click()
    const review = page.getByTestId('my/shopEval_frame')
    // An empty review is refused with a toast and the form stays open, so the text can be filled
    // in and sent from the same page.
    await review.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('请填写评价信息')
    await expectAccessible(page)
    await review.locator('textarea').fill('插图很漂亮，孩子很喜欢读。')
    await review.getByRole('button', { name: '提交' }).click()
    await page.getByText('评价成功').waitFor()
    await dialogButton(page, '确定').click()
    // Closing the success dialog also closes the review page, which leaves the order detail on top
    // for the step back below.
    await review.waitFor({ state: 'detached' })

    // Back on the list the order is done: no more "确认收货" for it.
    await page.goBack()
    await detail.waitFor({ state: 'detached' })
    // The 已发货 tab is still selected, and the received order no longer belongs in it. It has to be
    // looked up again under 全部.
    await expect.poll(() => shipped.count()).toBe(0)
    await orders.getByRole('tab', { name: '全部' }).click()
    const done = orders.getByTestId('shop-order').filter({ hasText: '西游记' })
    await expect.poll(() => done.getByTestId('order-status').textContent()).toBe('已完成')
    expect(await done.getByRole('button', { name: '确认收货' }).count()).toBe(0)

    // The review shows on the product.
    const res = await fetch(`${journey.server.url}/teacher/a/findteacher/fTComment/productListJson`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ sourceId: 'sp05' }),
    })
    // Node's fetch carries none of the browser's cookies, so this reads the reviews as a
    // signed-out visitor would. The new review must come first in the list; the cast only informs
    // the type checker and checks nothing at run time.
    const body = (await res.json()) as { result: { list: Array<{ content: string }> } }
    expect(body.result.list[0].content).toBe('插图很漂亮，孩子很喜欢读。')
    await page.context().close()
  })
})
