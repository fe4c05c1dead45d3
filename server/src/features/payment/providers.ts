import type { AppDeps } from '../../core/deps.js'
import { createSandboxAlipay, type AlipayProvider, type SandboxAlipay } from '../../providers/alipay.js'
import { createSandboxWxPay, type SandboxWxPay, type WxPayProvider } from '../../providers/wxpay.js'
import { AppError, CODE } from '../../core/envelope.js'
import { PAY_PROVIDER_NAMES, realPayProviders, type Settings } from '../../core/settings.js'
import { createAlipayOpenApi, type RealAlipay } from '../../providers/alipayOpenApi.js'
import { createWxPayV3, type RealWxPay } from '../../providers/wxpayV3.js'
import type { Channel, CloseOutcome, TradeStatus } from '../../providers/payTrade.js'
import { sandboxBooks, signingKey } from './sandboxBooks.js'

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

/** The real providers as the notification routes reach them. */
export type RealPayProviders = { wx: RealWxPay | null; zfb: RealAlipay | null }

/** The real providers PAY_PROVIDER turned on, if any. */
export function realProvidersOf(providers: PayProviders): RealPayProviders {
  const real = <T>(p: unknown): T | null => ((p as { isSandbox?: boolean }).isSandbox === false ? (p as T) : null)
  return { wx: real<RealWxPay>(providers.wx), zfb: real<RealAlipay>(providers.zfb) }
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

/** A channel PAY_PROVIDER leaves out: it takes no orders and knows no trades. */
function unavailable<C extends Channel>(channel: C) {
  const refuse = () => Promise.reject(new AppError('暂不支持该支付方式', CODE.badInput))
  return {
    channel,
    createAppOrder: refuse,
    createOrderInfo: refuse,
    queryTrade: () => Promise.resolve(null),
    closeTrade: () => Promise.resolve('unknown' as const),
    refundTrade: () => Promise.reject(new Error(`${channel}: no provider to refund through`)),
  }
}

function realProviders(settings: Settings): PayProviders {
  const names = realPayProviders(settings.payProvider)
  const unknown = names.find((n) => !(PAY_PROVIDER_NAMES as readonly string[]).includes(n))
  if (unknown) throw new Error(`PAY_PROVIDER: "${unknown}" is not one of sandbox, ${PAY_PROVIDER_NAMES.join(', ')}`)
  for (const [name, given] of [
    ['wechat', settings.wxpayV3],
    ['alipay', settings.alipayOpenApi],
  ] as const) {
    if (names.includes(name) && !given) throw new Error(`PAY_PROVIDER: "${name}" is named but its settings were not read`)
  }
  return {
    wx: settings.wxpayV3 && names.includes('wechat') ? createWxPayV3(settings.wxpayV3, settings.now) : unavailable('wx'),
    zfb: settings.alipayOpenApi && names.includes('alipay') ? createAlipayOpenApi(settings.alipayOpenApi, settings.now) : unavailable('zfb'),
  }
}

const byDeps = new WeakMap<AppDeps, PayProviders>()

/** The providers of one app, made once from its settings. */
export function payProviders(deps: AppDeps): PayProviders {
  let providers = byDeps.get(deps)
  if (!providers) {
    providers = isPaySandbox(deps.settings) ? sandboxProviders(deps) : realProviders(deps.settings)
    byDeps.set(deps, providers)
  }
  return providers
}

function sandboxProviders({ db, settings }: AppDeps): SandboxProviders {
  // The sandboxes keep their books in the payment service's tables and are handed them.
  const wxBooks = sandboxBooks(db, 'wx', settings.now)
  const zfbBooks = sandboxBooks(db, 'zfb', settings.now)
  return {
    wx: {
      ...sandboxControl(wxBooks),
      ...createSandboxWxPay(
        wxBooks,
        {
          appId: settings.wxpayAppId || 'wx-sandbox-app',
          mchId: settings.wxpayMchId || '1900000001',
          key: signingKey(settings.wxpayKey, settings.tokenSecret, 'wx'),
        },
        settings.now,
      ),
    },
    zfb: {
      ...sandboxControl(zfbBooks),
      ...createSandboxAlipay(
        zfbBooks,
        { appId: settings.alipayAppId || 'alipay-sandbox-app', key: signingKey(settings.alipayKey, settings.tokenSecret, 'zfb') },
        settings.now,
      ),
    },
  }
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
