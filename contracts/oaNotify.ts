export const OA_NOTIFY = {
  appCount: '/oa/oaNotify/appCount',
  selfData: '/oa/oaNotify/selfData',
  /**
   * Our own path: one notification of the token's user, marked read on the way. Fields `id` and
   * `currentUser.id`; `result` is a SelfNotification (now with `readNum` 1).
   */
  selfDetail: '/oa/oaNotify/selfDetail',
} as const

export type { AppCountForm, SelfDataAnswer, SelfDataForm, SelfDetailForm, SelfNotification } from './wire/oaNotify.js'
