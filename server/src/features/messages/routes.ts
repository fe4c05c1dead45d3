import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { FILE_TYPE_TEXT, LIVE_CHAT_COUNT, LIVE_MESSAGES, THREAD_TYPE_LIVE } from '../../../../contracts/live.js'
import { FILE_TYPE, FINDTEACHER_MESSAGES, THREAD_TYPE, UPLOAD, VOICE_MAX_BYTES, type ThreadMessage } from '../../../../contracts/messages.js'
import { assertSelf } from '../../core/auth.js'
import { AppError, CODE, ok, readPage } from '../../core/envelope.js'
import { NoForm } from '../../../../contracts/wire/fields.js'
import {
  LiveEventsQuery,
  LiveMessagesAnswer,
  LiveMessForm,
  MessageSaveForm,
  SavedMessageAnswer,
  ThreadEventsQuery,
  ThreadListForm,
  ThreadPageAnswer,
  ThreadTicketAnswer,
  UploadTicketAnswer,
} from '../../../../contracts/wire/messages.js'
import { FILES_PREFIX, objectStoreOf } from '../../providers/objectStore.js'
import { createChatFeed, findLesson, newestLiveMessages, saveLiveMessage } from '../live/public.js'
import { classMediaAddress, fileOf, newMediaKey, readFormWithFiles, sniffMedia, type MediaKind } from '../files/public.js'
import { needsPlayableCopy, toPlayableVoice } from '../../media/voice.js'
import { openThread, type ThreadAsk } from './access.js'
import { issueStreamTicket, readStreamTicket, STREAM_TICKET_TTL_MS } from './streamTicket.js'
import { createThreadWatch } from './threadWatch.js'
import { assertSendAllowed, lastThreadMessageId, SEND_BURST, listThread, saveThreadMessage, threadMessagesAfter } from './threads.js'
import { issueUploadToken, UPLOAD_TOKEN_TTL_MS, uploadPrefixOf } from './uploadToken.js'

/** How often an open class thread looks for messages written by others. */
const THREAD_POLL_MS = 1000
/** A comment line now and then keeps proxies from closing a quiet stream. */
const HEARTBEAT_MS = 15_000
/** A voice message is at most a minute long. */
const VOICE_MAX_MS = 60_000
/** How long ffmpeg may take over one recording; a minute of audio takes well under a second. */
const VOICE_CONVERT_MS = 20_000

const CLASS_THREADS: number[] = [THREAD_TYPE.homework, THREAD_TYPE.class, THREAD_TYPE.question]

function threadAsk(body: { type: string; pid: string; teacherId?: string; studentId?: string }): ThreadAsk {
  // The live type is not in the list and is refused here, so saveJson has to branch off to live
  // chat before calling this.
  const type = Number(body.type)
  if (!CLASS_THREADS.includes(type)) throw new AppError('会话类型不正确')
  return { type, pid: body.pid, teacherId: body.teacherId, studentId: body.studentId }
}

/** The address's key when it is an object of our store under the caller's prefix, else null. */
function ownStoredKey(request: FastifyRequest, content: string, userId: string): string | null {
  let url: URL
  let own: URL
  try {
    own = new URL(`${request.protocol}://${request.host}`)
    // A bare path resolves against this server's origin; a full address keeps its own and is
    // compared below.
    url = new URL(content, own)
  } catch {
    return null
  }
  if (url.origin !== own.origin || url.search || url.hash) return null
  // Decoded before the prefix test, so the test looks at the same key that is later handed to the
  // store.
  const key = decodeURIComponent(url.pathname.slice(FILES_PREFIX.length))
  if (!url.pathname.startsWith(FILES_PREFIX) || !key.startsWith(uploadPrefixOf(userId))) return null
  return key
}

/**
 * Conversations: the class threads (a homework's comments, the class conversation, the question thread),
 * each read and written only by those it is between; and the live lessons' chat, readable by everyone, followed
 * over server-sent events and written by a signed-in student as themself. One save path takes both kinds.
 */
