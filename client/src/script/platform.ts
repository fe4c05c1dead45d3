import type { Platform } from '../platform/port'

let current: Platform | null = null

/** Installs the platform adapters: the web ones at start-up, the fake ones in tests. */
export function setPlatform(p: Platform) {
  current = p
}

/** The installed platform. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
