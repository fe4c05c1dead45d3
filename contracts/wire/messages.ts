import { Type, type Static } from '@sinclair/typebox'
import { Ok, PageOf } from './envelope.js'
import { Paged, textField, UserId, type Sendable } from './fields.js'

/** Longest text message accepted. */
export const MESSAGE_MAX_LENGTH = 500

const Id = (label: string, missing: string) => textField(label, `${label}不正确`, { minLength: 1, maxLength: 64, missingMessage: missing })
const LessonId = Id('直播课编号', '请选择直播课')
const ThreadType = textField('会话类型', '会话类型不正确', { pattern: '^\\d{1,2}$', maxLength: 2 })
const FileType = textField('消息类型', '消息类型不正确', { pattern: '^\\d$', maxLength: 1 })
const Pid = textField('会话编号', '会话编号不正确', { maxLength: 64, missingMessage: '请选择会话' })
const Content = textField('消息内容', `消息不能超过${MESSAGE_MAX_LENGTH}个字`, { maxLength: MESSAGE_MAX_LENGTH, missingMessage: '不能发送空白消息' })
const Optional = (label: string) => Type.Optional(textField(label, `${label}不正确`, { maxLength: 1000 }))
const LastId = textField('消息编号', '消息编号不正确', { pattern: '^\\d{1,15}$', maxLength: 15 })

const ThreadFields = {
  type: ThreadType,
  pid: Pid,
  'user.id': UserId,
  teacherId: Type.Optional(Id('老师编号', '请选择老师')),
  studentId: Type.Optional(Id('学生编号', '请选择学生')),
  status: Optional('状态'),
  remarks: Optional('备注'),
}

/** The fields of a thread's page request (`user.id` is one field, named so on the wire); also asks for a stream ticket. */
export const ThreadListForm = Type.Object({ ...ThreadFields, ...Paged })
export type ThreadListForm = Sendable<Static<typeof ThreadListForm>>

/** The fields of a save; `messageFile` is the recording's local path for a voice message, else empty. */
export const MessageSaveForm = Type.Object({
  ...ThreadFields,
  fileType: FileType,
  content: Content,
  messageFile: Optional('文件'),
  millisecond: Type.Optional(textField('语音时长', '语音时长不正确', { pattern: '^\\d{1,7}$', maxLength: 7 })),
})
export type MessageSaveForm = Sendable<Static<typeof MessageSaveForm>>

/** One message of a thread as listed and as its event stream sends it. */
export const ThreadMessage = Type.Object({
  id: Type.Number(),
  user: Type.Object({ id: Type.String(), name: Type.String(), nickname: Type.String(), photo: Type.String() }),
  headPortrait: Type.String(),
  studentName: Type.String(),
  createDate: Type.String(),
  fileType: Type.Number(),
  content: Type.String(),
  millisecond: Type.Number(),
})
export type ThreadMessage = Static<typeof ThreadMessage>
/** A page of a thread, newest first, with the thread's size. */
export const ThreadPage = PageOf(ThreadMessage)
export type ThreadPage = Static<typeof ThreadPage>
export const ThreadPageAnswer = Ok(ThreadPage)

/** A save's answer: the new message's id. */
export const SavedMessage = Type.Object({ id: Type.Number() })
export type SavedMessage = Static<typeof SavedMessage>
export const SavedMessageAnswer = Ok(SavedMessage)

/** A ticket for one thread's event stream, and the newest id the thread holds now. */
export const ThreadTicket = Type.Object({ ticket: Type.String(), lastId: Type.Number() })
export type ThreadTicket = Static<typeof ThreadTicket>
export const ThreadTicketAnswer = Ok(ThreadTicket)

export const ThreadEventsQuery = Type.Object({
  ticket: textField('凭证', '凭证不正确', { minLength: 1, maxLength: 2000, missingMessage: '凭证不正确' }),
  lastId: Type.Optional(LastId),
})
export type ThreadEventsQuery = Static<typeof ThreadEventsQuery>

/** What the form upload needs: a short-lived token good for one upload, stored under a key in the prefix. */
export const UploadTicket = Type.Object({
  token: Type.String(),
  /** Every key the store picks for this token's upload starts so. */
  prefix: Type.String(),
  /** Where the form is posted (token, key, file). */
  uploadUrl: Type.String(),
  /** Stored objects are served at this address + "/" + key. */
  baseUrl: Type.String(),
  /** Epoch ms after which the token is refused. */
  expires: Type.Number(),
})
export type UploadTicket = Static<typeof UploadTicket>
export const UploadTicketAnswer = Ok(UploadTicket)

/** The form upload's answer, bare as an object store answers (a refusal is `{ error }` with a 4xx status). */
export const UploadAnswer = Type.Object({
  /** The key the store picked; the name the phone sent names nothing. */
  key: Type.String(),
  hash: Type.String(),
})
export type UploadAnswer = Static<typeof UploadAnswer>
/** The form upload's refusal, with a 4xx status: 400 a bad form, 401 a bad or spent token, 413 a file too large. */
export const UploadRefusal = Type.Object({ error: Type.String() })
export type UploadRefusal = Static<typeof UploadRefusal>

/** The newest messages of a live lesson's chat. */
export const LiveMessForm = Type.Object({
  /** The lesson's id. */
  pid: LessonId,
  type: Type.Optional(ThreadType),
  count: Type.Optional(textField('条数', '条数不正确', { pattern: '^\\d{1,4}$', maxLength: 4 })),
})
export type LiveMessForm = Sendable<Static<typeof LiveMessForm>>

/** One chat message, as `liveMessJson` lists them (newest first) and the event stream sends them. */
export const LiveChatMessage = Type.Object({
  id: Type.Number(),
  pid: Type.String(),
  content: Type.String(),
  type: Type.Number(),
  fileType: Type.Number(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createDate: Type.String(),
  user: Type.Object({ id: Type.String(), name: Type.String() }),
})
export type LiveChatMessage = Static<typeof LiveChatMessage>
export const LiveMessagesAnswer = Ok(Type.Array(LiveChatMessage))

export const LiveEventsQuery = Type.Object({ pid: LessonId, lastId: Type.Optional(LastId) })
export type LiveEventsQuery = Static<typeof LiveEventsQuery>
