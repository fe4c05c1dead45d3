// The one way a paged list asks for a page: the request, the loading indicator, the refusal's toast and `done`.
import type { ProgressOptions } from '../platform/port'
import type { Answer, Hooks } from '../script/request'
import type { PageContext } from '../shell/context'
import type { ListOptions } from '../shell/list'

/** One page of records as a list request answers it; some paths leave `list` out when there is none. */
export interface ListAnswer<R> {
  list?: R[]
  count?: number | string
}

/** A request module's list function: the page as owner, the form, and the hooks that tell of no answer. */
export type ListRequest<F, R> = (page: PageContext, form: F, hooks: Hooks) => Promise<Answer<ListAnswer<R>>>

export interface ListFromOptions<R, T> {
  /** The loading indicator over each ask: the standard one unless told; false for none. */
  progress?: ProgressOptions | false
  /** What a refusal without a reason says; without it such a refusal says nothing. */
  failText?: string
  /** For lists whose refusal changes nothing on the screen: no toast at all. */
  quiet?: boolean
  /** Turns each record of the answer into the row the list keeps. */
  map?: (record: R) => T
}

/**
 * The `load` of `useList` for a list request. `form(pageNo)` builds the form of each ask (null: nothing to ask,
 * an empty list). A refusal toasts its reason and a request with no answer (the `fail` hook) ends the ask with
 * `done(null)`, so the same page can be asked again.
 */
export function listFrom<F, R, T = R>(
  page: PageContext,
  ask: ListRequest<F, R>,
  form: (pageNo: number) => F | null,
  opts: ListFromOptions<R, T> = {},
): ListOptions<T>['load'] {
  return async (pageNo, done) => {
    const fields = form(pageNo)
    if (fields === null) return done([], 0)
    const asking = ask(page, fields, { fail: () => done(null) })
    const ans = opts.progress === false ? await asking : await page.withProgress(asking, opts.progress)
    if (!ans.ok) {
      const text = ans.message || opts.failText
      if (text && !opts.quiet) page.toast(text)
      return done(null)
    }
    const list = ans.result.list ?? []
    done(opts.map ? list.map(opts.map) : (list as unknown as T[]), Number(ans.result.count) || 0)
  }
}
