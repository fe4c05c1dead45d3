// Ids people read (orders, enrolments, reviews): a prefix, the China-time second they were made and twelve digits.
// Six random digits alone collided within a second under load; here the digits are this process's own random part
// and a counter, so one process never repeats an id, and two processes repeat one only if they drew the same part.
import { randomInt } from 'node:crypto'
import { chinaStamp } from './chinaTime.js'

const PART = 1_000_000
const DIGITS = 6

export interface IdGenerator {
  /** prefix + "yyyyMMddHHmmss" (China time of `now`) + the process's part + the counter, e.g. "SO20260302160000483920000017". */
  next(prefix: string, now: number): string
}

/** A generator with a random part of its own; each process uses one (`newId`), tests may make several. */
export function createIdGenerator(): IdGenerator {
  let part = randomInt(PART)
  // The counter starts anywhere, so a process started again within the same second does not retrace the old one's ids.
  let counter = randomInt(PART)
  let stamp = ''
  let madeInStamp = 0
  return {
    next(prefix, now) {
      const at = chinaStamp(now)
      if (at !== stamp) [stamp, madeInStamp] = [at, 0]
      // A million ids within one second would bring the counter round to a value used in it: take a new part.
      if (++madeInStamp > PART) [part, madeInStamp] = [(part + 1 + randomInt(PART - 1)) % PART, 1]
      counter = (counter + 1) % PART
      return prefix + at + String(part).padStart(DIGITS, '0') + String(counter).padStart(DIGITS, '0')
    },
  }
}

const processIds = createIdGenerator()

/** A new id of this process: prefix, the China-time second of `now`, twelve digits no other id of it had that second. */
export function newId(prefix: string, now: number): string {
  return processIds.next(prefix, now)
}
