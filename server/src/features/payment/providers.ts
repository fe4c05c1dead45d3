import type { AppDeps } from '../../core/deps.js'
import { createSandboxAlipay, type AlipayProvider, type SandboxAlipay } from '../../providers/alipay.js'
import { createSandboxWxPay, type SandboxWxPay, type WxPayProvider } from '../../providers/wxpay.js'
import type { Settings } from '../../core/settings.js'
import { sandboxBooks, signingKey, type Channel, type CloseOutcome, type TradeStatus } from './sandboxBooks.js'

/** What the payment service asks of every provider besides placing orders: closing and refunding trades. */
export interface TradeControl {
  /** Closes a trade so it can no longer be paid; answers 'paid' when the payer was quicker. */
  closeTrade(tradeNo: string): Promise<CloseOutcome>
  /** Gives the whole amount of a paid trade back to the payer. */
  refundTrade(tradeNo: string): Promise<void>
}

export interface PayProviders {
  wx: WxPayProvider & TradeControl
  zfb: AlipayProvider & TradeControl
}

export interface SandboxProviders extends PayProviders {
  wx: SandboxWxPay & TradeControl
  zfb: SandboxAlipay & TradeControl
}

function sandboxControl(books: ReturnType<typeof sandboxBooks>): TradeControl {
  return { closeTrade: (tradeNo) => books.close(tradeNo), refundTrade: (tradeNo) => books.refund(tradeNo) }
}

/** Whether payments settle in the sandbox (PAY_PROVIDER, 'sandbox' unless set otherwise). */
export function isPaySandbox(settings: Settings): boolean {
  return (settings.payProvider ?? 'sandbox') === 'sandbox'
}

const byDeps = new WeakMap<AppDeps, PayProviders>()

/** The providers of one app, made once from its settings. */
export function payProviders(deps: AppDeps): PayProviders {
  let providers = byDeps.get(deps)
  if (!providers) {
    const { db, settings } = deps
    if (!isPaySandbox(settings)) throw new Error(`PAY_PROVIDER "${settings.payProvider}" is not available in this build; use "sandbox"`)
    providers = {
      wx: {
        ...sandboxControl(sandboxBooks(db, 'wx', settings.now)),
        ...createSandboxWxPay(
          db,
          {
            appId: settings.wxpayAppId || 'wx-sandbox-app',
            mchId: settings.wxpayMchId || '1900000001',
            key: signingKey(settings.wxpayKey, settings.tokenSecret, 'wx'),
          },
          settings.now,
        ),
      },
      zfb: {
        ...sandboxControl(sandboxBooks(db, 'zfb', settings.now)),
        ...createSandboxAlipay(
          db,
          { appId: settings.alipayAppId || 'alipay-sandbox-app', key: signingKey(settings.alipayKey, settings.tokenSecret, 'zfb') },
          settings.now,
        ),
      },
    } satisfies SandboxProviders
    byDeps.set(deps, providers)
  }
  return providers
}

/** The provider of a channel, if there is one. */
export function providerOf(providers: PayProviders, channel: string): PayProviders[Channel] | undefined {
  return providers[channel as Channel]
}

/** Asks the provider of a channel about a trade. */
export function queryTrade(providers: PayProviders, channel: string, tradeNo: string): Promise<TradeStatus | null> {
  const provider = providers[channel as Channel]
  return provider ? provider.queryTrade(tradeNo) : Promise.resolve(null)
}
