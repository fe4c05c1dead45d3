export const OA_NOTIFY = {
  appCount: '/oa/oaNotify/appCount',
  selfData: '/oa/oaNotify/selfData',
} as const

export interface AppCountForm {
  'currentUser.id': string
  isSelf: string
}
