/*
 * Names and serves the media of the demo threads. The exported helpers turn any running number
 * into one of a few addresses, and the route turns such an address back into an index into the
 * same colour and tone lists. Pictures and tones are computed on each request; the video is
 * streamed from the data directory once it has been made there.
 */
import { createReadStream } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DEMO_CLIPS, ensureDemoMedia, mediaDir } from '../../media/demoMedia.js'

// The demo threads' pictures, voice and video, made here rather than shipped: a drawn card, a short tone
// (a WAV every browser plays) and the first demo lesson clip.
export const DEMO_MEDIA_PREFIX = '/media/messages/'
/**
 * The remainder wraps the number round the list: with four colours, 5 gives picture-1.svg.
 */
export const demoPicture = (n: number) => `${DEMO_MEDIA_PREFIX}picture-${n % COLOURS.length}.svg`
export const demoVoice = (n: number) => `${DEMO_MEDIA_PREFIX}voice-${n % TONES.length}.wav`
export const DEMO_VIDEO = `${DEMO_MEDIA_PREFIX}clip.mp4`

/**
 * The route reads a single digit from the file name, so an eleventh colour or tone would get an
 * address that it answers with 404.
 */
const COLOURS = ['#3d7eff', '#ff7a45', '#13c2c2', '#9254de']
const TONES = [392, 523, 659]
const RATE = 8000

function drawPicture(colour: string, n: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200"><rect width="300" height="200" fill="${colour}"/><rect x="30" y="30" width="240" height="140" rx="10" fill="#fff" opacity=".9"/><path d="M50 150l50-60 40 40 30-30 80 50z" fill="${colour}" opacity=".7"/><circle cx="220" cy="70" r="16" fill="${colour}"/><text x="60" y="70" font-size="22" fill="${colour}" font-family="sans-serif">图${n + 1}</text></svg>`
}

/** Three seconds of a soft tone as 8-bit mono PCM. */
function tone(hz: number, seconds = 3): Buffer {
  // One byte per sample: 8000 × 3 = 24000 bytes of sound after a 44-byte header.
  const n = RATE * seconds
  const wav = Buffer.alloc(44 + n)
  wav.write('RIFF', 0, 'latin1')
  // RIFF counts what follows its first 8 bytes, hence 36 + n, here 24036 for a file of 24044
  // bytes.
  wav.writeUInt32LE(36 + n, 4)
  wav.write('WAVEfmt ', 8, 'latin1')
  wav.writeUInt32LE(16, 16)
  wav.writeUInt16LE(1, 20)
  wav.writeUInt16LE(1, 22)
  wav.writeUInt32LE(RATE, 24)
  // Bytes per second equal the sample rate only because there is one channel of one byte. Stereo
  // or 16-bit sound would change this field, the block size and the data length together.
  wav.writeUInt32LE(RATE, 28)
  wav.writeUInt16LE(1, 32)
  wav.writeUInt16LE(8, 34)
  wav.write('data', 36, 'latin1')
  wav.writeUInt32LE(n, 40)
  // 8-bit WAV samples are unsigned with silence at 128, so a swing of 40 stays between 88 and 168
  // and cannot wrap round a byte.
  for (let i = 0; i < n; i++) wav[44 + i] = 128 + Math.round(40 * Math.sin((2 * Math.PI * hz * i) / RATE))
  return wav
}

const demoMediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app.deps
  app.get<{ Params: { file: string } }>(`${DEMO_MEDIA_PREFIX}:file`, { config: { rawAnswer: 'a file' } }, async (request, reply) => {
    const { file } = request.params
    reply.header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff')
    const pic = /^picture-(\d)\.svg$/.exec(file)
    // A digit past the end of the list, such as picture-7.svg, falls through to the 404 below.
    if (pic && Number(pic[1]) < COLOURS.length) return reply.type('image/svg+xml').send(drawPicture(COLOURS[Number(pic[1])]!, Number(pic[1])))
    const voice = /^voice-(\d)\.wav$/.exec(file)
    if (voice && Number(voice[1]) < TONES.length) return reply.type('audio/wav').send(tone(TONES[Number(voice[1])]!))
    if (file === 'clip.mp4') {
      try {
        // Awaited before the stream opens, so a failure can still be answered with 503 rather than
        // in the middle of a response.
        await ensureDemoMedia(settings.dataDir)
      } catch (err) {
        request.log.error({ err }, 'demo media could not be made')
        return reply.code(503).send('')
      }
      return reply.type('video/mp4').send(createReadStream(join(mediaDir(settings.dataDir), DEMO_CLIPS[0].key)))
    }
    return reply.code(404).send('')
  })
}

export default demoMediaRoutes
