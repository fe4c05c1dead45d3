import type { Selectable } from 'kysely'
import type { TeacherInfoTable } from './tables.js'

/**
 * A teacher's list fields longer than this (as UTF-8) are not held in memory but read when listed, so that a few
 * long introductions cannot make the copy large.
 */
const ENTRY_MOST_BYTES = 1024

/** What a search page shows of a teacher. */
export const ENTRY_COLUMNS = ['user_id', 'user_name', 'head_portrait', 'seniority', 'district', 'self_introduction'] as const
export type ListedTeacher = Pick<Selectable<TeacherInfoTable>, (typeof ENTRY_COLUMNS)[number]>
/** The list fields but the id, as read with a teacher's position (any of them may be missing: then none is held). */
export type EntryFields = Partial<Omit<ListedTeacher, 'user_id'>>

/**
 * Each teacher's list fields, read with its position (every change to them moves the search version, as a move
 * does), encoded as JSON in one buffer outside the collector's heap: entryAt[s] is where slot s's begin,
 * entryLen[s] how long they are, or -1 when not held (too long, or not read). Replaced fields are left in place
 * until the buffer is full, then the buffer is packed again.
 */
export class EntryBuffer {
  #entries = Buffer.alloc(1 << 16)
  #entriesUsed = 0
  #entriesDead = 0
  entryAt = new Int32Array(1024)
  entryLen = new Int32Array(1024).fill(-1)

  /** The list fields held for slot `s` (whose teacher is `id`), when held. */
  entry(s: number, id: string): ListedTeacher | undefined {
    const len = this.entryLen[s]
    if (len < 0) return undefined
    const at = this.entryAt[s]
    const [userName, headPortrait, seniority, district, intro] = JSON.parse(this.#entries.toString('utf8', at, at + len)) as [
      string,
      string,
      number,
      string,
      string,
    ]
    return { user_id: id, user_name: userName, head_portrait: headPortrait, seniority, district, self_introduction: intro }
  }

  /** Holds these fields for slot `s`, in place of any it had; none when one is missing or they are too long. */
  put(s: number, t: EntryFields): void {
    this.drop(s)
    const { user_name, head_portrait, seniority, district, self_introduction } = t
    if (user_name === undefined || head_portrait === undefined || seniority === undefined || district === undefined || self_introduction === undefined) return
    const text = JSON.stringify([user_name, head_portrait, Number(seniority), district, self_introduction])
    // UTF-8 takes at most three bytes for each UTF-16 unit.
    if (text.length > ENTRY_MOST_BYTES) return
    if (this.#entriesUsed + 3 * text.length > this.#entries.length) this.#pack(3 * text.length)
    const len = this.#entries.write(text, this.#entriesUsed)
    if (len > ENTRY_MOST_BYTES) return
    this.entryAt[s] = this.#entriesUsed
    this.entryLen[s] = len
    this.#entriesUsed += len
  }

  drop(s: number): void {
    if (this.entryLen[s] < 0) return
    this.#entriesDead += this.entryLen[s]
    this.entryLen[s] = -1
  }

  /** Room for slots below `n`. */
  grow(n: number): void {
    const at = new Int32Array(n)
    at.set(this.entryAt)
    this.entryAt = at
    const len = new Int32Array(n).fill(-1)
    len.set(this.entryLen)
    this.entryLen = len
  }

  /** Room for `more` bytes: the live fields copied into a buffer with room to spare, twice the size when needed. */
  #pack(more: number): void {
    const live = this.#entriesUsed - this.#entriesDead
    let size = this.#entries.length
    while (size < 2 * (live + more)) size *= 2
    const to = Buffer.allocUnsafe(size)
    let used = 0
    for (let s = 0; s < this.entryLen.length; s++) {
      const len = this.entryLen[s]
      if (len < 0) continue
      this.#entries.copy(to, used, this.entryAt[s], this.entryAt[s] + len)
      this.entryAt[s] = used
      used += len
    }
    this.#entries = to
    this.#entriesUsed = used
    this.#entriesDead = 0
  }
}
