import type { AlertOptions, ConfirmOptions, DialogsPort, ProgressOptions, ToastOptions } from '../port'
import { holdBack } from './backStack'

// Vant's toast and dialog load on first use so they stay out of the first screen's bundle.
const loadVant = () => import('./vantDialogs')

let progressEl: HTMLElement | null = null

// Vant draws its toast and dialog as role "dialog" without a name: a toast is a status line, a dialog is
// named by its title (or its text). Run once the popup is drawn.
function namePopups() {
  for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.removeAttribute('tabindex')
  }
  for (const el of document.querySelectorAll<HTMLElement>('.van-dialog')) {
    const name = el.querySelector('.van-dialog__header')?.textContent || el.querySelector('.van-dialog__message')?.textContent || ''
    el.removeAttribute('aria-labelledby')
    el.setAttribute('aria-label', name.trim())
  }
}
const afterDraw = () => requestAnimationFrame(() => requestAnimationFrame(namePopups))

function progressBox(): HTMLElement {
  if (!progressEl) {
    progressEl = document.createElement('div')
    progressEl.className = 'app-progress'
    progressEl.setAttribute('role', 'status')
    document.body.appendChild(progressEl)
  }
  return progressEl
}

/**
 * The dialog on show and the back entry it holds. Vant shows one dialog at a time: a new one takes the place of
 * the one on show (settled as dismissed, since its answer would never come) and its entry too, so no history
 * step is taken back while another is pushed.
 */
let shown: { release: () => void; back: () => void; replaced: () => void } | null = null

/** A dialog holding a back entry: settles with its button's answer, or with `onBack` after a Back, which closes it. */
function untilSettled<T>(close: () => void, onBack: T, show: (done: (v: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve) => {
    let isSettled = false
    const settle = (v: T) => {
      if (isSettled) return
      isSettled = true
      resolve(v)
    }
    let release: () => void
    if (shown) {
      shown.replaced()
      release = shown.release
    } else {
      release = holdBack(() => {
        const top = shown
        shown = null
        top?.back()
      })
    }
    const mine = { release, back: () => (close(), settle(onBack)), replaced: () => settle(onBack) }
    shown = mine
    show((v) => {
      if (isSettled) return
      if (shown === mine) {
        shown = null
        release()
      }
      settle(v)
    })
  })
}

export const webDialogs: DialogsPort = {
  toast(msg: string, opts: ToastOptions = {}) {
    void loadVant().then((m) => {
      m.showToast({ message: msg, duration: opts.duration ?? 2000, position: opts.position ?? 'bottom', className: 'app-toast' })
      afterDraw()
    })
  },
  closeToast() {
    void loadVant().then((m) => m.closeToast())
  },
  async alert(opts: AlertOptions) {
    const m = await loadVant()
    afterDraw()
    // Back dismisses the alert as its button would, and closes nothing under it.
    await untilSettled<void>(m.closeDialog, undefined, (done) =>
      m
        .showDialog({ title: opts.title, message: opts.msg, confirmButtonText: opts.buttonText ?? '确定', className: 'app-dialog', closeOnPopstate: false })
        .then(
          () => done(undefined),
          () => done(undefined),
        ),
    )
  },
  async confirm(opts: ConfirmOptions) {
    const [ok, cancel] = opts.buttons ?? ['确定', '取消']
    const m = await loadVant()
    afterDraw()
    // Back is the second button.
    return untilSettled<1 | 2>(m.closeDialog, 2, (done) =>
      m
        .showConfirmDialog({
          title: opts.title,
          message: opts.msg,
          confirmButtonText: ok,
          cancelButtonText: cancel,
          // the affirmative button comes first
          className: 'app-dialog app-dialog--ok-first',
          closeOnPopstate: false,
        })
        .then(
          () => done(1),
          () => done(2),
        ),
    )
  },
  showProgress(opts: ProgressOptions = {}) {
    const el = progressBox()
    el.innerHTML = ''
    const spin = document.createElement('i')
    spin.className = 'app-progress__spin'
    const title = document.createElement('b')
    title.textContent = opts.title ?? '努力加载中...'
    const text = document.createElement('span')
    text.textContent = opts.text ?? '先喝杯茶...'
    el.append(spin, title, text)
    el.classList.toggle('app-progress--modal', opts.modal === true)
    el.hidden = false
  },
  hideProgress() {
    if (progressEl) progressEl.hidden = true
  },
}
