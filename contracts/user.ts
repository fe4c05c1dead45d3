export type { UserRecord } from './wire/user.js'

/**
 * Numeric codes telling students from teachers, exported beside the user record's type.
 */
export const USER_TYPE_STUDENT = 3
export const USER_TYPE_TEACHER = 2
