import type { AppDeps } from '../../core/deps.js'
import { createSandboxAlipay, type AlipayProvider, type SandboxAlipay } from '../../providers/alipay.js'
import { createSandboxWxPay, type SandboxWxPay, type WxPayProvider } from '../../providers/wxpay.js'
import type { Settings } from '../../core/settings.js'
import { signingKey, type Channel, type TradeStatus } from './sandboxBooks.js'

export interface PayProviders {
  wx: WxPayProvider
  zfb: AlipayProvider
}

export interface SandboxProviders extends PayProviders {
  wx: SandboxWxPay
  zfb: SandboxAlipay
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
      wx: createSandboxWxPay(
        db,
        {
          appId: settings.wxpayAppId || 'wx-sandbox-app',
          mchId: settings.wxpayMchId || '1900000001',
          key: signingKey(settings.wxpayKey, settings.tokenSecret, 'wx'),
        },
        settings.now,
      ),
      zfb: createSandboxAlipay(
        db,
        { appId: settings.alipayAppId || 'alipay-sandbox-app', key: signingKey(settings.alipayKey, settings.tokenSecret, 'zfb') },
        settings.now,
      ),
    } satisfies SandboxProviders
    byDeps.set(deps, providers)
  }
  return providers
}

/** Asks the provider of a channel about a trade. */
export function queryTrade(providers: PayProviders, channel: string, tradeNo: string): Promise<TradeStatus | null> {
  const provider = providers[channel as Channel]
  return provider ? provider.queryTrade(tradeNo) : Promise.resolve(null)
}
