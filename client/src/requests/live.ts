// Live lessons and their chat.
import {
  FINDTEACHER_LIVE,
  LIVE_MESSAGES,
  type LiveChatMessage,
  type LiveFormForm,
  type LiveLessonDetail,
  type LiveLessonPage,
  type LiveListForm,
  type LiveMessForm,
  type LiveMessSaveForm,
} from '../../../contracts'
import { isList, isPage, isRecord, request, requestDirect, type Answer, type RequestOwner } from '../script/request'
import { baseURL } from '../script/settings'

/** The live lessons (one page). */
export const listLiveLessons = (page: RequestOwner, form: LiveListForm) =>
  request<LiveLessonPage>(page, { pathName: FINDTEACHER_LIVE.listJson, ajaxData: form }, isPage)

/** One lesson with its stream address (`livePlayURL.hlsurl`). */
export const getLiveLesson = (page: RequestOwner, form: LiveFormForm) =>
  request<LiveLessonDetail>(page, { pathName: FINDTEACHER_LIVE.formJson, ajaxData: form }, isRecord)

/** The newest chat messages of a lesson, newest first. */
export const listLiveMessages = (page: RequestOwner, form: LiveMessForm) =>
  request<LiveChatMessage[]>(page, { pathName: LIVE_MESSAGES.liveMessJson, ajaxData: form }, isList)

/** Saves a chat message: sent straight, as multipart with an empty `messageFile` file part. */
export function saveLiveMessage(page: RequestOwner, form: LiveMessSaveForm): Promise<Answer<unknown>> {
  const files = [{ name: 'messageFile', blob: new Blob([]), fileName: '' }]
  return requestDirect(page, { pathName: LIVE_MESSAGES.saveJson, multipart: { fields: { ...form }, files } })
}

/** The address of a lesson's chat event stream. */
export const liveEventsAddress = (pid: string) => `${baseURL}${LIVE_MESSAGES.liveEvents}?pid=${encodeURIComponent(pid)}`

/** Reads one chat event's data; null for anything that is not a message. */
export function readLiveEvent(data: string): LiveChatMessage | null {
  try {
    const msg = JSON.parse(data) as LiveChatMessage
    return msg && typeof msg.id === 'number' && typeof msg.pid === 'string' && typeof msg.content === 'string' ? msg : null
  } catch {
    return null
  }
}
