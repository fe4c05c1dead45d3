// Rules of the conversation screens that the pages share.

/** A voice message's length as shown: the seconds with all their decimals, then "″". */
export function voiceLength(millisecond: number | string): string {
  return `${Number(millisecond) / 1000}″`
}

/** Whether a message is the signed-in student's own: its sender's name is the student's name. */
export function isOwnMessage(msg: { user?: { name?: string } | null }, userName: string | undefined): boolean {
  return !!msg.user && msg.user.name === userName
}

/**
 * Whether a streamed message is one this phone saved itself (by its sender's id and its own id): the reload after
 * the send brings it. A classmate of the same name, or the student's other phone, is not this phone.
 */
export function isSentHere(msg: { id: number; user?: { id?: string } | null }, userId: string | undefined, sentIds: ReadonlySet<number>): boolean {
  return !!msg.user && !!userId && msg.user.id === userId && sentIds.has(msg.id)
}

/** Whether a pull may load an older page: the pages held do not yet cover the thread. */
export function hasOlderPage(pageNo: number, pageSize: number, total: number): boolean {
  return pageNo * pageSize < total
}

/** What a homework card offers for its status. */
export function homeworkAction(status: string): 'upload' | 'comments' | null {
  if (status === '已创建') return 'upload'
  if (status === '已提交') return 'comments'
  return null
}

/** The teacher box's record, written by the class conversation and read by the other screens. */
export interface TeacherMsg {
  teacherAvatar: string
  teacherName: string
  teacherSelf: string
}

export const TEACHER_MSG = 'teacherMsg'

export function readTeacherMsg(text: string | null): TeacherMsg | null {
  if (!text) return null
  try {
    const v = JSON.parse(text) as Partial<TeacherMsg>
    return { teacherAvatar: String(v.teacherAvatar ?? ''), teacherName: String(v.teacherName ?? ''), teacherSelf: String(v.teacherSelf ?? '') }
  } catch {
    return null
  }
}
