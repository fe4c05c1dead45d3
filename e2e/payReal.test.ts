import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEV_PAY, PAY_ROOT, PAY_ROOT_PATH, type WxAppOrder } from '../contracts/index.js'
import { ALIPAY_NOTIFY_PATH, WXPAY_NOTIFY_PATH } from '../server/src/core/settings.js'
import { startAlipayPeer, type AlipayPeer } from '../server/test/providers/peers/alipayPeer.js'
import { startWxPayPeer, type WxPayPeer } from '../server/test/providers/peers/wxpayPeer.js'
import { freePort } from '../scripts/freePort.js'
import { expectAccessible } from './accessible.js'
import { useJourney } from './journey.js'

// The real WeChat Pay and Alipay adapters, pointed at their stand-ins; the server's clock is this machine's.
let wx: WxPayPeer
let zfb: AlipayPeer
/**
 * `wx` and `zfb` get their values inside this setup, so code outside it may read them only once
 * the journey has started, as the tests and route handlers do.
 */
const journey = useJourney(async () => {
  wx = await startWxPayPeer(Date.now, { keepOpen: true })
  zfb = await startAlipayPeer(Date.now, { keepOpen: true })
  // The providers send notifications to the server, so its address is fixed before it starts.
  const port = await freePort()
  // Each provider gets its own path under this root. The same port goes to the server as PORT
  // below, so the notifications reach the server under test.
  const notifyRoot = `http://127.0.0.1:${port}${PAY_ROOT}`
  const w = wx.settings(notifyRoot + WXPAY_NOTIFY_PATH)
  const z = zfb.settings(notifyRoot + ALIPAY_NOTIFY_PATH)
  return {
    PORT: String(port),
    PAY_PROVIDER: 'wechat,alipay',
    PROVIDER_TIMEOUT_MS: '1000',
    WXPAY_APP_ID: w.appId,
    WXPAY_MCH_ID: w.mchId,
    WXPAY_MCH_SERIAL: w.mchSerial,
    WXPAY_MCH_PRIVATE_KEY: w.mchPrivateKey,
    WXPAY_API_V3_KEY: w.apiV3Key,
    WXPAY_PLATFORM_PUBLIC_KEY: w.platformPublicKey,
    WXPAY_PLATFORM_SERIAL: w.platformSerial,
    WXPAY_BASE_URL: w.baseUrl,
    WXPAY_NOTIFY_URL: w.notifyUrl,
    ALIPAY_APP_ID: z.appId,
    ALIPAY_PRIVATE_KEY: z.privateKey,
    ALIPAY_PUBLIC_KEY: z.alipayPublicKey,
    ALIPAY_GATEWAY: z.gateway,
    ALIPAY_NOTIFY_URL: z.notifyUrl,
  }
})
afterAll(async () => {
  await wx?.close()
  await zfb?.close()
})

/**
 * Only 'paid' leads to a notification and a '0000' answer. Any other value goes back to the sheet
 * as the result of a '1001' answer.
 */
type Approval = 'paid' | 'badSign' | 'unknown' | 'closed' | 'opened'

/**
 * The cashier sheet stands in for the phone's WeChat and Alipay; its approval, which would settle through the
 * sandbox's /dev/ route, goes to the provider's stand-in instead. There the payer's WeChat or Alipay checks the
 * order's signature and takes the money, and the provider notifies our server (unless `notify` is false: the
 * notification is late). The sheet hears what the stand-in decided.
 */
