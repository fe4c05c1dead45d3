const SHARDS = 64

/**
 * Each teacher's slot by id, spread over many maps: one map of a million entries stops the process for
 * about a tenth of a second each time it grows, a map of a 64th of that for a moment.
 */
export class SlotsById {
  readonly #shards = Array.from({ length: SHARDS }, () => new Map<string, number>())
  #size = 0

  #shard(id: string): Map<string, number> {
    const n = id.length
    const h = n ? id.charCodeAt(n - 1) * 31 + (n > 1 ? id.charCodeAt(n - 2) : 0) : 0
    return this.#shards[h % SHARDS]
  }

  get size(): number {
    return this.#size
  }

  get(id: string): number | undefined {
    return this.#shard(id).get(id)
  }

  set(id: string, slot: number): void {
    const m = this.#shard(id)
    if (!m.has(id)) this.#size++
    m.set(id, slot)
  }

  delete(id: string): void {
    if (this.#shard(id).delete(id)) this.#size--
  }
}
