import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join, normalize, sep } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { VIDEO_MEDIA_PREFIX } from '../../../../contracts/video.js'
import { CODE, fail } from '../../core/envelope.js'
import { isValidSignature, signedQuery } from '../../core/signedAddress.js'
import { DEMO_CLIPS, ensureDemoMedia, mediaDir } from '../../media/demoMedia.js'

/** How long a lesson's media address opens it: long enough to watch a lesson, short enough that a shared link dies. */
export const MEDIA_TTL_SECONDS = 2 * 3600

const PURPOSE = 'lesson-media'

/** The signed address of a lesson kept on this server, valid for MEDIA_TTL_SECONDS from `now`. */
export function signedMediaUrl(tokenSecret: string, lessonId: string, now: number): string {
  return `${VIDEO_MEDIA_PREFIX}${encodeURIComponent(lessonId)}?${signedQuery(tokenSecret, PURPOSE, lessonId, now, MEDIA_TTL_SECONDS)}`
}

/** Whether a lesson's `video_url` names a file kept here rather than an address elsewhere. */
export function isKeptMedia(videoUrl: string): boolean {
  return videoUrl !== '' && !/^https?:\/\//i.test(videoUrl)
}

const DEMO_KEYS = new Set<string>(DEMO_CLIPS.map((c) => c.key))

/** Lesson media at /media/video/<lesson id>, only through an unexpired signed address; byte ranges for seeking. */
const videoMediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps
  const root = mediaDir(settings.dataDir)

  // The demo clips are made in the background once the server listens; a request before then waits for them.
  app.addHook('onListen', async () => {
    ensureDemoMedia(settings.dataDir).catch((err: unknown) => app.log.error({ err }, 'demo lesson media could not be made'))
  })

  app.get<{ Params: { id: string }; Querystring: { e?: string; s?: string } }>(
    `${VIDEO_MEDIA_PREFIX}:id`,
    { config: { rawAnswer: 'a file, in byte ranges' } },
    async (request, reply) => {
      const { id } = request.params
      const { e = '', s = '' } = request.query
      if (!isValidSignature(settings.tokenSecret, PURPOSE, id, e, s, settings.now())) {
        return reply.code(403).send(fail('视频地址已失效，请重新打开', CODE.forbidden))
      }
      const lesson = await db.selectFrom('videos').select('video_url').where('id', '=', id).executeTakeFirst()
      if (!lesson || !isKeptMedia(lesson.video_url)) return reply.code(404).send(fail('视频不存在', CODE.notFound))
      const file = normalize(join(root, lesson.video_url))
      if (!file.startsWith(root + sep)) return reply.code(404).send(fail('视频不存在', CODE.notFound))
      if (DEMO_KEYS.has(lesson.video_url)) {
        try {
          await ensureDemoMedia(settings.dataDir)
        } catch (err) {
          request.log.error({ err }, 'demo lesson media could not be made')
          return reply.code(503).send(fail('视频暂时无法播放', CODE.internal))
        }
      }
      const size = await stat(file).then(
        (st) => st.size,
        () => -1,
      )
      if (size < 0) return reply.code(404).send(fail('视频不存在', CODE.notFound))

      reply.header('content-type', 'video/mp4')
      reply.header('accept-ranges', 'bytes')
      reply.header('x-content-type-options', 'nosniff')
      // The address expires; no shared cache may keep the lesson for others.
      reply.header('cache-control', 'private, max-age=3600')
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''))
      if (!range || (range[1] === '' && range[2] === '')) {
        reply.header('content-length', size)
        return reply.send(createReadStream(file))
      }
      let start: number
      let end: number
      if (range[1] === '') {
        start = Math.max(0, size - Number(range[2]))
        end = size - 1
      } else {
        start = Number(range[1])
        end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1)
      }
      if (start > end || start >= size) {
        reply.header('content-range', `bytes */${size}`)
        return reply.code(416).send()
      }
      reply.code(206)
      reply.header('content-range', `bytes ${start}-${end}/${size}`)
      reply.header('content-length', end - start + 1)
      return reply.send(createReadStream(file, { start, end }))
    },
  )
}

export default videoMediaRoutes
