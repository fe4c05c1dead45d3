import { onBeforeUnmount, watch, type Ref } from 'vue'
import type { PageContext } from './context'

/**
 * Gives an overlay a page draws itself (a bottom sheet) its own back entry while `isOpen`: Back closes the
 * overlay and leaves its window open. The entry goes when the overlay closes by itself or the page ends.
 */
export function useBackStep(page: PageContext, isOpen: Ref<boolean>) {
  let release: (() => void) | null = null
  const drop = () => {
    release?.()
    release = null
  }
  watch(
    isOpen,
    (open) => {
      if (!open) return drop()
      release ??= page.platform.device.holdBack(() => {
        release = null
        isOpen.value = false
      })
    },
    { immediate: true },
  )
  onBeforeUnmount(drop)
}
