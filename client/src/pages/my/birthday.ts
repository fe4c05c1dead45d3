import type { PickedDate } from '../../platform/port'

/** Where the birthday picker opens. */
export const BIRTHDAY_PICKER_START = '2012-09-01'

/** A birthday as the profile keeps it: plain numbers joined by "-" (2012-9-1, no leading zeros). */
export function formatBirthday(d: PickedDate): string {
  return `${Number(d.year)}-${Number(d.month)}-${Number(d.day)}`
}
