/*
 * Drives the root window's four tab frames through clicks and hand-run idle callbacks, and reads
 * from the DOM which are mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle, startApp } from '../../test/harness'

describe('the frames of a group', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('mount when shown, the hidden ones one per idle turn, and stay mounted once shown', async () => {
    const idle: Array<() => void> = []
    // Stubbed before the app starts, so each idle request lands in the array and runs only when
    // the case shifts it out.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    const app = await startApp()
    const mounted = () => app.wrapper.findAll('[data-frame]').map((w) => w.attributes('data-frame'))
    expect(mounted()).toEqual(['main_frame0'])
    await app.page('tab-3').trigger('click')
    await settle()
    await app.page('tab-0').trigger('click')
    await settle()
    expect(mounted()).toEqual(['main_frame0', 'main_frame3'])
    // Frame 3 was already mounted by its click, so the idle turns fill in 1 and then 2.
    idle.shift()!()
    await settle()
    expect(mounted()).toEqual(['main_frame0', 'main_frame1', 'main_frame3'])
    idle.shift()!()
    await settle()
    expect(mounted()).toEqual(['main_frame0', 'main_frame1', 'main_frame2', 'main_frame3'])
    // Nothing is left to warm: the last turn asks for no other.
    idle.shift()!()
    expect(idle).toEqual([])
  })
})
