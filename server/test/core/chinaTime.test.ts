/*
 * Checks that four formatters show a UTC instant on the China wall clock, eight hours ahead,
 * including across day and year ends.
 */
import { describe, expect, it } from 'vitest'
import { chinaDate, chinaDateTime, chinaMinute, chinaStamp } from '../../src/core/chinaTime.js'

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
