/*
 * Pays sandbox orders through the WeChat Pay and Alipay cashiers and compares what the screen says
 * with the state the server holds for the order. A test signs in a new phone, takes its token from
 * the page's storage, creates an order with it and opens the payment window on that order. The
 * same token later asks for the order's state, so a success message alone does not pass. The tests
 * share the server but neither phone nor order.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from './journey.js'
import { expectAccessible } from './accessible.js'
import { toast } from './support.js'

const journey = useJourney()

/**
 * Runs in the test process and not in the page, so the token has to be passed along.
 * `journey.server` exists only once the hooks have run, so call this from inside a test.
 */
async function devPost(path: string, form: Record<string, string>, token: string) {
  const res = await fetch(journey.server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
    body: new URLSearchParams(form),
  })
  return (await res.json()) as { retCode: string; result: any }
}

/** A signed-in phone on the me tab, which reloads when a payment is announced. */
async function signedInPhone(): Promise<{ page: Page; token: string }> {
  const page = await journey.signedInPhone()
  // The token is stored as JSON text; without parsing, its quotes would end up in the
  // `Authorization` header.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('TOKEN')))!)
  return { page, token }
}

/**
 * Opens the payment window for a new sandbox order of `fen`, as a selling screen would: through a
 * window link on the me tab, with the order's page parameters.
 */
async function openPayFor(page: Page, token: string, fen: string) {
  const order = (await devPost('/dev/pay/testOrder', { fen }, token)).result as { id: string; money: string; type: string }
  // The function runs inside the page and cannot see the test's variables, so the order is handed
  // over as an argument.
  await page.evaluate((params) => {
    const link = document.createElement('div')
    link.className = 'open-win'
    link.setAttribute('win', 'pay')
    link.setAttribute('param', JSON.stringify(params))
    link.dataset.testid = 'open-pay'
    document.querySelector('[data-testid="main_frame3"]')!.appendChild(link)
  }, order)
  // The link is an empty `div` without any height, and a normal click would wait for it to become
  // visible. The dispatched event skips that check and bubbles up.
  await page.getByTestId('open-pay').dispatchEvent('click')
  await page.getByTestId('pay').waitFor()
  return order
}

const stateOf = async (token: string, orderId: string) => (await devPost('/dev/pay/testOrder/state', { orderId }, token)).result

/** Dismisses the success alert and waits for the window to close and the me tab to reload. */
async function dismissSuccess(page: Page) {
  await page.getByText('支付成功').waitFor()
  // Listening starts before the tap, because the reload may be requested before the payment window
  // is gone; a later wait could miss it.
  const reloaded = page.waitForRequest((r) => r.url().endsWith('/teacher/a/sys/user/studentInfo'))
  await page.getByRole('button', { name: '确定' }).click()
  await page.getByTestId('pay').waitFor({ state: 'detached' })
  await reloaded
}

describe('payment in the browser', () => {
  it('pays with WeChat Pay after a cancelled first try', async () => {
    const { page, token } = await signedInPhone()
    const order = await openPayFor(page, token, '24050')
    // Amounts are given in fen: 24050 divided by 100 is shown as 240.50.
    await expect.poll(() => page.getByTestId('pay-money').textContent()).toBe('￥240.50')
    await expectAccessible(page)

    await page.getByRole('button', { name: '确认提交' }).click()
    const sheet = page.getByTestId('pay-sheet-wx')
    await expect.poll(() => sheet.textContent()).toContain('￥240.50')
    await expectAccessible(page)
    await sheet.getByRole('button', { name: '取消' }).click()
    await page.getByText('支付失败').waitFor()
    await expectAccessible(page)
    await page.getByRole('button', { name: '确定' }).click()
    // Cancelling leaves the order unpaid and the window open, so the second try below pays the
    // same order.
    expect(await stateOf(token, order.id)).toBe('待付款')

    await page.getByRole('button', { name: '确认提交' }).click()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await dismissSuccess(page)
    expect(await stateOf(token, order.id)).toBe('已付款')
    await page.context().close()
  })

  it('pays with Alipay after the in-progress and cancelled outcomes', async () => {
    const { page, token } = await signedInPhone()
    // One fen is the smallest amount and checks the padding: it must read 0.01.
    const order = await openPayFor(page, token, '1')
    await page.getByText('支付宝支付').click()
    const sheet = page.getByTestId('pay-sheet-zfb')

    await page.getByRole('button', { name: '确认提交' }).click()
    await expectAccessible(page)
    // Picking this result before confirming makes the cashier report a payment still in progress,
    // which must show a toast and keep the window open for another try.
    await sheet.getByText('8000 处理中').click()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('处理中')

    await page.getByRole('button', { name: '确认提交' }).click()
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('支付失败')
    // The cancelled cashier must be gone before the next submit, or the text check could read the
    // old one.
    await expect.poll(() => sheet.count()).toBe(0)
    expect(await stateOf(token, order.id)).toBe('待付款')

    await page.getByRole('button', { name: '确认提交' }).click()
    await expect.poll(() => sheet.textContent()).toContain('￥0.01')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await dismissSuccess(page)
    expect(await stateOf(token, order.id)).toBe('已付款')
    await page.context().close()
  })

  it.each(['wx', 'zfb'])('opens one %s cashier for a double tap, and takes it away as cancelled when the back leaves the payment', async (channel) => {
    const { page, token } = await signedInPhone()
    const order = await openPayFor(page, token, '500')
    if (channel === 'zfb') await page.getByText('支付宝支付').click()
    await page.getByRole('button', { name: '确认提交' }).dblclick()
    const sheet = page.getByTestId('pay-sheet-' + channel)
    await sheet.waitFor()
    // The half second gives a second cashier time to appear; counting at once could pass too
    // early. The class selector counts the cashiers of both channels.
    await page.waitForTimeout(500)
    expect(await page.locator('.pay-sheet').count()).toBe(1)

    await page.goBack()
    await page.getByTestId('pay').waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('.pay-sheet').count()).toBe(0)
    // A late result has time to surface here, since the absence of a message cannot be polled for.
    // Leaving with the back must show neither outcome, and the order stays unpaid.
    await page.waitForTimeout(300)
    expect(await page.getByText('支付失败').count()).toBe(0)
    expect(await page.getByText('支付成功').count()).toBe(0)
    expect(await stateOf(token, order.id)).toBe('待付款')
    await page.context().close()
  })
})