async function payerApprovesAtStandIn(page: Page, notify = true) {
  // Returned while still empty; the handlers below fill these arrays as approvals come in, so a
  // test reads them after the sheet has been confirmed.
  const seen: { approvals: Approval[]; tradeNos: string[]; notified: string[] } = { approvals: [], tradeNos: [], notified: [] }
  const form = (postData: string | null) => Object.fromEntries(new URLSearchParams(postData ?? ''))
  // The leading `**` matches any origin, whatever port the server got. Routes belong to this page,
  // so call the function before the sheet is confirmed.
  await page.route('**' + DEV_PAY.wxSettle, async (route) => {
    const f = form(route.request().postData())
    const order: WxAppOrder = {
      appid: f.apiKey!,
      partnerid: f.mchId!,
      prepayid: f.orderId!,
      noncestr: f.nonceStr!,
      timestamp: f.timeStamp!,
      package: f.package!,
      paySign: f.sign!,
    }
    const approval = wx.payFromPhone(order)
    seen.approvals.push(approval)
    // The app's order carries only the prepay id, while `deliver` and the `trades` map go by the
    // merchant's trade number, so the trade is looked up first.
    const trade = [...wx.trades.values()].find((t) => t.prepayId === order.prepayid)
    if (trade) seen.tradeNos.push(trade.outTradeNo)
    // Awaited before the sheet is answered: the server has replied to the notification by the time
    // the app learns of the approval. WeChat's reply is an HTTP status, turned into text so both
    // providers share one string list.
    if (approval === 'paid' && notify) seen.notified.push(String(await wx.deliver(trade!.outTradeNo)))
    await route.fulfill({ json: approval === 'paid' ? { retCode: '0000', result: '' } : { retCode: '1001', result: approval } })
  })
  await page.route('**' + DEV_PAY.alipaySettle, async (route) => {
    const orderInfo = form(route.request().postData()).orderInfo ?? ''
    const approval = zfb.payFromPhone(orderInfo)
    seen.approvals.push(approval)
    // `orderInfo` is a query string inside a form field, and its `biz_content` is JSON, so the
    // trade number takes two more rounds of parsing.
    const tradeNo = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '{}').out_trade_no as string
    seen.tradeNos.push(tradeNo)
    if (approval === 'paid' && notify) seen.notified.push(await zfb.deliver(tradeNo))
    await route.fulfill({ json: approval === 'paid' ? { retCode: '0000', result: '' } : { retCode: '1001', result: approval } })
  })
  return seen
}

/** The answer to the payment screen's confirmation, once the payer approved. */
const confirmation = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith(PAY_ROOT + PAY_ROOT_PATH.confirm)).then(async (r) => (await r.json()) as { retCode: string; result: unknown })

/**
 * `:visible` keeps a dialog that is hidden but still in the DOM from matching.
 */
const dialogButton = (page: Page, name: string) => page.locator('.van-dialog:visible').getByRole('button', { name })

async function openMyClasses(page: Page) {
  await page.getByTestId('tab-3').click()
  await page.getByTestId('row-分享加入班级').click()
  // The returned locator is resolved again at each use, so it still finds the rows after the list
  // has reloaded. Waiting for the first row means a caller can filter at once.
  const mine = page.getByTestId('class/class_frame')
  await mine.getByTestId('my-class').first().waitFor()
  return mine
}

/** The stand-ins were asked only signed requests, and verified and answered every one. */
function expectEverythingSigned() {
  expect(wx.refusals).toEqual([])
  expect(zfb.refusals).toEqual([])
}

