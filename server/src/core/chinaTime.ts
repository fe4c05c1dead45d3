// Students read every date and time as the wall clock in China, whatever zone the server runs in.
const CHINA_CLOCK = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

interface ChinaClock {
  year: string
  month: string
  day: string
  hour: string
  minute: string
  second: string
}

/** The parts of an instant (epoch ms) on the China wall clock, each zero-padded. */
export function chinaClock(ms: number): ChinaClock {
  const parts: Record<string, string> = {}
  for (const { type, value } of CHINA_CLOCK.formatToParts(ms)) parts[type] = value
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second }
}

/** "2025-09-01 09:00:00". */
export function chinaDateTime(ms: number): string {
  const c = chinaClock(ms)
  return `${c.year}-${c.month}-${c.day} ${c.hour}:${c.minute}:${c.second}`
}

/** "2025-09-01 09:00", to the minute. */
export function chinaMinute(ms: number): string {
  return chinaDateTime(ms).slice(0, 16)
}

/** "2025-09-01", the day alone. */
export function chinaDate(ms: number): string {
  return chinaDateTime(ms).slice(0, 10)
}

/** "20250901090000": the digits of the date and time, for ids that sort by when they were made. */
export function chinaStamp(ms: number): string {
  const c = chinaClock(ms)
  return `${c.year}${c.month}${c.day}${c.hour}${c.minute}${c.second}`
}

// China has kept UTC+8 all year since 1991, so a wall-clock reading turns into an instant by a fixed offset.
const CHINA_OFFSET_MS = 8 * 3600_000

/** The instant (epoch ms) of a reading on the China wall clock; month is 1–12, and fields past their range carry over as in Date.UTC. */
export function chinaInstant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, milli = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second, milli) - CHINA_OFFSET_MS
}

/** "2026-03-10 09:00" (or with a T) on the China wall clock as epoch ms; NaN when it names no such minute (a 30 February, a 24:00). */
export function readChinaMinute(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/.exec(text)
  if (!m) return NaN
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  const ms = chinaInstant(y, mo, d, h, mi)
  // A reading that carried over comes back as another day.
  const back = new Date(ms + CHINA_OFFSET_MS)
  return back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d && h < 24 && mi < 60 ? ms : NaN
}
