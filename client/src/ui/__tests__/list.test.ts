/*
 * Calls the loader that listFrom builds, with a mocked page and a mocked request, and checks what
 * reaches `done` for a good answer, a refusal, a failed request and a null form. The difference
 * between `[]` and `null` matters to useList: a list counts as an arrived page, while null leaves
 * the page number alone so the same page can be asked again.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Answer, Hooks } from '../../script/request'
import type { PageContext } from '../../shell/context'
import { listFrom, type ListAnswer } from '../list'

type Row = { id: string }

/**
 * `withProgress` hands the work back unchanged, so the answer still flows through while the mock
 * counts the calls. The cast hides that the page has just these two members; a loader that used
 * another would find it undefined.
 */
function fakePage() {
  const page = { toast: vi.fn(), withProgress: vi.fn(<T>(work: Promise<T>) => work) }
  return page as typeof page & PageContext
}

const refused = (message: string): Answer<ListAnswer<Row>> => ({ ok: false, message, detail: '{}', isTransport: false })

/** Runs one ask of the adapter and answers what `done` was called with. */
async function askOnce(page: PageContext, answer: (hooks: Hooks) => Promise<Answer<ListAnswer<Row>>>, opts = {}) {
  const done = vi.fn()
  const ask = vi.fn((_p: PageContext, _form: { pageNo: number }, hooks: Hooks) => answer(hooks))
  // Page 2 rather than 1 shows that the number given to the loader reaches the form. Awaiting it
  // lets `done` run before the mocks are examined.
  await listFrom(page, ask, (pageNo) => ({ pageNo }), opts)(2, done)
  return { done, ask }
}

describe('listFrom', () => {
  it('hands the page, the form of the asked page and the count to done, under the loading indicator', async () => {
    const page = fakePage()
    const { done, ask } = await askOnce(page, async () => ({ ok: true, result: { list: [{ id: 'a' }], count: '11' } }))
    expect(ask).toHaveBeenCalledWith(page, { pageNo: 2 }, expect.any(Object))
    // The count arrives as the string '11' and is handed on as the number 11.
    expect(done).toHaveBeenCalledWith([{ id: 'a' }], 11)
    expect(page.withProgress).toHaveBeenCalledTimes(1)
    expect(page.toast).not.toHaveBeenCalled()
  })

  it('reads a page without a list as an empty one, and maps each record when told', async () => {
    const page = fakePage()
    const bare = await askOnce(page, async () => ({ ok: true, result: { count: 0 } }))
    expect(bare.done).toHaveBeenCalledWith([], 0)
    const mapped = await askOnce(page, async () => ({ ok: true, result: { list: [{ id: 'a' }], count: 1 } }), { map: (r: Row) => r.id.toUpperCase() })
    expect(mapped.done).toHaveBeenCalledWith(['A'], 1)
  })

  it.each([
    ['toasts the reason of a refusal', '没有权限', {}, ['没有权限']],
    ['shows no empty toast for a refusal without a reason', '', {}, []],
    ['says the screen text when the refusal gives no reason', '', { failText: '加载失败' }, ['加载失败']],
    ['prefers the reason to the screen text', '没有权限', { failText: '加载失败' }, ['没有权限']],
    ['keeps a quiet list quiet', '没有权限', { quiet: true }, []],
  ])('%s, and ends the ask with done(null)', async (_case, message, opts, toasts) => {
    const page = fakePage()
    const { done } = await askOnce(page, async () => refused(message), opts)
    // Compares the first argument of each toast call, so an empty array means no toast at all.
    expect(page.toast.mock.calls.map((c) => c[0])).toEqual(toasts)
    expect(done).toHaveBeenCalledWith(null)
  })

  it('ends the ask with done(null) when no answer comes, so the page can be asked again', async () => {
    const page = fakePage()
    const done = vi.fn()
    const load = listFrom(
      page,
      (_p, _f: object, hooks: Hooks) => {
        // The hook fires before the promise is returned, and that promise never settles, so
        // `done(null)` can come from the hook alone.
        hooks.fail?.()
        return new Promise<Answer<ListAnswer<Row>>>(() => {})
      },
      () => ({}),
    )
    // Not awaited, since the request stays pending; the next line therefore needs `done` to have
    // been called during this call.
    void load(1, done)
    expect(done).toHaveBeenCalledWith(null)
  })

  it('asks nothing for a null form and shows an empty list', async () => {
    const page = fakePage()
    const done = vi.fn()
    const ask = vi.fn()
    await listFrom(page, ask, () => null)(1, done)
    expect(ask).not.toHaveBeenCalled()
    // With a count of 0, useList finds no further page to ask for.
    expect(done).toHaveBeenCalledWith([], 0)
  })

  it('puts up no loading indicator when told not to', async () => {
    const page = fakePage()
    await askOnce(page, async () => ({ ok: true, result: { list: [], count: 0 } }), { progress: false })
    expect(page.withProgress).not.toHaveBeenCalled()
  })
})