describe('paying class enrolments with the real providers’ adapters, in the browser', () => {
  it('enrols in a class and pays it with WeChat Pay: the payer approves at WeChat, which notifies us', async () => {
    const page = await journey.signedInPhone()
    // Installed before any tap, so the approval further down cannot reach the sandbox's own route.
    const seen = await payerApprovesAtStandIn(page)
    await page.getByTestId('tab-1').click()
    const tab = page.getByTestId('main_frame1')
    await tab.getByTestId('class-card').filter({ hasText: '初一语文阅读写作班' }).click()
    const home = page.getByTestId('class/teacher_frame')
    await expect.poll(() => home.getByTestId('fee-bar').textContent()).toContain('报名费：280.00元')
    await home.getByRole('button', { name: '报名' }).click()
    await dialogButton(page, '确定').click()
    await page.getByTestId('pay').waitFor()
    await expect.poll(() => page.getByTestId('pay-money').textContent()).toBe('￥280.00')
    await expectAccessible(page)

    await page.getByText('微信支付').click()
    await page.getByRole('button', { name: '确认提交' }).click()
    const sheet = page.getByTestId('pay-sheet-wx')
    await sheet.waitFor()
    await expectAccessible(page)
    // Waiting starts before the tap, because `waitForResponse` sees only responses that arrive
    // after it is called.
    const confirmed = confirmation(page)
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await page.getByText('支付成功').waitFor()
    expect(await confirmed).toMatchObject({ retCode: '0000', result: '已付款' })
    await expectAccessible(page)
    await dialogButton(page, '确定').click()
    await home.waitFor({ state: 'detached' })
    await page.getByTestId('class/student_message_frame').waitFor()
    await page.goBack()
    await page.getByTestId('class/student_message_frame').waitFor({ state: 'detached' })

    // WeChat took the order's amount, and our notify route took its notification.
    expect(seen.approvals).toEqual(['paid'])
    // 204 is the status with which the server's notify route accepted WeChat's message; Alipay's
    // counterpart in the next test is the text 'success'.
    expect(seen.notified).toEqual(['204'])
    // WeChat counts in fen: 280.00 yuan × 100 = 28,000. The Alipay trade below holds its amount as
    // a yuan string, '580.00'.
    expect(wx.trades.get(seen.tradeNos[0]!)).toMatchObject({ total: 28_000, state: 'SUCCESS' })
    const mine = await openMyClasses(page)
    await expect.poll(() => mine.getByTestId('my-class').filter({ hasText: '初一语文阅读写作班' }).getByTestId('my-class-status').textContent()).toBe('已付款')
    await expectAccessible(page)
    expect(wx.requests).toContain('POST /v3/pay/transactions/app')
    // The notification alone is not enough for this test: the server must also have asked WeChat
    // about the trade by its number.
    expect(wx.requests.some((r) => r.startsWith('GET /v3/pay/transactions/out-trade-no/'))).toBe(true)
    expectEverythingSigned()
    await page.context().close()
  })

  it('pays a pending enrolment with Alipay: the order string passes Alipay’s check and its notification settles the order', async () => {
    const page = await journey.signedInPhone()
    const seen = await payerApprovesAtStandIn(page)
    const mine = await openMyClasses(page)
    // This pupil already has the unpaid enrolment in the list, so the payment starts from its row
    // and not from the class's page.
    const row = mine.getByTestId('my-class').filter({ hasText: '初三中考冲刺班' })
    await row.getByRole('button', { name: '去支付' }).click()
    await page.getByTestId('pay').waitFor()
    await expect.poll(() => page.getByTestId('pay-money').textContent()).toBe('￥580.00')

    await page.getByText('支付宝支付').click()
    await page.getByRole('button', { name: '确认提交' }).click()
    const sheet = page.getByTestId('pay-sheet-zfb')
    await sheet.waitFor()
    await expectAccessible(page)
    const confirmed = confirmation(page)
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await page.getByText('支付成功').waitFor()
    expect(await confirmed).toMatchObject({ retCode: '0000', result: '已付款' })
    await dialogButton(page, '确定').click()
    await page.getByTestId('pay').waitFor({ state: 'detached' })

    expect(seen.approvals).toEqual(['paid'])
    expect(seen.notified).toEqual(['success'])
    expect(zfb.trades.get(seen.tradeNos[0]!)).toMatchObject({ totalAmount: '580.00', status: 'TRADE_SUCCESS' })
    // The list reloads on the payment.
    await expect.poll(() => row.getByTestId('my-class-status').textContent()).toBe('已付款')
    await expectAccessible(page)
    expect(zfb.requests).toContain('alipay.trade.query')
    expectEverythingSigned()
    await page.context().close()
  })

  it('leaves the enrolment unpaid while WeChat Pay does not answer the query, until its notification arrives', async () => {
    const page = await journey.signedInPhone()
    // With `false` the approval takes the money but sends nothing, leaving the server's query as
    // its only way to learn of the payment.
    const seen = await payerApprovesAtStandIn(page, false)
    const mine = await openMyClasses(page)
    const row = mine.getByTestId('my-class').filter({ hasText: '初一数学培优班' })
    await row.getByRole('button', { name: '去支付' }).click()
    await page.getByTestId('pay').waitFor()
    await page.getByRole('button', { name: '确认提交' }).click()
    const sheet = page.getByTestId('pay-sheet-wx')
    await sheet.waitFor()

    // The payer has paid at WeChat, but the server's query of the trade times out.
    wx.control.hangMs = 2500
    const confirmed = confirmation(page)
    await sheet.getByRole('button', { name: '确认支付' }).click()
    expect(await confirmed).toMatchObject({ result: '未查询到支付结果' })
    expect(seen.approvals).toEqual(['paid'])
    await page.getByText('支付成功').waitFor()
    await dialogButton(page, '确定').click()
    await page.getByTestId('pay').waitFor({ state: 'detached' })
    // The screen said 支付成功, yet the row must still offer 去支付: the list follows the server's
    // record, not the sheet's approval.
    await expect.poll(() => row.getByRole('button', { name: '去支付' }).count()).toBe(1)
    await expectAccessible(page)

    // WeChat Pay answers again and its notification arrives: the enrolment is paid.
    wx.control.hangMs = 0
    // Sent by hand with the trade number recorded at approval. Here the raw number 204 is
    // compared, since the result has not passed through the route handler's `String`.
    expect(await wx.deliver(seen.tradeNos[0]!)).toBe(204)
    // The notification reaches the server without passing through the page, so the list is left
    // and opened anew. Waiting for the old one to detach keeps `openMyClasses` from matching its
    // rows.
    await page.goBack()
    await mine.waitFor({ state: 'detached' })
    const again = await openMyClasses(page)
    await expect.poll(() => again.getByTestId('my-class').filter({ hasText: '初一数学培优班' }).getByTestId('my-class-status').textContent()).toBe('已付款')
    expectEverythingSigned()
    await page.context().close()
  })
})
