// What a shop order shows and offers, by its status.
import { ORDER_DETAIL_SEPARATOR, ORDER_STATUS, PRODUCT_PAY_MODULE } from '../../../../contracts'
import { applyRefund as askRefund } from '../../requests/payment'
import { confirmOrderReceived } from '../../requests/shopOrders'
import type { PageContext } from '../../shell/context'

/** The product descriptions of `orderDetil`: split at "||", without the empty pieces at both ends. */
export function splitOrderDetil(text: unknown): string[] {
  if (typeof text !== 'string' || !text) return []
  const pieces = text.split(ORDER_DETAIL_SEPARATOR)
  return pieces.slice(1, Math.max(1, pieces.length - 1))
}

export type OrderAction = 'detail' | 'pay' | 'refund' | 'logistics' | 'receive'

export const ACTION_TEXT: Record<OrderAction, string> = {
  detail: '订单详情',
  pay: '立即付款',
  refund: '申请退款',
  logistics: '查看物流',
  receive: '确认收货',
}

/** The actions of an order in the list, in the order they are shown. */
export function listActions(status: string): OrderAction[] {
  const actions: OrderAction[] = ['detail']
  if (status === ORDER_STATUS.unpaid) actions.push('pay')
  if (status === ORDER_STATUS.paid) actions.push('refund')
  if (status === ORDER_STATUS.shipped || status === ORDER_STATUS.done) actions.push('logistics')
  if (status === ORDER_STATUS.shipped) actions.push('receive')
  return actions
}

/** Whether the order has shipping data to show. */
export function hasShipped(status: string): boolean {
  return status === ORDER_STATUS.shipped || status === ORDER_STATUS.done
}

/** Opens the payment window for an unpaid order. */
export function payOrder(page: PageContext, id: string, sumMoney: number | string) {
  page.openWin('pay', 'pay', { id, money: sumMoney, type: PRODUCT_PAY_MODULE })
}

/** The order list, which offers `refresh`: page 1 again under the tab the student chose. */
export const ORDER_LIST: [win: string, frame: string] = ['my/shopOrder', 'shopOrder_frame']
const ORDER_DETAIL: [win: string, frame: string] = ['shopOrderDet', 'shopOrderDet_frame']

/** Shows a change to an order on every open order screen, so the list a detail came from never offers a step already taken. */
export function reloadOrderScreens(page: PageContext) {
  if (page.winName !== ORDER_LIST[0]) page.run(...ORDER_LIST, 'refresh')
  if (page.winName !== ORDER_DETAIL[0]) page.reload(...ORDER_DETAIL)
  page.reload()
}

/** The receipt flow: asks, sends, and on success tells the user and reloads the order screens. */
export async function confirmReceipt(page: PageContext, id: string) {
  const btn = await page.platform.dialogs.confirm({ title: '确认收货', msg: '请收到货后再点击确认', buttons: ['确定', '取消'] })
  if (btn !== 1 || !page.alive) return
  const ans = await confirmOrderReceived(page, { id })
  // A refusal means what was shown is out of date (received elsewhere): say why and show the order as it is.
  if (!ans.ok) {
    if (ans.message) page.toast(ans.message)
    return reloadOrderScreens(page)
  }
  page.toast('收货成功')
  reloadOrderScreens(page)
}

/** The refund flow: asks, sends the request to the payment root, and reports the outcome. */
export async function applyRefund(page: PageContext, id: string) {
  const { dialogs } = page.platform
  const btn = await dialogs.confirm({ title: '确认申请退款吗？', msg: '申请成功后，客服将进行审核退款', buttons: ['确定', '取消'] })
  if (btn !== 1 || !page.alive) return
  const ans = await page.withProgress(askRefund(page, { orderId: id, module: PRODUCT_PAY_MODULE }), { title: '申请中...' })
  if (!ans.ok) return void dialogs.alert({ title: '提示', msg: ans.detail })
  await dialogs.alert({ title: '退款申请', msg: '退款申请成功，请等待客服处理' })
  if (page.alive) reloadOrderScreens(page)
}
