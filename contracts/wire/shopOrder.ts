import { Type, type Static } from '@sinclair/typebox'
import { Ok, OkText, PageOf } from './envelope.js'
import { NumOrText, Paged, textField, UserId, type Sendable } from './fields.js'

/** One line of the settlement body. */
export const SettlementItem = Type.Object({
  id: NumOrText(),
  /** Pieces: a whole number of at least 1. */
  total1: Type.Number(),
  user: Type.Object({ id: Type.String() }),
})
export type SettlementItem = Static<typeof SettlementItem>

/**
 * A field of the settlement the path reads itself: its refusals name what is wrong with the order as a whole
 * ("请选择商品", "请填写完整信息"), in the order the checkout's fields are read, which no field's own message could.
 */
const ReadByPath = <T>(title: string, description: string) => Type.Optional(Type.Unsafe<T>({ title, description }))

/** The settlement request, sent as JSON. `amount` is the phone's own total; the server computes its own. */
export const SettlementBody = Type.Object({
  productList: ReadByPath<SettlementItem[]>('商品', 'SettlementItem[]: 1 to 50 lines; the same product twice is one line'),
  amount: ReadByPath<number>('金额', 'the phone\u2019s total in yuan; not read'),
  userId: ReadByPath<string>('用户编号', 'the token\u2019s user when given'),
  purchaser: ReadByPath<string>('收货人', 'up to 30 characters'),
  address: ReadByPath<string>('收货地址', 'up to 200 characters'),
  phone: ReadByPath<string>('手机号', '11 digits starting with 1'),
})
export type SettlementBody = Static<typeof SettlementBody>

/** `result` of a settlement: the new order and the amount to pay, in yuan, as the server computed it. */
export const SettledOrder = Type.Object({ id: Type.String(), sumMoney: Type.Number() })
export type SettledOrder = Static<typeof SettledOrder>
export const SettlementAnswer = Ok(SettledOrder)

export const OrderStatusForm = Type.Object({ 'user.id': UserId })
export type OrderStatusForm = Sendable<Static<typeof OrderStatusForm>>
/** A record of the status tabs. */
export const OrderStatusTab = Type.Object({ status: Type.String() })
export type OrderStatusTab = Static<typeof OrderStatusTab>
export const OrderStatusTabsAnswer = Ok(Type.Array(OrderStatusTab))

export const ShopOrderListForm = Type.Object({
  'user.id': UserId,
  /** Empty for every status. */
  status: Type.Optional(textField('订单状态', '订单状态不正确', { maxLength: 8 })),
  ...Paged,
})
export type ShopOrderListForm = Sendable<Static<typeof ShopOrderListForm>>

/** An order in the list. Amounts in yuan. */
export const ShopOrderListItem = Type.Object({
  id: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createDate: Type.String(),
  status: Type.String(),
  sumMoney: Type.Number(),
  /** The carrier's name; empty before shipping. */
  deliveryType: Type.String(),
  /** "||" + one description per product, each followed by "||". */
  orderDetil: Type.String(),
})
export type ShopOrderListItem = Static<typeof ShopOrderListItem>
export const ShopOrderPage = PageOf(ShopOrderListItem)
export type ShopOrderPage = Static<typeof ShopOrderPage>
export const ShopOrderPageAnswer = Ok(ShopOrderPage)

const OrderId = textField('订单编号', '订单编号不正确', { minLength: 1, maxLength: 64, missingMessage: '请选择订单' })
export const OrderIdForm = Type.Object({ id: OrderId })
export type OrderIdForm = Sendable<Static<typeof OrderIdForm>>

/** A line of an order. */
export const ShopOrderLine = Type.Object({
  commodityId: Type.String(),
  commodityName: Type.String(),
  /** The price paid per piece, yuan. */
  price: Type.Number(),
  buyCount: Type.Number(),
})
export type ShopOrderLine = Static<typeof ShopOrderLine>

/** Answer of `formJson`. */
export const ShopOrderDetail = Type.Object({
  id: Type.String(),
  createDate: Type.String(),
  status: Type.String(),
  sumMoney: Type.Number(),
  deliveryType: Type.String(),
  /** The waybill number; empty before shipping. */
  deliveryNo: Type.String(),
  /** The receiver's name. */
  loginName: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  fodList: Type.Array(ShopOrderLine),
})
export type ShopOrderDetail = Static<typeof ShopOrderDetail>
export const ShopOrderDetailAnswer = Ok(ShopOrderDetail)

/** `received` answers the order's new status text. */
export const OrderReceivedAnswer = OkText

/** The tracking record; `showExpress` answers it as JSON text in `result`. */
export const ExpressTrace = Type.Object({
  /** The waybill number. */
  nu: Type.String(),
  /** Newest first. */
  data: Type.Array(Type.Object({ time: Type.String(), context: Type.String() })),
})
export type ExpressTrace = Static<typeof ExpressTrace>
/** `result` is ExpressTrace as JSON text. */
export const ExpressTraceAnswer = OkText
