import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runFfmpeg } from './ffmpeg.js'

/** Recording formats some phone cannot play: AMR nowhere in a browser, WebM and Ogg not on older iPhones. */
const DEMUXERS: Record<string, string> = { amr: 'amr', webm: 'webm', ogg: 'ogg' }

/** Whether a voice stored under the extension is worth converting to AAC in M4A, which every phone plays. */
export function needsPlayableCopy(ext: string): boolean {
  return ext in DEMUXERS
}

export interface VoiceConversion {
  /** ffmpeg is killed past this, so one bad file cannot hold a conversion slot for long. */
  timeoutMs: number
  /** Audio past this is cut, which also bounds the work a small file of long silence can ask for. */
  maxSeconds: number
}

/**
 * The recording (AMR, WebM or Ogg, as its extension says) as mono AAC in M4A, converted by ffmpeg in a child
 * process. The input format is given, never probed, and only local files are opened.
 */
export async function toPlayableVoice(data: Buffer, ext: string, limits: VoiceConversion): Promise<Buffer> {
  const demuxer = DEMUXERS[ext]
  if (!demuxer) throw new Error(`no conversion for .${ext}`)
  const dir = await mkdtemp(join(tmpdir(), 'voice-'))
  try {
    const input = join(dir, `in.${ext}`)
    const output = join(dir, 'out.m4a')
    await writeFile(input, data)
    await runFfmpeg(
      [
        '-protocol_whitelist',
        'file',
        '-f',
        demuxer,
        '-i',
        input,
        '-map',
        '0:a:0',
        '-vn',
        '-t',
        String(limits.maxSeconds),
        '-ac',
        '1',
        // AMR is 8 kHz; AAC decoders everywhere are happiest at a common rate.
        '-ar',
        '44100',
        '-c:a',
        'aac',
        '-b:a',
        '64k',
        '-map_metadata',
        '-1',
        '-movflags',
        '+faststart',
        '-f',
        'ipod',
        '-y',
        output,
      ],
      AbortSignal.timeout(limits.timeoutMs),
    )
    return await readFile(output)
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
