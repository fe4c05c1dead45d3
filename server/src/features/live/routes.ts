import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { FINDTEACHER_LIVE } from '../../../../contracts/live.js'
import { AppError, CODE, ok, readPage } from '../../core/envelope.js'
import { LiveFormForm, LiveLessonDetailAnswer, LiveLessonPageAnswer, LiveListForm } from '../../../../contracts/wire/live.js'
import { findLesson, listLessons } from './lessons.js'
import { livePlayUrl } from './playUrl.js'

/**
 * Live lessons: the list and one lesson with its stream address, open to everyone. The lessons' chat is served
 * with the other conversations (features/messages), since its save path is shared with them.
 */
const liveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps

  app.post(FINDTEACHER_LIVE.listJson, { schema: { body: LiveListForm, response: { 200: LiveLessonPageAnswer } } }, async (request) => {
    const { pageSize, offset } = readPage(request.body)
    return ok(await listLessons(db, { offset, limit: pageSize }, settings.now()))
  })

  app.post(FINDTEACHER_LIVE.formJson, { schema: { body: LiveFormForm, response: { 200: LiveLessonDetailAnswer } } }, async (request) => {
    const lesson = await findLesson(db, request.body.id, settings.now())
    if (!lesson) throw new AppError('直播课不存在', CODE.notFound)
    const { startTime: _start, endTime: _end, ...detail } = lesson
    return ok({ ...detail, livePlayURL: { hlsurl: livePlayUrl(lesson.id, `${request.protocol}://${request.host}`, settings.livePlayUrl) } })
  })
}

export default liveRoutes
