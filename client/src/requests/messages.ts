// Class threads: the pages, the three saves and the upload token for pictures and videos.
import {
  FINDTEACHER_MESSAGES,
  UPLOAD,
  type MessageSaveForm,
  type ThreadListForm,
  type ThreadMessage,
  type ThreadPage,
  type UploadTicket,
} from '../../../contracts/messages.js'
import type { FilePart } from '../platform/port'
import { isPage, request, requestDirect, type Hooks, type RequestOwner } from '../script/request'
import { baseURL } from '../script/settings'

/** One page of a thread, newest first, with the thread's size. */
export const listThread = (page: RequestOwner, form: ThreadListForm, hooks?: Hooks) =>
  request<ThreadPage>(page, { pathName: FINDTEACHER_MESSAGES.listJson, ajaxData: form, ...hooks }, isPage)

/** A save's answer: the new message's id. */
export type SavedMessage = { id: number } | null | undefined

// The saves go straight through: a refusal of any kind is the composer's "保存失败", never a trip to sign-in.

/** Saves a text message. */
export const saveText = (page: RequestOwner, form: MessageSaveForm) =>
  requestDirect<SavedMessage>(page, { pathName: FINDTEACHER_MESSAGES.saveContentJson, form: { ...form } })

/** Saves a voice message with its recording attached as `messageFile`. */
export const saveVoice = (page: RequestOwner, form: MessageSaveForm, recording: FilePart) =>
  requestDirect<SavedMessage>(page, { pathName: FINDTEACHER_MESSAGES.saveJson, multipart: { fields: { ...form }, files: [recording] } })

/** Saves a picture or video message by its address in the object store. */
export const saveStored = (page: RequestOwner, form: MessageSaveForm) =>
  requestDirect<SavedMessage>(page, { pathName: FINDTEACHER_MESSAGES.saveUrlJson, form: { ...form } })

/** A short-lived token for the form upload under the signed-in user's prefix. */
export const getUploadTicket = (page: RequestOwner) => requestDirect<UploadTicket>(page, { pathName: UPLOAD.token, form: {} })

/** A ticket for following one thread's new messages, and the newest id it already holds; straight through, since following is a bonus a failure must not interrupt. */
export const getThreadTicket = (page: RequestOwner, form: ThreadListForm) =>
  requestDirect<{ ticket: string; lastId: number }>(page, { pathName: FINDTEACHER_MESSAGES.eventsTicketJson, form: { ...form } })

/** Where a thread's new messages stream from. */
export const threadEventsAddress = (ticket: string, lastId: number) =>
  `${baseURL}${FINDTEACHER_MESSAGES.threadEvents}?ticket=${encodeURIComponent(ticket)}&lastId=${lastId}`

/** One streamed message, or null for anything that is not one. */
export function readThreadEvent(data: string): ThreadMessage | null {
  try {
    const v = JSON.parse(data) as ThreadMessage
    return v && typeof v.id === 'number' && typeof v.fileType === 'number' && typeof v.content === 'string' ? v : null
  } catch {
    return null
  }
}
