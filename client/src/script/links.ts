import type { PageContext } from '../shell/context'
import { linkTarget } from './loginGate'
import { platform } from './platform'

/** Binds every window link (class `open-win`) of a page: attributes `win`, `login` and `param`. */
export function fnReadyOpenWin(ctx: PageContext, root: HTMLElement) {
  const onTap = (e: Event) => {
    const link = (e.target as HTMLElement | null)?.closest?.('.open-win') as HTMLElement | null
    if (!link || !root.contains(link)) return
    const win = link.getAttribute('win')
    if (!win) return
    const target = linkTarget(win, link.getAttribute('login') === 'true')
    let param: object = {}
    const raw = link.getAttribute('param')
    if (raw) {
      try {
        param = JSON.parse(raw)
      } catch {
        param = {}
      }
    }
    ctx.openWin(target, target, param)
  }
  root.addEventListener('click', onTap)
  ctx.onDispose(() => root.removeEventListener('click', onTap))
}

/** The image loader: once the placeholder has loaded, swap in the cached remote picture named by `data-url`. */
export function config_fnLoadImage(el: HTMLImageElement) {
  const url = el.getAttribute('data-url')
  if (!url) return
  platform()
    .imageCache.get(url)
    .then(
      (local) => {
        el.setAttribute('data-url', '')
        el.src = local
      },
      (err) => void platform().dialogs.alert({ msg: JSON.stringify(err) }),
    )
}
