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
