import type { Page } from './envelope.js'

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
/** Longest text message accepted. */
export const MESSAGE_MAX_LENGTH = 500
/** Largest voice recording accepted, in bytes. */
export const VOICE_MAX_BYTES = 2 * 1024 * 1024
/** Largest picture and video accepted by the form upload, in bytes. */
export const PICTURE_MAX_BYTES = 8 * 1024 * 1024
export const VIDEO_MAX_BYTES = 30 * 1024 * 1024

/** One message of a thread as listed. */
export interface ThreadMessage {
  id: number
  user: { id: string; name: string; nickname: string; photo: string }
  headPortrait: string
  studentName: string
  createDate: string
  fileType: number
  content: string
  millisecond: number
}

/** A page of a thread, newest first, with the thread's size. */
export type ThreadPage = Page<ThreadMessage>

/** What the form upload needs: a short-lived token good for one upload, stored under a key in the prefix. */
export interface UploadTicket {
  token: string
  /** Every key the store picks for this token's upload starts so. */
  prefix: string
  /** Where the form is posted (token, key, file). */
  uploadUrl: string
  /** Stored objects are served at this address + "/" + key. */
  baseUrl: string
  /** Epoch ms after which the token is refused. */
  expires: number
}

/** The form upload's answer. */
export interface UploadAnswer {
  /** The key the store picked; the name the phone sent names nothing. */
  key: string
  hash: string
}

/** The fields of a thread's page request (`user.id` is one field, named so on the wire). */
export interface ThreadListForm {
  type: string
  pid: string
  teacherId?: string
  studentId?: string
  'user.id': string
  status?: string
  pageNo: string
  pageSize: string
}

/** The fields of a save; `messageFile` is the recording's local path for a voice message, else empty. */
export interface MessageSaveForm {
  type: string
  status?: string
  remarks: string
  teacherId: string
  'user.id': string
  studentId: string
  pid: string
  fileType: string
  content: string
  messageFile: string
  millisecond?: string
}
