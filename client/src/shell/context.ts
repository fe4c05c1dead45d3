import { inject, type InjectionKey } from 'vue'
import type { Platform, ProgressOptions } from '../platform/port'
import { platform } from '../script/platform'
import type { AppEvent, EventName, Listener, Payload, SendArgs } from './events'
import type { FrameGroupSpec, FrameSpec, WindowManager, WinState, FrameState } from './wm'

type Operations = Record<string, (...args: any[]) => unknown>

/** The loading indicator most screens show while they wait. */
export const LOADING: ProgressOptions = { title: '努力加载中...', text: '先喝杯茶...' }
/** The indicator of a form being saved. */
export const SAVING: ProgressOptions = { title: '保存中...', modal: false }

/**
 * What a page reaches the app through. Everything it starts (listeners, timers, requests) dies with it:
 * a late answer for a closed page is dropped (the request modules take the page as their owner).
 */
export class PageContext<P extends Record<string, any> = Record<string, any>> {
  // The page whose progress indicator is up: it takes it down if it closes before its answer came.
  private static progressOwner: PageContext<any> | null = null
  alive = true
  private disposers: Array<() => void> = []
  private ops: Operations | null = null
  private pendingRuns: Array<[string, unknown[]]> = []

  constructor(
    private readonly wm: WindowManager,
    readonly win: WinState,
    readonly frame?: FrameState,
  ) {}

  get winName(): string {
    return this.win.name
  }
  get frameName(): string | undefined {
    return this.frame?.name
  }
  get pageParam(): P {
    return (this.frame ? this.frame.pageParam : this.win.pageParam) as P
  }
  get platform(): Platform {
    return platform()
  }

  /** Opens a window by name; an open name is brought back. */
  openWin(name: string, page: string = name, pageParam: object = {}) {
    this.wm.openWin(name, page, pageParam)
  }
  /** Closes a window, this page's own by default. */
  closeWin(name: string = this.win.name) {
    this.wm.closeWin(name)
  }
  openFrame(opts: FrameSpec) {
    this.wm.openFrame(this.win, opts)
  }
  closeFrame(name: string | undefined = this.frame?.name) {
    if (name) this.wm.closeFrame(this.win, name)
  }
  openFrameGroup(opts: FrameGroupSpec) {
    this.wm.openFrameGroup(this.win, opts)
  }
  setFrameGroupIndex(name: string, index: number) {
    this.wm.setFrameGroupIndex(this.win, name, index)
  }
  /** Runs a named operation of a page in another window (frameName undefined: the window's own page). */
  run(winName: string, frameName: string | undefined, op: string, ...args: unknown[]) {
    this.wm.run(winName, frameName, op, args)
  }
  /** Reloads a page: this one by default, or a window's page, or a frame of a window. */
  reload(winName?: string, frameName?: string) {
    if (winName === undefined) this.wm.reloadCtx(this)
    else this.wm.reload(winName, frameName)
  }
  defineOperations(ops: Operations) {
    this.ops = { ...this.ops, ...ops }
    const queued = this.pendingRuns.splice(0)
    queued.forEach(([op, args]) => this.invoke(op, args))
  }
  /** Runs one of this page's operations; a run that comes before the page declared them waits. */
  invoke(op: string, args: unknown[]) {
    if (!this.alive) return
    if (!this.ops) {
      this.pendingRuns.push([op, args])
      return
    }
    this.ops[op]?.(...args)
  }
  /** Broadcast to every open window and frame after the current step. */
  sendEvent<K extends AppEvent>(name: K, ...extra: SendArgs<K>) {
    this.wm.bus.send(name, ...extra)
  }
  on<K extends EventName>(name: K, listener: Listener<Payload<K>>) {
    this.disposers.push(this.wm.bus.on(name, this, listener))
  }
  /** The short note at the bottom of the screen; it ends with this page's window, or after its 2 s, whichever is first. */
  toast(msg: string) {
    platform().dialogs.toast(msg, { duration: 2000, position: 'bottom' })
    this.wm.noteToast(this.win, 2000)
  }
  showProgress(opts: ProgressOptions = LOADING) {
    PageContext.progressOwner = this
    platform().dialogs.showProgress(opts)
  }
  hideProgress() {
    if (PageContext.progressOwner === this) PageContext.progressOwner = null
    platform().dialogs.hideProgress()
  }
  /** Shows the progress indicator until the work settles; work that never settles (a dropped answer) leaves it to the envelope or to this page's close. */
  async withProgress<T>(work: Promise<T>, opts: ProgressOptions = LOADING): Promise<T> {
    this.showProgress(opts)
    try {
      return await work
    } finally {
      this.hideProgress()
    }
  }
  setTimeout(fn: () => void, ms: number) {
    const t = setTimeout(() => this.alive && fn(), ms)
    this.disposers.push(() => clearTimeout(t))
  }
  setInterval(fn: () => void, ms: number) {
    const t = setInterval(() => this.alive && fn(), ms)
    this.disposers.push(() => clearInterval(t))
  }
  /** Keeps a clean-up for when the page closes. */
  onDispose(fn: () => void) {
    this.disposers.push(fn)
  }
  dispose() {
    if (!this.alive) return
    this.alive = false
    this.disposers.splice(0).forEach((d) => d())
    this.pendingRuns = []
    if (PageContext.progressOwner === this) this.hideProgress()
  }
}

export const PAGE_CTX: InjectionKey<PageContext> = Symbol('page')

/** The context of the page being set up. */
export function usePage<P extends Record<string, any> = Record<string, any>>(): PageContext<P> {
  const ctx = inject(PAGE_CTX)
  if (!ctx) throw new Error('usePage outside a page')
  return ctx as PageContext<P>
}
