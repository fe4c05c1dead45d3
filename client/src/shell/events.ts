/** App events broadcast between windows, and the system events the platform raises. */
export type AppEvent =
  | 'loginChange'
  | 'changePay'
  | 'carNum'
  | 'shopSearch'
  | 'teacherSearch'
  | 'videoSearch'
  | 'sendStatus'
  | 'myEvent'
export type SystemEvent = 'scrolltobottom' | 'keyback'

export type Listener = (extra: any) => void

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
  send(name: AppEvent, extra: object = {}) {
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
