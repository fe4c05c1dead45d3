// In a browser there is no WeChat Pay or Alipay app to switch to: a cashier sheet of our own stands
// in for them. The payer approves or cancels there, and an approval settles the trade with the
// server's sandbox provider, so the server can later check the payment as it would a real one.
// Like the phone's cashier, the sheet is one at a time and belongs to the payment window over which
// it opened: the browser's back (which closes that window) takes the sheet away as a cancel.
import { ALIPAY_CODE, DEV_PAY, type Envelope, type SandboxTrade } from '../../../../contracts'
import { yuanText } from '../../../../contracts/money'
import { serverRoot } from '../../script/settings'
import type { AliPayPort, WxPayOrder, WxPayPort } from '../port'
import { webHttp } from './http'

const STYLE = `
.pay-sheet { position: fixed; inset: 0; z-index: 2500; display: flex; flex-direction: column; justify-content: flex-end; background: rgba(0,0,0,.5); }
.pay-sheet__box { background: #fff; border-radius: .24rem .24rem 0 0; padding: .36rem .4rem calc(.36rem + env(safe-area-inset-bottom, 0px)); font-size: .28rem; color: #222; }
.pay-sheet__brand { display: flex; align-items: center; gap: .16rem; font-size: .3rem; font-weight: 600; }
.pay-sheet__tag { margin-left: auto; padding: .02rem .14rem; border-radius: .2rem; background: #fff3e0; color: #a33d00; font-size: .22rem; font-weight: 400; }
.pay-sheet__amount { margin: .36rem 0 .08rem; text-align: center; font-size: .6rem; font-weight: 600; }
.pay-sheet__subject { text-align: center; color: #6b6b6b; font-size: .26rem; min-height: .36rem; }
.pay-sheet__codes { margin: .3rem 0 0; padding: 0; border: 0; }
.pay-sheet__codes legend { color: #666; font-size: .24rem; margin-bottom: .1rem; }
.pay-sheet__code { display: flex; align-items: center; gap: .16rem; min-height: .76rem; border-bottom: 1px solid #eee; }
.pay-sheet__code input { width: .34rem; height: .34rem; margin: 0; accent-color: #1677ff; }
.pay-sheet__actions { display: flex; flex-direction: column; gap: .2rem; margin-top: .4rem; }
.pay-sheet__ok { height: .88rem; border: 0; border-radius: .12rem; color: #fff; font-size: .32rem; }
.pay-sheet__ok:disabled { opacity: .5; }
.pay-sheet__cancel { height: .76rem; border: 0; background: none; color: #595959; font-size: .28rem; }
`

let isStyled = false

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  if (className) node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

async function devPost<T>(path: string, form: Record<string, string>): Promise<Envelope<T> | null> {
  try {
    const res = await webHttp.post({ url: serverRoot + path, form })
    return res.status === 200 ? (JSON.parse(res.text) as Envelope<T>) : null
  } catch {
    return null
  }
}

interface Sheet {
  box: HTMLElement
  amount: HTMLElement
  subject: HTMLElement
  ok: HTMLButtonElement
  cancel: HTMLButtonElement
  close(): void
  /** Called when the sheet is taken away from outside (back, or a newer sheet), to settle its promise. */
  onDismiss: () => void
}

// The one sheet on screen, if any.
let openNow: Sheet | null = null

/** Draws an empty sheet for a channel; the caller fills and wires it. A sheet already open is dismissed first. */
function openSheet(channel: 'wx' | 'zfb'): Sheet {
  openNow?.close()
  openNow?.onDismiss()
  if (!isStyled) {
    const style = el('style')
    style.textContent = STYLE
    document.head.appendChild(style)
    isStyled = true
  }
  const isWx = channel === 'wx'
  // The brands' hues, dark enough for white text to read.
  const color = isWx ? '#067d3f' : '#1261d6'
  const root = el('div', 'pay-sheet')
  root.dataset.testid = 'pay-sheet-' + channel
  const box = el('div', 'pay-sheet__box')
  box.setAttribute('role', 'dialog')
  box.setAttribute('aria-modal', 'true')
  box.setAttribute('aria-label', isWx ? '微信支付' : '支付宝')
  const brand = el('div', 'pay-sheet__brand')
  const dot = el('span')
  dot.style.cssText = `width:.4rem;height:.4rem;border-radius:50%;background:${color}`
  brand.append(dot, el('span', '', isWx ? '微信支付' : '支付宝'), el('span', 'pay-sheet__tag', '沙箱'))
  const amount = el('div', 'pay-sheet__amount', '…')
  const subject = el('div', 'pay-sheet__subject')
  const actions = el('div', 'pay-sheet__actions')
  const ok = el('button', 'pay-sheet__ok', '确认支付')
  ok.type = 'button'
  ok.style.background = color
  const cancel = el('button', 'pay-sheet__cancel', '取消')
  cancel.type = 'button'
  actions.append(ok, cancel)
  box.append(brand, amount, subject, actions)
  root.appendChild(box)
  document.body.appendChild(root)
  ok.focus()
  const sheet: Sheet = {
    box,
    amount,
    subject,
    ok,
    cancel,
    close() {
      root.remove()
      window.removeEventListener('popstate', onBack)
      if (openNow === sheet) openNow = null
    },
    onDismiss: () => {},
  }
  // The back closes the payment window under the sheet: the sheet goes with it.
  const onBack = () => {
    sheet.close()
    sheet.onDismiss()
  }
  window.addEventListener('popstate', onBack)
  openNow = sheet
  return sheet
}

