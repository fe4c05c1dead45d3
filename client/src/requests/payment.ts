// Payment orders of both channels, the confirmation and refunds. All are direct requests: their callers handle every outcome.
import {
  PAY,
  PAY_ROOT_PATH,
  type AlipayOrder,
  type AlipayOrderForm,
  type PayConfirmForm,
  type RefundForm,
  type WxAppOrder,
  type WxOrderForm,
} from '../../../contracts'
import { isRecord, readEnvelope, requestDirect, UNBOUND, type RequestOwner } from '../script/request'
import { getUser } from '../script/session'

const record = <T>(body: unknown) => readEnvelope<T>(body, isRecord)

/** The WeChat Pay order of a purchase, for the signed-in user. */
export const createWxOrder = (page: RequestOwner, form: Omit<WxOrderForm, 'userId'>) =>
  requestDirect<WxAppOrder>(page, { pathName: PAY.wxOrder, form: { userId: getUser()?.id, ...form } }, record)

/** The signed Alipay order of a purchase, under the payment root. */
export const createAlipayOrder = (page: RequestOwner, form: AlipayOrderForm) =>
  requestDirect<AlipayOrder>(page, { root: 'pay', pathName: PAY_ROOT_PATH.alipayOrder, form: { ...form } }, record)

/** Tells the server a payment went through. Bound to no page: the money has moved, so it goes out even if the screen is gone. */
export const confirmPayment = (form: PayConfirmForm) => requestDirect(UNBOUND, { root: 'pay', pathName: PAY_ROOT_PATH.confirm, form: { ...form } })

/** Asks for a paid order's refund. */
export const applyRefund = (page: RequestOwner, form: RefundForm) => requestDirect(page, { root: 'pay', pathName: PAY_ROOT_PATH.refund, form: { ...form } })
