export const OA_NOTIFY = {
  appCount: '/oa/oaNotify/appCount',
  selfData: '/oa/oaNotify/selfData',
  /**
   * Our own path: one notification of the token's user, marked read on the way. Fields `id` and
   * `currentUser.id`; `result` is a SelfNotification (now with `readNum` 1).
   */
  selfDetail: '/oa/oaNotify/selfDetail',
} as const

export interface AppCountForm {
  'currentUser.id': string
  isSelf: string
}

export interface SelfDataForm {
  'currentUser.id': string
  pageNo: number | string
  pageSize: number | string
}

export interface SelfDetailForm {
  id: string
  'currentUser.id': string
}

/** A notification as the student sees it. */
export interface SelfNotification {
  id: string
  /** "1", "2" or "3": picks the icon. */
  type: string
  title: string
  content: string
  /** "2025-09-01 09:00" in China time. */
  createDate: string
  /** 1 once the student has read it, else 0. */
  readNum: number
}

/** The answer of selfData: `list` and `count` at the top level, no `retCode`. */
export interface SelfDataAnswer {
  list: SelfNotification[]
  count: number
}