/** WeChat Pay in a browser: the sandbox's cashier sheet. */
export const webWxPay: WxPayPort = {
  pay(order: WxPayOrder) {
    return new Promise((resolve) => {
      const sheet = openSheet('wx')
      let isSettling = false
      const finish = (status: boolean) => {
        sheet.close()
        resolve({ status })
      }
      // Dismissed before the payer approved: cancelled. Once approved, the trade's own outcome stands.
      sheet.onDismiss = () => {
        if (!isSettling) resolve({ status: false })
      }
      // The amount shown is the provider's own record of the trade.
      void devPost<SandboxTrade>(DEV_PAY.trade, { tradeNo: order.orderId }).then((ret) => {
        const trade = ret?.retCode === '0000' && typeof ret.result === 'object' ? ret.result : null
        sheet.amount.textContent = trade ? '￥' + yuanText(trade.amountFen) : '—'
        sheet.subject.textContent = trade ? trade.subject : '无法读取订单'
      })
      sheet.cancel.onclick = () => finish(false)
      sheet.ok.onclick = async () => {
        sheet.ok.disabled = true
        isSettling = true
        const ret = await devPost(DEV_PAY.wxSettle, { ...order })
        finish(ret?.retCode === '0000')
      }
    })
  },
}

const ALIPAY_OUTCOMES: Array<[code: string, label: string]> = [
  [ALIPAY_CODE.success, '9000 支付成功'],
  [ALIPAY_CODE.pending, '8000 处理中'],
  [ALIPAY_CODE.repeated, '5000 重复请求'],
  [ALIPAY_CODE.failed, '4000 支付失败'],
]

/** Alipay in a browser: the sandbox's cashier sheet, where the tester also picks the module's answer. */
export const webAliPay: AliPayPort = {
  pay(orderInfo: string) {
    return new Promise((resolve) => {
      const sheet = openSheet('zfb')
      const fields = new URLSearchParams(orderInfo)
      sheet.amount.textContent = '￥' + (fields.get('amount') ?? '—')
      sheet.subject.textContent = fields.get('subject') ?? ''
      const codes = el('fieldset', 'pay-sheet__codes')
      codes.appendChild(el('legend', '', '沙箱结果'))
      for (const [code, label] of ALIPAY_OUTCOMES) {
        const row = el('label', 'pay-sheet__code')
        const radio = el('input')
        radio.type = 'radio'
        radio.name = 'alipayCode'
        radio.value = code
        radio.checked = code === ALIPAY_CODE.success
        row.append(radio, el('span', '', label))
        codes.appendChild(row)
      }
      sheet.box.insertBefore(codes, sheet.ok.parentElement)
      let isSettling = false
      const finish = (code: string) => {
        sheet.close()
        resolve({ code })
      }
      sheet.onDismiss = () => {
        if (!isSettling) resolve({ code: ALIPAY_CODE.cancelled })
      }
      sheet.cancel.onclick = () => finish(ALIPAY_CODE.cancelled)
      sheet.ok.onclick = async () => {
        const code = (codes.querySelector('input:checked') as HTMLInputElement | null)?.value ?? ALIPAY_CODE.failed
        if (code !== ALIPAY_CODE.success) return finish(code)
        sheet.ok.disabled = true
        isSettling = true
        const ret = await devPost(DEV_PAY.alipaySettle, { orderInfo })
        finish(ret?.retCode === '0000' ? ALIPAY_CODE.success : ALIPAY_CODE.failed)
      }
    })
  },
}
