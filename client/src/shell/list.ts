import { ref, shallowRef, type Ref } from 'vue'
import type { PageContext } from './context'

export interface ListOptions<T> {
  pageSize: number
  /**
   * Asks for one page. Call `done(list, count)` with the answer, or `done(null)` when none came, so the
   * same page can be asked again. Until `done` is called no further page is asked for.
   */
  load(pageNo: number, done: (list: T[] | null, count?: number) => void): void
  /** Ask for page 1 at once (default true). */
  immediate?: boolean
}

export interface PagedList<T> {
  /** The records shown, every page so far in order. */
  items: Ref<T[]>
  /** The last page that arrived; 0 before the first. */
  pageNo: Ref<number>
  /** The total number of records, from the last answer. */
  count: Ref<number>
  isLoading: Ref<boolean>
  /** Whether page 1 has been answered (or failed) since the last reset: only then is an empty list really empty. */
  isLoaded: Ref<boolean>
  /** A new search: empties the list and asks for page 1; answers to earlier asks are dropped. */
  reset(): void
  /** Asks for the next page while `count` > `pageNo` × `pageSize`; answers whether it asked. */
  more(): boolean
}

/**
 * The one load-more rule of every paged list: the next page is asked for on `scrolltobottom` only while
 * `count` > `pageNo` × `pageSize`, one ask at a time, and a new search starts again from page 1.
 */
export function useList<T>(ctx: PageContext, opts: ListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([])
  const pageNo = ref(0)
  const count = ref(0)
  const isLoading = ref(false)
  const isLoaded = ref(false)
  // Bumped by every reset, so a late answer for the previous search cannot land in the new one.
  let generation = 0

  function ask(page: number) {
    const asked = generation
    isLoading.value = true
    let isDone = false
    opts.load(page, (list, total) => {
      if (isDone || asked !== generation) return
      isDone = true
      isLoading.value = false
      if (page === 1) isLoaded.value = true
      if (!list) return
      items.value = items.value.concat(list)
      pageNo.value = page
      count.value = Number(total) || 0
    })
  }

  function reset() {
    generation++
    items.value = []
    pageNo.value = 0
    count.value = 0
    isLoaded.value = false
    ask(1)
  }

  function more(): boolean {
    if (isLoading.value || pageNo.value === 0) return false
    if (!(count.value > pageNo.value * opts.pageSize)) return false
    ask(pageNo.value + 1)
    return true
  }

  ctx.on('scrolltobottom', () => more())
  if (opts.immediate !== false) ask(1)
  return { items, pageNo, count, isLoading, isLoaded, reset, more }
}
