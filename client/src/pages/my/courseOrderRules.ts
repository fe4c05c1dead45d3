// What a course order shows and offers, by its state.
import { COURSE_ORDER_STATUS as S, PLAN_CONFIRMED, TEACHER_PAY_MODULE } from '../../../../contracts'
import { applyRefund } from '../../requests/payment'
import type { PageContext } from '../../shell/context'

export const COURSE_ORDER_PAGE_SIZE = 10
export const PLAN_PAGE_SIZE = 20

export type CourseOrderAction = 'detail' | 'pay' | 'refund' | 'evaluate'

export const COURSE_ACTION_TEXT: Record<CourseOrderAction, string> = {
  detail: '订单详情',
  pay: '立即付款',
  refund: '申请退款',
  evaluate: '立即评价',
}

/** The actions of an order card, in the order shown. */
export function courseOrderActions(status: string): CourseOrderAction[] {
  const actions: CourseOrderAction[] = ['detail']
  if (status === S.unpaid) actions.push('pay')
  if (status === S.paid) actions.push('refund')
  if (status === S.toEvaluate) actions.push('evaluate')
  return actions
}

/** Lessons are shown unless the order is still unpaid. */
export const showsPlans = (status: string) => status !== S.unpaid
export const canConfirmPlan = (planStatus: string) => planStatus !== PLAN_CONFIRMED
export const genderText = (gender: unknown) => (gender === 'man' ? '男' : '女')

/** The payment window for an unpaid order: the order's total, not its hourly price. */
export function payCourseOrder(page: PageContext, id: string, sumMoney: number | string) {
  page.openWin('pay', 'pay', { id, money: sumMoney, type: TEACHER_PAY_MODULE })
}

/**
 * Asks, sends the refund request to the payment root, reports how it went; answers whether the order may have
 * moved on: an accepted request, or one the server refused (a refund already under way), both want the list anew.
 */
export async function askCourseRefund(page: PageContext, id: string): Promise<boolean> {
  const { dialogs } = page.platform
  const btn = await dialogs.confirm({ title: '确认申请退款吗？', msg: '申请成功后，客服将进行审核退款', buttons: ['确定', '取消'] })
  if (btn !== 1 || !page.alive) return false
  const ans = await page.withProgress(applyRefund(page, { orderId: id, module: TEACHER_PAY_MODULE }), { title: '申请中...' })
  if (!ans.ok) {
    await dialogs.alert({ title: '提示', msg: ans.isTransport ? ans.detail : ans.message || '退款申请失败' })
    return !ans.isTransport
  }
  await dialogs.alert({ title: '退款申请', msg: '退款申请成功，请等待客服处理' })
  return true
}