const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps
  const store = objectStoreOf(settings)
  const feed = createChatFeed(db)
  const burst = settings.messageBurst ?? SEND_BURST
  // A message's picture, video or voice opens through an address signed for whoever was let into its thread.
  const readable = async (msg: ThreadMessage, now: number): Promise<ThreadMessage> =>
    msg.fileType === FILE_TYPE.text ? msg : { ...msg, content: await classMediaAddress(store, settings.tokenSecret, msg.content, now) }
  /**
   * Beside a recording that some phone cannot play, an AAC copy in M4A under the same name; its key, or null when
   * none is needed or ffmpeg could not make one (the recording is then listed as it came).
   */
  const playableVoiceKey = async (key: string, ext: string, data: Buffer, request: FastifyRequest): Promise<string | null> => {
    if (!needsPlayableCopy(ext)) return null
    const copyKey = key.replace(/\.[a-z0-9]+$/, '.m4a')
    try {
      const copy = await toPlayableVoice(data, ext, { timeoutMs: VOICE_CONVERT_MS, maxSeconds: VOICE_MAX_MS / 1000 })
      return (await store.putNew(copyKey, copy)) ? copyKey : null
    } catch (err) {
      request.log.warn({ err, ext }, 'voice recording could not be converted')
      return null
    }
  }
  const watch = createThreadWatch({
    read: (thread, afterId, limit) => threadMessagesAfter(db, thread, afterId, limit),
    pollMs: THREAD_POLL_MS,
    onError: (err) => app.log.warn({ err }, 'thread events poll failed'),
  })
  // A message is sent to each of its thread's readers as one event, made once.
  const events = new WeakMap<ThreadMessage, Promise<string>>()
  const eventOf = (msg: ThreadMessage): Promise<string> => {
    let text = events.get(msg)
    if (text === undefined) {
      text = readable(msg, settings.now()).then((listed) => `id: ${msg.id}\nevent: message\ndata: ${JSON.stringify(listed)}\n\n`)
      events.set(msg, text)
    }
    return text
  }
  const streams = new Set<() => void>()
  // Open event streams would hold the server open: they end first.
  app.addHook('preClose', async () => {
    for (const end of [...streams]) end()
    feed.close()
    watch.close()
  })

  app.post(
    FINDTEACHER_MESSAGES.listJson,
    { onRequest: app.requireUser, schema: { body: ThreadListForm, response: { 200: ThreadPageAnswer } } },
    async (request) => {
      assertSelf(request, request.body['user.id'])
      const thread = await openThread(db, request.user.id, threadAsk(request.body))
      const { pageSize, offset } = readPage(request.body)
      const page = await listThread(db, thread, { offset, limit: pageSize })
      const now = settings.now()
      return ok({ ...page, list: await Promise.all(page.list.map((m) => readable(m, now))) })
    },
  )

  app.post(
    FINDTEACHER_MESSAGES.saveContentJson,
    { onRequest: app.requireUser, schema: { body: MessageSaveForm, response: { 200: SavedMessageAnswer } } },
    async (request) => {
      const body = request.body
      assertSelf(request, body['user.id'])
      if (Number(body.fileType) !== FILE_TYPE.text) throw new AppError('消息类型不正确')
      // Kept as typed; only a message of nothing but white space is refused.
      if (!body.content.trim()) throw new AppError('不能发送空白消息')
      const thread = await openThread(db, request.user.id, threadAsk(body))
      const id = await saveThreadMessage(db, thread, { userId: request.user.id, fileType: FILE_TYPE.text, content: body.content, now: settings.now() }, burst)
      return ok({ id })
    },
  )

  app.post(
    FINDTEACHER_MESSAGES.saveUrlJson,
    { onRequest: app.requireUser, schema: { body: MessageSaveForm, response: { 200: SavedMessageAnswer } } },
    async (request) => {
      const body = request.body
      assertSelf(request, body['user.id'])
      const fileType = Number(body.fileType)
      if (fileType !== FILE_TYPE.picture && fileType !== FILE_TYPE.video) throw new AppError('消息类型不正确')
      const key = ownStoredKey(request, body.content, request.user.id)
      if (!key) throw new AppError('文件地址不正确')
      const thread = await openThread(db, request.user.id, threadAsk(body))
      const data = await store.get(key)
      if (!data) throw new AppError('文件不存在', CODE.notFound)
      const kind: MediaKind = fileType === FILE_TYPE.picture ? 'picture' : 'video'
      if (!sniffMedia(data, kind)) throw new AppError(kind === 'picture' ? '文件不是图片' : '文件不是视频')
      const id = await saveThreadMessage(db, thread, { userId: request.user.id, fileType, content: body.content, now: settings.now() }, burst)
      return ok({ id })
    },
  )

  app.post(
    FINDTEACHER_MESSAGES.saveJson,
    {
      onRequest: app.requireUser,
      preValidation: readFormWithFiles(VOICE_MAX_BYTES),
      schema: { body: MessageSaveForm, response: { 200: SavedMessageAnswer } },
    },
    async (request) => {
      const body = request.body
      assertSelf(request, body['user.id'])
      const type = Number(body.type)
      const file = fileOf(request, 'messageFile')
      const now = settings.now()
      if (type === THREAD_TYPE_LIVE) {
        if (Number(body.fileType) !== FILE_TYPE_TEXT || file) throw new AppError('直播聊天只能发送文字')
        if (!body.content.trim()) throw new AppError('不能发送空白消息')
        if (!(await findLesson(db, body.pid, now))) throw new AppError('直播课不存在', CODE.notFound)
        const id = await saveLiveMessage(db, { lessonId: body.pid, userId: request.user.id, content: body.content, now })
        feed.poke()
        return ok({ id })
      }
      const ask = threadAsk(body)
      // Text has its own path; this one takes recordings.
      if (Number(body.fileType) === FILE_TYPE.text) throw new AppError('会话类型不正确')
      if (Number(body.fileType) !== FILE_TYPE.voice) throw new AppError('消息类型不正确')
      const millisecond = Number(body.millisecond ?? '0')
      if (!(millisecond > 0 && millisecond <= VOICE_MAX_MS)) throw new AppError('语音时长不正确')
      if (!file) throw new AppError('请录制语音')
      const ext = sniffMedia(file, 'voice')
      if (!ext) throw new AppError('文件不是语音')
      const thread = await openThread(db, request.user.id, ask)
      // Asked before the recording is stored too, so a flood leaves no files behind.
      await assertSendAllowed(db, request.user.id, now, burst)
      const key = newMediaKey(`voice/${request.user.id}/`, ext)
      if (!(await store.putNew(key, file))) throw new AppError('文件已存在', CODE.conflict)
      // The original is kept; the thread lists a copy every phone plays where one could be made.
      const playable = (await playableVoiceKey(key, ext, file, request)) ?? key
      const id = await saveThreadMessage(
        db,
        thread,
        {
          userId: request.user.id,
          fileType: FILE_TYPE.voice,
          content: store.addressOf(playable),
          originalAddress: store.addressOf(key),
          millisecond,
          now,
        },
        burst,
      )
      return ok({ id })
    },
  )

  app.post(
    FINDTEACHER_MESSAGES.eventsTicketJson,
    { onRequest: app.requireUser, schema: { body: ThreadListForm, response: { 200: ThreadTicketAnswer } } },
    async (request) => {
      assertSelf(request, request.body['user.id'])
      const ask = threadAsk(request.body)
      const thread = await openThread(db, request.user.id, ask)
      const ticket = issueStreamTicket(settings.tokenSecret, { userId: request.user.id, ask }, settings.now() + STREAM_TICKET_TTL_MS)
      return ok({ ticket, lastId: await lastThreadMessageId(db, thread) })
    },
  )

  app.get(
    FINDTEACHER_MESSAGES.threadEvents,
    { schema: { querystring: ThreadEventsQuery }, config: { rawAnswer: 'an event stream' } },
    async (request, reply) => {
      const grant = readStreamTicket(settings.tokenSecret, request.query.ticket, settings.now())
      if (!grant) throw new AppError('凭证不正确', CODE.forbidden)
      // The reader may have left the class since the ticket was given.
      const thread = await openThread(db, grant.userId, grant.ask)
      /** Whether the reader may still read the thread; asked before every delivery. */
      const mayRead = () =>
        openThread(db, grant.userId, grant.ask).then(
          () => true,
          (err: unknown) => {
            if (err instanceof AppError) return false
            throw err
          },
        )
      const resumeFrom = request.headers['last-event-id'] ?? request.query.lastId
      const lastId = typeof resumeFrom === 'string' && /^\d{1,15}$/.test(resumeFrom) ? Number(resumeFrom) : await lastThreadMessageId(db, thread)
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      })
      res.write('retry: 2000\n\n')
      let isOpen = true
      // Read by the thread's one watcher on this process, shared with every other reader of the thread.
      const unwatch = watch.add(thread, {
        lastId,
        mayRead,
        send: async (msg) => void res.write(await eventOf(msg)),
        drop: () => end(),
      })
      // A quiet stream also ends once its reader has left.
      const heartbeat = setInterval(() => {
        mayRead().then(
          (may) => (may ? res.write(': keep-alive\n\n') : end()),
          (err: unknown) => request.log.warn({ err }, 'thread events access check failed'),
        )
      }, HEARTBEAT_MS)
      const end = () => {
        if (!isOpen) return
        isOpen = false
        unwatch()
        clearInterval(heartbeat)
        streams.delete(end)
        res.end()
      }
      streams.add(end)
      request.raw.on('close', end)
      res.on('close', end)
    },
  )

  app.post(UPLOAD.token, { onRequest: app.requireUser, schema: { body: NoForm, response: { 200: UploadTicketAnswer } } }, async (request) => {
    const prefix = uploadPrefixOf(request.user.id)
    const expires = settings.now() + UPLOAD_TOKEN_TTL_MS
    const origin = `${request.protocol}://${request.host}`
    const ticket = {
      token: issueUploadToken(settings.tokenSecret, prefix, expires),
      prefix,
      uploadUrl: origin + UPLOAD.form,
      baseUrl: origin + FILES_PREFIX.slice(0, -1),
      expires,
    }
    return ok(ticket)
  })

  app.post(LIVE_MESSAGES.liveMessJson, { schema: { body: LiveMessForm, response: { 200: LiveMessagesAnswer } } }, async (request) => {
    const { pid, type = String(THREAD_TYPE_LIVE), count = String(LIVE_CHAT_COUNT) } = request.body
    if (Number(type) !== THREAD_TYPE_LIVE) throw new AppError('会话类型不正确')
    const n = Number(count)
    if (n < 1) throw new AppError('条数不正确')
    return ok(await newestLiveMessages(db, pid, Math.min(n, LIVE_CHAT_COUNT)))
  })

  app.get(LIVE_MESSAGES.liveEvents, { schema: { querystring: LiveEventsQuery }, config: { rawAnswer: 'an event stream' } }, async (request, reply) => {
    const { pid } = request.query
    if (!(await findLesson(db, pid, settings.now()))) throw new AppError('直播课不存在', CODE.notFound)
    // A browser that lost the stream comes back with the last id it had; nothing saved meanwhile is skipped.
    const resumeFrom = request.headers['last-event-id'] ?? request.query.lastId
    const afterId = typeof resumeFrom === 'string' && /^\d{1,15}$/.test(resumeFrom) ? Number(resumeFrom) : null
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write('retry: 2000\n\n')
    let isOpen = true
    let unsubscribe: (() => void) | null = null
    const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS)
    const end = () => {
      if (!isOpen) return
      isOpen = false
      clearInterval(heartbeat)
      unsubscribe?.()
      streams.delete(end)
      res.end()
    }
    streams.add(end)
    request.raw.on('close', end)
    res.on('close', end)
    try {
      const off = await feed.subscribe(pid, afterId, (msg) => {
        if (isOpen) res.write(`id: ${msg.id}\nevent: message\ndata: ${JSON.stringify(msg)}\n\n`)
      })
      if (isOpen) unsubscribe = off
      else off()
    } catch (err) {
      request.log.warn({ err }, 'live chat stream could not start')
      end()
    }
  })
}

export default messageRoutes
