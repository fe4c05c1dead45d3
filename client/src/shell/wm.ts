import { markRaw, reactive } from 'vue'
import { platform } from '../script/platform'
import { setSignInRefusedHandler } from '../script/request'
import { PageContext } from './context'
import { EventBus } from './events'
import { installPages, pageExists, type PageSource } from './pages'

/** A frame to open inside a window; `top`/`bottom` are pixels or a CSS length. */
export interface FrameSpec {
  name: string
  page: string
  pageParam?: Record<string, unknown>
  top?: number | string
  bottom?: number | string
  bgColor?: string
}

export interface FrameGroupSpec {
  name: string
  frames: FrameSpec[]
  index?: number
  top?: number | string
  bottom?: number | string
}

export interface FrameState {
  id: number
  name: string
  page: string
  pageParam: Record<string, unknown>
  top: number | string
  bottom: number | string
  bgColor: string
  reloadKey: number
  ctx: PageContext
}

export interface GroupState {
  name: string
  frames: FrameState[]
  index: number
  top: number | string
  bottom: number | string
}

export interface WinState {
  id: number
  name: string
  page: string
  pageParam: Record<string, unknown>
  reloadKey: number
  ctx: PageContext
  frames: FrameState[]
  groups: GroupState[]
}

export const PAGE_MISSING = '该功能即将上线，敬请期待'

let seq = 0

/** Windows by name over the root window; frames and frame groups inside them. */
export class WindowManager {
  readonly bus = new EventBus()
  readonly windows: WinState[] = reactive([])
  // The window whose page put up the toast on screen, when that toast ends by itself, and whether it was
  // put up in the current step (then it is about what that step opens, and a window opened now keeps it).
  private toastOwner: { win: WinState; until: number; isFresh: boolean } | null = null

  constructor() {
    platform().device.onBack(() => this.back())
  }

  find(name: string): WinState | undefined {
    return this.windows.find((w) => w.name === name)
  }

  top(): WinState | undefined {
    return this.windows[this.windows.length - 1]
  }

  /** Opens a window; an open name is brought back as it was. A page that does not exist opens nothing. */
  openWin(name: string, page: string = name, pageParam: object = {}) {
    const open = this.find(name)
    const below = this.top()
    if (open !== below && pageExists(open?.page ?? page)) this.endToastOf(below, true)
    if (open) {
      const i = this.windows.indexOf(open)
      if (i !== this.windows.length - 1) {
        this.windows.splice(i, 1)
        this.windows.push(open)
      }
      return
    }
    if (!pageExists(page)) {
      // The app's own note, not a window's: no closing window takes it away.
      this.toastOwner = null
      platform().dialogs.toast(PAGE_MISSING, { duration: 2000, position: 'middle' })
      return
    }
    const win = reactive({
      id: ++seq,
      name,
      page,
      pageParam: { ...pageParam },
      reloadKey: 0,
      frames: [],
      groups: [],
    }) as unknown as WinState
    win.ctx = markRaw(new PageContext(this, win))
    this.windows.push(win)
    if (this.windows.length > 1) platform().device.pushBack()
  }

  closeWin(name: string) {
    const win = this.find(name)
    if (!win || this.windows.indexOf(win) === 0) return
    this.end(win)
    platform().device.popBack()
  }

  /** Notes that a page of a window put up a toast of `ms`: it is taken away if that window closes or is covered first. */
  noteToast(win: WinState, ms: number) {
    const owner = { win, until: Date.now() + ms, isFresh: true }
    this.toastOwner = owner
    setTimeout(() => (owner.isFresh = false), 0)
  }

  /** Takes away the toast of a window that closes, or that a new window covers after the toast's own step. */
  private endToastOf(win: WinState | undefined, isCovered: boolean) {
    const owner = this.toastOwner
    if (!win || owner?.win !== win || (isCovered && owner.isFresh)) return
    if (Date.now() < owner.until) platform().dialogs.closeToast?.()
    this.toastOwner = null
  }

