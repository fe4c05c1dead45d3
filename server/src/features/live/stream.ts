import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { runFfmpeg } from '../../media/ffmpeg.js'

/** Length of one media segment; the playlist moves on by one segment each time this much time passes. */
export const SEGMENT_MS = 2000
/** Segments in the loop the server makes once: 30 s of test pattern. */
export const LOOP_SEGMENTS = 15
/** Segments a playlist lists at once (a sliding window of 10 s). */
export const WINDOW_SEGMENTS = 5

const FOLDER = 'live-loop'

/** The file name of a loop segment. */
export function segmentName(index: number): string {
  return `seg${String(index).padStart(3, '0')}.ts`
}

/**
 * The live playlist of a stream at an instant: the last WINDOW_SEGMENTS segments published by then, where one
 * segment is published every SEGMENT_MS of the wall clock (the same for every process), looping over the loop's
 * segments. The loop's time stamps start again at each turn, so each turn begins with a discontinuity. Once
 * the lesson has ended the list stops at its end and is closed.
 */
export function livePlaylist(opts: { now: number; endTime: number; segmentPath: (index: number) => string }): string {
  const isEnded = opts.now >= opts.endTime
  const at = isEnded ? opts.endTime : opts.now
  const newest = Math.floor(at / SEGMENT_MS)
  const first = Math.max(0, newest - WINDOW_SEGMENTS + 1)
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(SEGMENT_MS / 1000)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / LOOP_SEGMENTS)}`,
  ]
  for (let seq = first; seq <= newest; seq++) {
    if (seq > first && seq % LOOP_SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY')
    lines.push(`#EXTINF:${(SEGMENT_MS / 1000).toFixed(3)},`, opts.segmentPath(seq % LOOP_SEGMENTS))
  }
  if (isEnded) lines.push('#EXT-X-ENDLIST')
  return lines.join('\n') + '\n'
}

function isComplete(dir: string): boolean {
  return existsSync(join(dir, segmentName(LOOP_SEGMENTS - 1)))
}

/**
 * The folder of the loop's segments, made once with ffmpeg: a test pattern with its running clock and a
 * tone, H.264 and AAC in MPEG-TS, cut at every SEGMENT_MS. It is made in a folder of its own and renamed
 * into place, so a process never serves half a loop and two processes making it at once do no harm.
 */
export function createSegmentStore(dataDir: string) {
  const dir = join(dataDir, FOLDER)
  let making: Promise<string> | null = null
  const stopping = new AbortController()

  async function make(): Promise<string> {
    if (isComplete(dir)) return dir
    mkdirSync(dataDir, { recursive: true })
    const work = join(dataDir, `${FOLDER}.${process.pid}.${Date.now()}`)
    mkdirSync(work)
    try {
      const seconds = (LOOP_SEGMENTS * SEGMENT_MS) / 1000
      const fps = 25
      await runFfmpeg(
        [
          ...['-f', 'lavfi', '-i', `testsrc=size=640x360:rate=${fps}`],
          ...['-f', 'lavfi', '-i', 'sine=frequency=440:beep_factor=4:sample_rate=48000'],
          ...['-t', String(seconds)],
          ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-profile:v', 'main'],
          // A key frame at the start of every segment, so a player can begin with any of them.
          ...['-g', String((fps * SEGMENT_MS) / 1000), '-keyint_min', String((fps * SEGMENT_MS) / 1000), '-sc_threshold', '0'],
          ...['-c:a', 'aac', '-b:a', '64k', '-ac', '1'],
          ...['-f', 'hls', '-hls_time', String(SEGMENT_MS / 1000), '-hls_list_size', '0'],
          ...['-hls_segment_filename', join(work, 'seg%03d.ts'), join(work, 'loop.m3u8')],
        ],
        stopping.signal,
      )
      const made = readdirSync(work).filter((f) => f.endsWith('.ts')).length
      if (made < LOOP_SEGMENTS) throw new Error(`ffmpeg made ${made} of ${LOOP_SEGMENTS} live segments`)
      try {
        renameSync(work, dir)
      } catch (err) {
        // Another process put its loop in place first: use that one.
        if (!isComplete(dir)) throw err
      }
      return dir
    } finally {
      rmSync(work, { recursive: true, force: true })
    }
  }

  return {
    /** The folder, once the loop exists (made on the first call). */
    ready(): Promise<string> {
      if (isComplete(dir)) return Promise.resolve(dir)
      if (stopping.signal.aborted) return Promise.reject(new Error('the live stream is closed'))
      making ??= make().finally(() => (making = null))
      return making
    },
    /** One segment's bytes, or undefined for a name that is not one of the loop's. */
    async read(name: string): Promise<Buffer | undefined> {
      const index = /^seg(\d{3})\.ts$/.exec(name)?.[1]
      if (index === undefined || Number(index) >= LOOP_SEGMENTS) return undefined
      return readFileSync(join(await this.ready(), name))
    },
    /**
     * Stops a loop being made and waits until its work folder is gone, so nothing writes into the data
     * folder after the server has closed.
     */
    async close(): Promise<void> {
      stopping.abort()
      await making?.catch(() => undefined)
    },
  }
}

export type SegmentStore = ReturnType<typeof createSegmentStore>
