// The teacher and course screens' rules: sort codes, distance ranges, what travels, what is shown.
import { formatYuan, toFen } from '../../../../contracts/money'
import { NO_DISTANCE, TEACHER_SORTS, WHOLE_CITY_RADIUS, type TeacherListForm } from '../../../../contracts/teachers'

export { AREA_LIST } from '../../../../contracts/teachers'
export const SORTS = TEACHER_SORTS

/** The distance rows: the tab's label after the choice and the radius sent ("N" km followed by "000"). */
export const DISTANCE_RANGES = [
  { row: '全城', label: '全城', raidus: String(WHOLE_CITY_RADIUS) },
  { row: '1km', label: '1km', raidus: '1000' },
  { row: '3km', label: '3km', raidus: '3000' },
  { row: '5km', label: '5km', raidus: '5000' },
  { row: '10km', label: '10km', raidus: '10000' },
] as const

export const TEACHER_PAGE_SIZE = 10
export const COURSE_PAGE_SIZE = 10
/** The first page of evaluations is all the detail screens show. */
export const EVAL_PAGE_SIZE = 10

export interface TeacherSearchState {
  keyword: string
  area: string
  radius: string
  sort: number
  longitude: string
  latitude: string
}

/** The teacher list request: "全部" goes out as an empty area, the keyword "不限" as an empty one. */
export function teacherForm(s: TeacherSearchState, pageNo: number): TeacherListForm & { pageNo: number; pageSize: number } {
  return {
    pageSize: TEACHER_PAGE_SIZE,
    pageNo,
    district: s.area === '全部' ? '' : s.area,
    dataSort: s.sort,
    remarks: s.keyword === '不限' ? '' : s.keyword,
    raidus: s.radius,
    latitude: s.latitude,
    longitude: s.longitude,
  }
}

/** The distance shown beside a teacher: none when the server had no position. */
export function distanceText(distance: unknown): string {
  if (distance === undefined || distance === null || distance === '' || Number(distance) === NO_DISTANCE) return ''
  return `${distance}米`
}

/** Whether a cell of the weekly grid is a time the teacher teaches: 0, "0" and the empty text are not. */
export function isTeaching(value: unknown): boolean {
  return !(value === 0 || value === '0' || value === '' || value === null || value === undefined)
}

/** A course's score as shown: an empty one or 0 becomes 4. */
export function shownScore(score: unknown): number {
  const n = Number(score)
  return score === '' || score === null || score === undefined || !Number.isFinite(n) || n === 0 ? 4 : Math.max(0, Math.min(5, Math.trunc(n)))
}

/** The booking's quantity after the number box loses focus: below 1 or empty is 1, a fraction is cut to its whole part. */
export function normalizeQuantity(value: unknown): number {
  const n = Number(String(value ?? '').trim() || 0)
  if (!Number.isFinite(n) || n < 1) return 1
  return Math.trunc(n)
}

export const plusOne = (q: number) => q + 1
export const minusOne = (q: number) => (q <= 1 ? q : q - 1)

/** The amount handed to payment: the hourly price times the hours, exact in fen, as yuan text. */
export function bookingMoney(discountPrice: unknown, quantity: number): string {
  return formatYuan(toFen(discountPrice) * quantity)
}
