// Adapters for the phone's WeChat Pay and Alipay modules, reached through the native container's
// bridge. Not wired yet: the app is built for the browser here. They only pass the fields on and
// read back `status` and `code`; how the switch to the payment app happens is the modules' business.
import type { AliPayPort, WxPayOrder, WxPayPort } from '../port'

/** What the container's WeChat Pay module offers: the seven-field record in, a callback with `status`. */
export interface WxPayModule {
  payOrder(order: WxPayOrder, done: (ret: { status?: boolean } | null, err?: unknown) => void): void
}

/** What the container's Alipay module offers: the signed order text in, a callback with `code`. */
export interface AliPayModule {
  payOrder(params: { orderInfo: string }, done: (ret: { code?: string | number } | null, err?: unknown) => void): void
}

/** WeChat Pay through the native module; anything but `status` true is a failure. */
export function nativeWxPay(module: WxPayModule): WxPayPort {
  return {
    pay: (order) =>
      new Promise((resolve) => {
        try {
          module.payOrder({ ...order }, (ret) => resolve({ status: ret?.status === true }))
        } catch {
          resolve({ status: false })
        }
      }),
  }
}

/** Alipay through the native module; a missing code counts as a failure. */
export function nativeAliPay(module: AliPayModule): AliPayPort {
  return {
    pay: (orderInfo) =>
      new Promise((resolve) => {
        try {
          module.payOrder({ orderInfo }, (ret) => resolve({ code: ret?.code == null ? '4000' : String(ret.code) }))
        } catch {
          resolve({ code: '4000' })
        }
      }),
  }
}
