import { describe, expect, it } from 'vitest'
import { chinaDate, chinaDateTime, chinaInstant, chinaMinute, chinaStamp, readChinaMinute } from '../../src/core/chinaTime.js'

describe('China time', () => {
  it.each([
    ['a morning', Date.UTC(2025, 8, 1, 1, 0, 0), '2025-09-01 09:00:00'],
    ['an instant after 16:00 UTC, already the next day in China', Date.UTC(2025, 8, 1, 16, 5, 7), '2025-09-02 00:05:07'],
    ['the first second of a year in China', Date.UTC(2025, 11, 31, 16, 0, 0), '2026-01-01 00:00:00'],
    ['the last second of a day', Date.UTC(2026, 1, 28, 15, 59, 59), '2026-02-28 23:59:59'],
  ])('shows %s on the China wall clock', (_, ms, text) => {
    // One text serves all four: '2025-09-02 00:05:07' cut to 16 or 10 characters, or reduced to
    // the digits 20250902000507.
    expect(chinaDateTime(ms)).toBe(text)
    expect(chinaMinute(ms)).toBe(text.slice(0, 16))
    expect(chinaDate(ms)).toBe(text.slice(0, 10))
    expect(chinaStamp(ms)).toBe(text.replace(/\D/g, ''))
  })
})

describe('a China wall-clock reading as an instant', () => {
  it.each([
    ['a morning', '2026-03-10 09:00', Date.UTC(2026, 2, 10, 1, 0)],
    ['a morning written with a T', '2026-03-10T09:00', Date.UTC(2026, 2, 10, 1, 0)],
    ['a minute past midnight, still the day before in UTC', '2026-03-10 00:01', Date.UTC(2026, 2, 9, 16, 1)],
    ['the first minute of a year', '2027-01-01 00:00', Date.UTC(2026, 11, 31, 16, 0)],
    ['the last minute of a day', '2026-03-10 23:59', Date.UTC(2026, 2, 10, 15, 59)],
    ['a leap day', '2028-02-29 08:00', Date.UTC(2028, 1, 29, 0, 0)],
  ])('reads %s', (_, text, ms) => {
    expect(readChinaMinute(text)).toBe(ms)
    expect(chinaMinute(ms)).toBe(text.replace('T', ' '))
  })

  it.each([
    '2027-02-29 08:00',
    '2026-02-30 08:00',
    '2026-13-01 08:00',
    '2026-00-10 08:00',
    '2026-03-00 08:00',
    '2026-03-10 24:00',
    '2026-03-10 09:60',
    '2026-03-10 9:00',
    '2026-03-10',
    '',
  ])('refuses %j', (text) => expect(readChinaMinute(text)).toBeNaN())

  it('carries a month past December into the next year', () => {
    expect(chinaInstant(2026, 14, 1, 0, 0)).toBe(Date.UTC(2027, 1, 1) - 8 * 3600_000)
    expect(chinaInstant(2026, 3, 0)).toBe(Date.UTC(2026, 1, 28) - 8 * 3600_000)
  })
})
