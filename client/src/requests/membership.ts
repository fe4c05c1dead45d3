// Grade memberships.
import { FINDTEACHER_VIP, type VipEntry, type VipOrder, type VipRenewForm } from '../../../contracts'
import { isList, isRecord, request, type RequestOwner } from '../script/request'

/** The student's memberships. */
export const listMemberships = (page: RequestOwner, form: { 'user.id': string }) =>
  request<VipEntry[]>(page, { pathName: FINDTEACHER_VIP.getVipGrade, ajaxData: form }, isList)

/** One of the student's memberships. */
export const viewMembership = (page: RequestOwner, form: { id: string }) =>
  request<VipEntry>(page, { pathName: FINDTEACHER_VIP.viewVip, ajaxData: form }, isRecord)

/** An order for a new membership (with `grade`) or a renewal (with `id`). */
export const orderMembership = (page: RequestOwner, form: VipRenewForm) =>
  request<VipOrder>(page, { pathName: FINDTEACHER_VIP.renew, ajaxData: form }, isRecord)
