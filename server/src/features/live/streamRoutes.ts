import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { existsSync } from 'node:fs'
import { lessonTimes } from './lessons.js'
import { LIVE_SEGMENT_PREFIX } from './playUrl.js'
import { createSegmentStore, livePlaylist, segmentName } from './stream.js'

const PlaylistParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })
const SegmentParams = Type.Object({ name: Type.String({ maxLength: 32 }) })

/**
 * The embedded live stream: a sliding-window HLS playlist per lesson over a loop of test-pattern segments
 * this server makes once into DATA_DIR.
 */
const streamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps
  const segments = createSegmentStore(settings.dataDir)
  // Made ahead on a real start, so the first viewer does not wait for ffmpeg; a server without its data
  // folder (tests) makes it on the first request.
  app.addHook('onReady', async () => {
    if (!existsSync(settings.dataDir)) return
    segments.ready().catch((err: Error) => {
      if (err.name !== 'AbortError') app.log.error({ err }, 'could not make the live stream segments')
    })
  })
  app.addHook('onClose', () => segments.close())

  app.get('/live/stream/:id/index.m3u8', { config: { rawAnswer: 'an HLS playlist' }, schema: { params: PlaylistParams } }, async (request, reply) => {
    const lesson = await lessonTimes(db, request.params.id)
    if (!lesson) return reply.code(404).type('text/plain').send('no such live lesson')
    try {
      await segments.ready()
    } catch (err) {
      request.log.error({ err }, 'live stream segments unavailable')
      return reply.code(503).type('text/plain').send('live stream unavailable')
    }
    const body = livePlaylist({ now: settings.now(), endTime: lesson.end_time, segmentPath: (i) => LIVE_SEGMENT_PREFIX + segmentName(i) })
    return reply.type('application/vnd.apple.mpegurl').header('cache-control', 'no-cache').header('access-control-allow-origin', '*').send(body)
  })

  app.get(`${LIVE_SEGMENT_PREFIX}:name`, { config: { rawAnswer: 'a video segment' }, schema: { params: SegmentParams } }, async (request, reply) => {
    let data: Buffer | undefined
    try {
      data = await segments.read(request.params.name)
    } catch (err) {
      request.log.error({ err }, 'live stream segments unavailable')
      return reply.code(503).type('text/plain').send('live stream unavailable')
    }
    if (!data) return reply.code(404).type('text/plain').send('no such segment')
    return reply.type('video/mp2t').header('cache-control', 'public, max-age=86400').header('access-control-allow-origin', '*').send(data)
  })
}

export default streamRoutes
