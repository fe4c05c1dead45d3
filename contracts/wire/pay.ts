import { Type, type Static } from '@sinclair/typebox'
import { Ok, OkText } from './envelope.js'
import { textField, UserId, type Sendable } from './fields.js'

/** The id of what is paid, as its kind knows it (`productId`, `orderId`). */
export const PayOrderId = textField('订单编号', '订单编号不正确', { minLength: 1, maxLength: 64 })
/** The kind of purchase (`module`). */
export const PayModuleField = textField('支付类型', '支付类型不正确', { minLength: 1, maxLength: 32 })

export const WxOrderForm = Type.Object({ userId: UserId, productId: PayOrderId, module: PayModuleField })
export type WxOrderForm = Sendable<Static<typeof WxOrderForm>>

/** `result` of the WeChat Pay order. */
export const WxAppOrder = Type.Object({
  appid: Type.String(),
  prepayid: Type.String(),
  partnerid: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  package: Type.String(),
  paySign: Type.String(),
})
export type WxAppOrder = Static<typeof WxAppOrder>
export const WxAppOrderAnswer = Ok(WxAppOrder)

export const AlipayOrderForm = Type.Object({ productId: PayOrderId, module: PayModuleField })
export type AlipayOrderForm = Sendable<Static<typeof AlipayOrderForm>>

/** `result` of the Alipay order: the signed order text the Alipay module takes unchanged. */
export const AlipayOrder = Type.Object({ orderInfo: Type.String() })
export type AlipayOrder = Static<typeof AlipayOrder>
export const AlipayOrderAnswer = Ok(AlipayOrder)

/** The order a payment confirmation or a refund request is about. */
export const PayOrderForm = Type.Object({ orderId: PayOrderId, module: PayModuleField })
export type PayConfirmForm = Sendable<Static<typeof PayOrderForm>>
export type RefundForm = PayConfirmForm
/** `result` is the payment's status text ("已付款", "退款中"). */
export const PayStatusAnswer = OkText

// The payment sandbox's helpers (DEV_PAY).

const SandboxText = (label: string) => textField(label, `${label}不正确`, { minLength: 1, maxLength: 128 })

export const SandboxTradeForm = Type.Object({ tradeNo: SandboxText('交易号') })
export type SandboxTradeForm = Sendable<Static<typeof SandboxTradeForm>>
/** The sandbox's record of a trade. */
export const SandboxTrade = Type.Object({
  tradeNo: Type.String(),
  channel: Type.Union([Type.Literal('wx'), Type.Literal('zfb')]),
  amountFen: Type.Number(),
  subject: Type.String(),
  isSettled: Type.Boolean(),
})
export type SandboxTrade = Static<typeof SandboxTrade>
export const SandboxTradeAnswer = Ok(SandboxTrade)

/** The record the WeChat Pay module takes, built from WxAppOrder; the sandbox settles it when its signature holds. */
export const WxPayModuleOrder = Type.Object({
  apiKey: SandboxText('apiKey'),
  orderId: SandboxText('orderId'),
  mchId: SandboxText('mchId'),
  nonceStr: SandboxText('nonceStr'),
  timeStamp: SandboxText('timeStamp'),
  package: SandboxText('package'),
  sign: SandboxText('sign'),
})
export type WxPayModuleOrder = Static<typeof WxPayModuleOrder>

export const AlipaySettleForm = Type.Object({ orderInfo: textField('orderInfo', 'orderInfo不正确', { minLength: 1, maxLength: 4096 }) })
export type AlipaySettleForm = Sendable<Static<typeof AlipaySettleForm>>
/** `result` is "支付成功". */
export const SandboxSettleAnswer = OkText

export const TestOrderForm = Type.Object({ fen: Type.Optional(textField('金额', '金额应为1到9999999分', { pattern: '^[1-9]\\d{0,6}$', maxLength: 7 })) })
export type TestOrderForm = Sendable<Static<typeof TestOrderForm>>
/** A sandbox order as the payment window's page parameters: `money` is yuan with two decimals. */
export const TestOrder = Type.Object({ id: Type.String(), money: Type.String(), type: Type.String() })
export type TestOrder = Static<typeof TestOrder>
export const TestOrderAnswer = Ok(TestOrder)

export const TestOrderStateForm = Type.Object({ orderId: PayOrderId })
export type TestOrderStateForm = Sendable<Static<typeof TestOrderStateForm>>
/** `result` is the order's payment status text. */
export const TestOrderStateAnswer = OkText
