/** Live lessons: the list and one lesson with its stream address. */
export const FINDTEACHER_LIVE = {
  listJson: '/findteacher/findteacherLive/listJson',
  formJson: '/findteacher/findteacherLive/formJson',
} as const

/** The live-lesson chat: the newest messages of a room, the save, and the room's event stream (GET, server-sent events). */
export const LIVE_MESSAGES = {
  liveMessJson: '/findteacher/findteacherMessages/liveMessJson',
  saveJson: '/findteacher/findteacherMessages/saveJson',
  liveEvents: '/findteacher/findteacherMessages/liveEvents',
} as const

/** Thread kind of a live lesson's chat. */
export const THREAD_TYPE_LIVE = 4
/** Message kind of a text message. */
export const FILE_TYPE_TEXT = 4
/** The status every new message is saved with. */
export const MESSAGE_STATUS_CREATED = '已创建'

/** The list shows this many lessons, with no further pages. */
export const LIVE_PAGE_SIZE = 20
/** A room shows at most this many chat messages, the newest. */
export const LIVE_CHAT_COUNT = 50
/** Longest chat message accepted. */
export const LIVE_CHAT_MAX_LENGTH = 500

export type { LiveChatMessage, LiveMessForm } from './wire/messages.js'

/** The chat save's form fields (sent as multipart with an empty `messageFile`). */
export interface LiveMessSaveForm {
  type: number | string
  status: string
  messageFile: string
  fileType: number | string
  'user.id': string
  pid: string
  content: string
}

export type { LiveFormForm, LiveLessonDetail, LiveLessonItem, LiveLessonPage, LiveListForm } from './wire/live.js'
