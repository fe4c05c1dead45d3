export type { MessageSaveForm, SavedMessage, ThreadListForm, ThreadMessage, ThreadPage, ThreadTicket, UploadAnswer, UploadTicket } from './wire/messages.js'

/** Class threads: the pages of a thread and the three saves (text, voice file, stored picture or video). */
export const FINDTEACHER_MESSAGES = {
  listJson: '/findteacher/findteacherMessages/listJson',
  saveContentJson: '/findteacher/findteacherMessages/saveContentJson',
  saveJson: '/findteacher/findteacherMessages/saveJson',
  saveUrlJson: '/findteacher/findteacherMessages/saveUrlJson',
  /** A ticket for one thread's event stream (an event stream cannot send the token). */
  eventsTicketJson: '/findteacher/findteacherMessages/eventsTicketJson',
  /** GET, server-sent events: the thread's new messages, `ticket` and `lastId` in the query. */
  threadEvents: '/findteacher/findteacherMessages/threadEvents',
} as const

/** The upload token (under the API base) and the object store's form upload (at the server root). */
export const UPLOAD = {
  token: '/sys/upload/tokenJson',
  form: '/upload',
} as const

/** Thread kinds, field `type`. */
export const THREAD_TYPE = { homework: 1, class: 2, question: 3, live: 4 } as const
/** Message kinds, field `fileType`. */
export const FILE_TYPE = { voice: 1, picture: 2, video: 3, text: 4 } as const
export const MESSAGE_CREATED = '已创建'
/** Largest voice recording accepted, in bytes. */
export const VOICE_MAX_BYTES = 2 * 1024 * 1024
/** Largest picture and video accepted by the form upload, in bytes. */
export const PICTURE_MAX_BYTES = 8 * 1024 * 1024
export const VIDEO_MAX_BYTES = 30 * 1024 * 1024
