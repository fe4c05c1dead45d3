// Grade memberships: one grade, a number of months; every paid video course of that grade plays.

export const FINDTEACHER_VIP = {
  /** The student's memberships in force. */
  getVipGrade: '/findteacher/findteacherVip/getVipGrade',
  /** One of the student's memberships. */
  viewVip: '/findteacher/findteacherVip/viewVip',
  /** An order for a new membership (`grade`, no `id`) or a renewal (`id`, no `grade`). */
  renew: '/findteacher/findteacherVip/renew',
} as const

/** `type` of the payment hand-off for a membership order. */
export const MEMBER_PAY_MODULE = 'member'

/** The plans on offer, months and price in yuan, as text; the server charges its own copy of this table. */
export const VIP_PLANS = [
  { time: '1', price: '98' },
  { time: '3', price: '198' },
  { time: '6', price: '388' },
  { time: '12', price: '588' },
] as const
export type VipPlan = (typeof VIP_PLANS)[number]

/** The school grades a membership can be for, in the order offered. */
export const SCHOOL_GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三', '高一', '高二', '高三'] as const

/** `type` of every membership sold here. */
export const VIP_TYPE = '年级会员'

export type { VipEntry, VipGradesForm, VipOrder, VipRenewForm, VipViewForm } from './wire/membership.js'
