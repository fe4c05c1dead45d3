// The class screens' rules that do not depend on a screen.
import { ENROLMENT_STATUS, type ProfitEntry, type Settlement } from '../../../../contracts'
import { WX_SHARE_CANCELLED, type ShareResult, type ShareTarget } from '../../platform/port'

/** A notice's number: "0" and its position from 1 (01, 02, … 010). */
export const noticeNumber = (index: number) => `0${index + 1}`

/** Whether a class home shows the enrolment bar: only with a fee given and other than 0. */
export function hasFee(price: unknown): boolean {
  if (price === undefined || price === null || price === '') return false
  return Number(price) !== 0
}

/** What a tap on a my-classes card does by its status. */
export function cardAction(status: string): 'open' | 'pay' | 'none' {
  if (status === ENROLMENT_STATUS.paid) return 'open'
  if (status === ENROLMENT_STATUS.pending) return 'pay'
  return 'none'
}

/** The ids of the withdrawable entries (settlement 0), in list order, joined by commas. */
export function withdrawableIds(list: Array<Pick<ProfitEntry, 'id' | 'settlement'>>): string {
  return list
    .filter((e) => Number(e.settlement) === 0)
    .map((e) => e.id)
    .join(',')
}

export const SETTLEMENT_TEXT: Record<Settlement, string> = { 0: '可提现', 1: '提现中', 2: '已打款' }

/** The toast after a share: QQ tells only success; WeChat also tells a cancel. */
export function shareOutcome(target: ShareTarget, result: ShareResult): string {
  if (result.status) return '分享成功'
  if (target !== 'qqFriend' && result.code === WX_SHARE_CANCELLED) return '取消分享'
  return '分享失败'
}

/** The class tags: the pieces of `remarks` between spaces. */
export const splitTags = (remarks: string | undefined) => (remarks ?? '').split(' ').filter(Boolean)