  private end(win: WinState) {
    this.endToastOf(win, false)
    win.ctx.dispose()
    for (const f of this.allFrames(win)) f.ctx.dispose()
    this.windows.splice(this.windows.indexOf(win), 1)
  }

  /** The back control: the top window hears `keyback` if it listens, else it closes. */
  back() {
    const win = this.top()
    if (!win || this.windows.length === 1) return
    const pages = [win.ctx, ...this.allFrames(win).map((f) => f.ctx)]
    const heard = pages.map((c) => this.bus.emitTo(c, 'keyback')).some(Boolean)
    if (heard) platform().device.pushBack()
    else this.end(win)
  }

  allFrames(win: WinState): FrameState[] {
    return [...win.frames, ...win.groups.flatMap((g) => g.frames)]
  }

  private makeFrame(win: WinState, opts: FrameSpec): FrameState {
    const frame = reactive({
      id: ++seq,
      name: opts.name,
      page: opts.page,
      pageParam: { ...opts.pageParam },
      top: opts.top ?? 0,
      bottom: opts.bottom ?? 0,
      bgColor: opts.bgColor ?? 'transparent',
      reloadKey: 0,
    }) as unknown as FrameState
    frame.ctx = markRaw(new PageContext(this, win, frame))
    return frame
  }

  /** Opens a frame; a name already open in the window is shown again, not created twice. */
  openFrame(win: WinState, opts: FrameSpec) {
    const open = this.allFrames(win).find((f) => f.name === opts.name)
    if (open) {
      if (opts.top !== undefined) open.top = opts.top
      const i = win.frames.indexOf(open)
      if (i >= 0 && i !== win.frames.length - 1) {
        win.frames.splice(i, 1)
        win.frames.push(open)
      }
      return
    }
    win.frames.push(this.makeFrame(win, opts))
  }

  closeFrame(win: WinState, name: string) {
    const i = win.frames.findIndex((f) => f.name === name)
    if (i < 0) return
    win.frames[i].ctx.dispose()
    win.frames.splice(i, 1)
  }

  openFrameGroup(win: WinState, opts: FrameGroupSpec) {
    const open = win.groups.find((g) => g.name === opts.name)
    if (open) {
      if (opts.index !== undefined) open.index = opts.index
      return
    }
    win.groups.push({
      name: opts.name,
      frames: opts.frames.map((f) => this.makeFrame(win, f)),
      index: opts.index ?? 0,
      top: opts.top ?? 0,
      bottom: opts.bottom ?? 0,
    })
  }

  setFrameGroupIndex(win: WinState, name: string, index: number) {
    const g = win.groups.find((x) => x.name === name)
    if (g) g.index = index
  }

  private target(winName: string, frameName?: string): PageContext | undefined {
    const win = this.find(winName)
    if (!win) return undefined
    if (frameName === undefined) return win.ctx
    return this.allFrames(win).find((f) => f.name === frameName)?.ctx
  }

  run(winName: string, frameName: string | undefined, op: string, args: unknown[]) {
    this.target(winName, frameName)?.invoke(op, args)
  }

  reload(winName: string, frameName?: string) {
    const ctx = this.target(winName, frameName)
    if (ctx) this.reloadCtx(ctx)
  }

  /** Ends the page's context and mounts the page afresh with a new one. */
  reloadCtx(ctx: PageContext) {
    const holder: WinState | FrameState = ctx.frame ?? ctx.win
    if (holder.ctx !== ctx) return
    ctx.dispose()
    holder.ctx = markRaw(new PageContext(this, ctx.win, ctx.frame))
    holder.reloadKey++
  }
}

let current: WindowManager | null = null

/**
 * Creates the app's window manager over the app's pages (one per app; tests make a new one each); a refused sign-in
 * then opens the login window.
 */
export function createWindowManager(pages: PageSource): WindowManager {
  installPages(pages)
  const wm = new WindowManager()
  current = wm
  setSignInRefusedHandler(() => wm.openWin('login', 'login', {}))
  return wm
}

export function windowManager(): WindowManager {
  if (!current) throw new Error('window manager not created')
  return current
}
