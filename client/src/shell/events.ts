/** An event that carries nothing; its listeners get `{}`. */
type Nothing = Record<string, never>

/** App events broadcast between windows, each with the payload its listeners get. */
export interface AppEvents {
  /** Signed in, signed out or the profile changed. */
  loginChange: Nothing
  /** A payment went through. */
  changePay: Nothing
  /** The cart now has `num` lines. */
  carNum: { num: number }
  /** The shop's category panel chose a category ('' for all). */
  shopSearch: { classifyId: string }
  // Their screens are still to come; they type their payloads when they arrive.
  /** An area panel chose an area; `grade` is handed back as the panel was given it. */
  teacherSearch: { district: string; grade: string }
  videoSearch: Record<string, unknown>
  sendStatus: Record<string, unknown>
  /** The shared header frame's height, for the content frame below it. */
  myEvent: { headHeight: number }
}
/** System events the platform raises for one page. */
export interface SystemEvents {
  scrolltobottom: Nothing
  keyback: Nothing
}

export type AppEvent = keyof AppEvents
export type SystemEvent = keyof SystemEvents
export type EventName = AppEvent | SystemEvent
export type Payload<K extends EventName> = K extends AppEvent ? AppEvents[K] : K extends SystemEvent ? SystemEvents[K] : never

/** The payload argument of a send: optional only for events that carry nothing. */
export type SendArgs<K extends AppEvent> = Nothing extends AppEvents[K] ? [extra?: AppEvents[K]] : [extra: AppEvents[K]]

export type Listener<P = any> = (extra: P) => void

interface Registration {
  name: string
  owner: { readonly alive: boolean }
  fn: Listener
}

/** Listeners by registration order; a broadcast reaches them after the sender's current step. */
export class EventBus {
  private regs: Registration[] = []

  on(name: string, owner: { readonly alive: boolean }, fn: Listener): () => void {
    const reg = { name, owner, fn }
    this.regs.push(reg)
    return () => {
      const i = this.regs.indexOf(reg)
      if (i >= 0) this.regs.splice(i, 1)
    }
  }

  /** Broadcast to every open window and frame, a macrotask later. */
  send<K extends AppEvent>(name: K, ...args: SendArgs<K>) {
    const extra = args[0] ?? {}
    setTimeout(() => {
      for (const r of this.regs.slice()) if (r.name === name && r.owner.alive) r.fn(extra)
    }, 0)
  }

  /** A system event for one page only, delivered at once. Answers whether anyone heard it. */
  emitTo(owner: object, name: SystemEvent, extra: object = {}): boolean {
    const hits = this.regs.filter((r) => r.owner === owner && r.name === name && r.owner.alive)
    hits.forEach((r) => r.fn(extra))
    return hits.length > 0
  }

  has(owner: object, name: string): boolean {
    return this.regs.some((r) => r.owner === owner && r.name === name)
  }
}
