import { platform } from './platform'

/** Root text size: the page width clamped to 320..750, over 7.5. */
export function layoutUnit(width: number): number {
  return Math.min(750, Math.max(320, width)) / 7.5
}

/** Sets the root text size now and on every resize or orientation change. */
export function applyLayoutUnit() {
  const set = () => {
    document.documentElement.style.fontSize = `${layoutUnit(platform().device.pageWidth())}px`
  }
  set()
  platform().device.onResize(set)
}
