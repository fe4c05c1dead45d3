/**
 * Vant leaves some of what it draws unnamed for a screen reader: the overlay it makes a button (a tap closes the
 * popup), a preview's picture, a picker column's list of buttons. Names them once drawn in `host`.
 */
export function nameVantParts(host: HTMLElement, overlay: string) {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      for (const el of host.querySelectorAll('.van-overlay[role="button"]')) el.setAttribute('aria-label', overlay)
      for (const el of host.querySelectorAll('img:not([alt])')) el.setAttribute('alt', '图片')
      for (const el of host.querySelectorAll('.van-picker-column__wrapper')) el.setAttribute('role', 'presentation')
    }),
  )
}
