import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { runFfmpeg } from './ffmpeg.js'

/** The demo lesson clips: a test picture and a tone each, told apart by pattern and pitch. */
export const DEMO_CLIPS = [
  { key: 'demo/lesson-1.mp4', source: 'testsrc2', hz: 440 },
  { key: 'demo/lesson-2.mp4', source: 'smptebars', hz: 523 },
  { key: 'demo/lesson-3.mp4', source: 'rgbtestsrc', hz: 659 },
] as const

const SECONDS = 6

/** The folder of media files this server keeps, under its data folder. */
export function mediaDir(dataDir: string): string {
  return join(dataDir, 'media')
}

async function makeClip(file: string, source: string, hz: number): Promise<void> {
  // Written beside the target and renamed, so a half-made file is never served; named per writer, since several
  // processes on one data folder may make the same clip at once (the last rename wins, each file whole).
  const partial = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.partial.mp4`
  try {
    await runFfmpeg([
      '-f',
      'lavfi',
      '-i',
      `${source}=size=480x270:rate=24:duration=${SECONDS}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${hz}:duration=${SECONDS}`,
      // Baseline H.264 in yuv420p and AAC play in every browser; faststart lets playback begin before the end arrives.
      '-c:v',
      'libx264',
      '-profile:v',
      'baseline',
      '-pix_fmt',
      'yuv420p',
      '-preset',
      'veryfast',
      '-crf',
      '30',
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-shortest',
      '-movflags',
      '+faststart',
      '-y',
      partial,
    ])
    renameSync(partial, file)
  } finally {
    rmSync(partial, { force: true })
  }
}

const making = new Map<string, Promise<void>>()

/** Makes the demo clips that are missing under the data folder; made once, reused on every later start. */
export function ensureDemoMedia(dataDir: string): Promise<void> {
  const started = making.get(dataDir)
  if (started) return started
  const run = (async () => {
    const root = mediaDir(dataDir)
    mkdirSync(join(root, 'demo'), { recursive: true })
    for (const clip of DEMO_CLIPS) {
      const file = join(root, clip.key)
      if (!existsSync(file)) await makeClip(file, clip.source, clip.hz)
    }
  })().catch((err: unknown) => {
    // A later request may try again (ffmpeg installed meanwhile).
    making.delete(dataDir)
    throw err
  })
  making.set(dataDir, run)
  return run
}
