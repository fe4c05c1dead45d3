// The student's notifications: the unread count of the tab bar, the list and one notification.
import { OA_NOTIFY, type SelfDataAnswer, type SelfDataForm, type SelfDetailForm, type SelfNotification } from '../../../contracts'
import { isRecord, refusal, request, requestDirect, type Answer, type RequestOwner } from '../script/request'

/** How many notifications the student has not read (a number or its text). A direct request: a refused token is not the envelope's to handle here. */
export const countUnread = (page: RequestOwner, userId: string) =>
  requestDirect<number | string>(page, { pathName: OA_NOTIFY.appCount, form: { 'currentUser.id': userId, isSelf: true } })

/** A page of the student's notifications. Answers `list` and `count` bare; anything else is a refusal. */
export function listNotifications(page: RequestOwner, form: SelfDataForm): Promise<Answer<SelfDataAnswer>> {
  return requestDirect(page, { pathName: OA_NOTIFY.selfData, form: { ...form } }, (body) => {
    const ret = body as Partial<SelfDataAnswer> | null
    return ret && typeof ret === 'object' && Array.isArray(ret.list) ? { ok: true, result: { list: ret.list, count: Number(ret.count) || 0 } } : refusal(body)
  })
}

/** One notification, marked read on the way. */
export const getNotification = (page: RequestOwner, form: SelfDetailForm) =>
  request<SelfNotification>(page, { pathName: OA_NOTIFY.selfDetail, ajaxData: form }, isRecord)
