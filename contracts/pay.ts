export type {
  AlipayOrder,
  AlipayOrderForm,
  AlipaySettleForm,
  PayConfirmForm,
  RefundForm,
  SandboxTrade,
  SandboxTradeForm,
  TestOrder,
  TestOrderForm,
  TestOrderStateForm,
  WxAppOrder,
  WxOrderForm,
  WxPayModuleOrder,
} from './wire/pay.js'

/** The WeChat Pay order, under the API base. */
export const PAY = {
  wxOrder: '/pay/weixinPay/createWXAPPPay',
} as const

/** Paths under the payment root (PAY_ROOT), written without a leading "/". */
export const PAY_ROOT_PATH = {
  alipayOrder: 'toAppAlipay',
  confirm: 'confirmAlipay',
  refund: 'applyRefund',
} as const

/** The kinds of purchase the payment screen is opened with (`type`, sent as `module`). */
export const PAY_MODULES = ['teacher', 'product', 'classes', 'enroll', 'video', 'member'] as const
export type PayModule = (typeof PAY_MODULES)[number]

/** Page parameters of the window `pay`. */
export interface PayParams {
  id: string
  /** Yuan, shown as handed over; never sent. */
  money: string | number
  type: string
}

/** Status texts of a payment as screens show them. */
export const PAY_STATUS_TEXT = {
  unpaid: '待付款',
  paid: '已付款',
  refunding: '退款中',
  /** Cancelled before it was paid; a payment that still arrives is given back. */
  cancelled: '已取消',
} as const

/** What a payment or its confirmation is refused with once the order is cancelled. */
export const PAY_CANCELLED_TEXT = '订单已取消'
/** The refusal a confirmation answers when a payment reached an order that was cancelled: it is given back. */
export const PAY_CANCELLED_REFUND_TEXT = `${PAY_CANCELLED_TEXT}，款项将原路退回`

/** Outcome codes the Alipay module reports. */
export const ALIPAY_CODE = {
  success: '9000',
  pending: '8000',
  repeated: '5000',
  failed: '4000',
  cancelled: '6001',
} as const

/** Sandbox only: what the browser's cashier sheets and the browser tests use. */
export const DEV_PAY = {
  /** `tradeNo` → the sandbox's record of that trade (amount, subject, whether settled). */
  trade: '/dev/pay/trade',
  /** The seven fields handed to the WeChat Pay module; settles the trade when the signature holds. */
  wxSettle: '/dev/pay/wxpay/settle',
  /** `orderInfo` and the chosen `code`; only "9000" settles. */
  alipaySettle: '/dev/pay/alipay/settle',
  /** Signed in: creates an order of the sandbox kind for `fen` (default 1) and answers its page parameters. */
  testOrder: '/dev/pay/testOrder',
  /** Signed in: `orderId` → the payment status text of a sandbox order. */
  testOrderState: '/dev/pay/testOrder/state',
} as const

/** The module name of orders made through DEV_PAY.testOrder. */
export const SANDBOX_MODULE = 'sandbox'
