import { ref } from 'vue'
import { fullAddress } from '../../ui/address'

// Covers load once the first rows have been painted and the page is idle: each cover is a picture to fetch and
// decode on the main thread, and the rows' text must not wait behind them.
const isCoverTime = ref(false)

/** Lets the covers load after the next frame, once the main thread is idle (at most 300 ms later). */
export function showCoversSoon() {
  if (isCoverTime.value || import.meta.env.SSR) return
  const show = () => (isCoverTime.value = true)
  requestAnimationFrame(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(show, { timeout: 300 }) : setTimeout(show, 0)))
}

/** The address of a row's cover, or none until the covers may load. */
export function coverUrl(url: string | undefined): string | undefined {
  return isCoverTime.value ? fullAddress(url) : undefined
}
