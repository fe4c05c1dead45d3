/*
 * Checks how the first screen is held off the page until its rows are rendered or the cap runs
 * out, and what waits for it to be shown and then painted. Each case drives a fresh module through
 * hold, release and paint and records the order of the callbacks. The last case never holds, so
 * everything must run at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The module keeps one first screen per page load: each case takes a fresh copy.
async function fresh() {
  // Without the reset a later import would return the same module, with its release already used
  // and its flags already changed.
  vi.resetModules()
  return import('../firstScreen')
}
const turn = () => new Promise((r) => setTimeout(r, 0))

describe('the first screen', () => {
  beforeEach(() => vi.useRealTimers())

  it('goes on the page once the rows are rendered, not before; later work waits for it', async () => {
    const fs = await fresh()
    const order: string[] = []
    fs.holdFirstScreen(1000, () => order.push('shown'))
    fs.afterFirstScreenShown(() => order.push('later'))
    // Asked for after the hold on purpose: before it there is no pending paint and the promise
    // would already be resolved.
    void fs.whenFirstScreenPainted().then(() => order.push('painted'))
    expect(fs.isFirstScreenHeld.value).toBe(true)
    expect(fs.isFirstScreenPainted.value).toBe(false)
    await turn()
    expect(order).toEqual([])
    fs.firstRowsRendered()
    await turn()
    expect(order).toEqual(['shown', 'later'])
    // Shown is not yet painted: what is drawn only off-screen still waits.
    expect(fs.isFirstScreenPainted.value).toBe(false)
    // The module's own frame callback was queued first and waits 0 ms after it, so 5 ms lets it
    // finish.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)))
    expect(order).toEqual(['shown', 'later', 'painted'])
    expect(fs.isFirstScreenHeld.value).toBe(false)
    expect(fs.isFirstScreenPainted.value).toBe(true)
    fs.afterFirstScreenShown(() => order.push('now'))
    expect(order).toEqual(['shown', 'later', 'painted', 'now'])
  })

  it('goes on the page after the cap when the rows do not come, once', async () => {
    vi.useFakeTimers()
    const fs = await fresh()
    const show = vi.fn()
    fs.holdFirstScreen(1000, show)
    // One millisecond short of the 1000 ms cap: 999 shows nothing, 999 + 1 does.
    await vi.advanceTimersByTimeAsync(999)
    expect(show).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(show).toHaveBeenCalledTimes(1)
    // Rows that come after the cap settle a race already won, so the screen is not shown twice.
    fs.firstRowsRendered()
    await vi.advanceTimersByTimeAsync(10)
    expect(show).toHaveBeenCalledTimes(1)
  })

  it('holds nothing where nothing asked for it (the tests, another host)', async () => {
    const fs = await fresh()
    const fn = vi.fn()
    fs.afterFirstScreenShown(fn)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(fs.isFirstScreenHeld.value).toBe(false)
    expect(fs.isFirstScreenPainted.value).toBe(true)
    await fs.whenFirstScreenPainted()
  })
})
