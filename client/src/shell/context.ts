import { inject, type InjectionKey } from 'vue'
import type { Platform } from '../platform/port'
import { platform } from '../script/platform'
import { config_ajax, config_direct, type AjaxRequest, type DirectRequest, type RequestError } from '../script/request'
import type { AppEvent, Listener, SystemEvent } from './events'
import type { FrameGroupSpec, FrameSpec, WindowManager, WinState, FrameState } from './wm'

type Operations = Record<string, (...args: any[]) => unknown>

/**
 * What a page reaches the app through. Everything it starts (listeners, timers, request callbacks)
 * dies with it: a late answer for a closed page is dropped.
 */
export class PageContext<P extends Record<string, any> = Record<string, any>> {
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
  sendEvent(name: AppEvent, extra?: object) {
    this.wm.bus.send(name, extra)
  }
  on(name: AppEvent | SystemEvent, listener: Listener) {
    this.disposers.push(this.wm.bus.on(name, this, listener))
  }
  setTimeout(fn: () => void, ms: number) {
    const t = setTimeout(() => this.alive && fn(), ms)
    this.disposers.push(() => clearTimeout(t))
  }
  setInterval(fn: () => void, ms: number) {
    const t = setInterval(() => this.alive && fn(), ms)
    this.disposers.push(() => clearInterval(t))
  }
  /** The request envelope, bound to this page. */
  ajax<T = any>(req: AjaxRequest<T>) {
    const { method, fail } = req
    config_ajax<T>({ ...req, method: method && ((ret) => this.alive && method(ret)), fail: fail && (() => this.alive && fail()) })
  }
  /** A direct request, bound to this page. */
  direct<T = any>(req: DirectRequest, cb: (ret: T | null, err: RequestError | null) => void) {
    config_direct<T>(req, (ret, err) => this.alive && cb(ret, err))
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
  }
}

export const PAGE_CTX: InjectionKey<PageContext> = Symbol('page')

/** The context of the page being set up. */
export function usePage<P extends Record<string, any> = Record<string, any>>(): PageContext<P> {
  const ctx = inject(PAGE_CTX)
  if (!ctx) throw new Error('usePage outside a page')
  return ctx as PageContext<P>
}
