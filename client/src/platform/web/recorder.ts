/*
 * Records the microphone into one audio file, one recording at a time. `start` opens the stream
 * and stores everything about the recording in the shared `running`; `stop` takes it from there,
 * waits for the last data and joins the chunks.
 */
import type { Recording, RecorderPort } from '../port'

// The formats a browser may record in, best first; AMR is not among them, so the file keeps its real extension.
const FORMATS: Array<[string, string]> = [
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/webm', 'webm'],
  ['audio/ogg;codecs=opus', 'ogg'],
  ['audio/mp4', 'm4a'],
]

function pickFormat(): [string, string] | null {
  if (typeof MediaRecorder === 'undefined') return null
  return FORMATS.find(([type]) => MediaRecorder.isTypeSupported(type)) ?? null
}

interface Running {
  recorder: MediaRecorder
  stream: MediaStream
  chunks: Blob[]
  startedAt: number
  ext: string
  /** Settles once the recorder has handed over its last data. */
  stopped: Promise<void>
}

let running: Running | null = null

/** The microphone through MediaRecorder. */
export const webRecorder: RecorderPort = {
  async start() {
    // A recording still in progress is ended first, which releases its microphone; its result is
    // dropped.
    if (running) await webRecorder.stop()
    const format = pickFormat()
    if (!format) throw { msg: '此浏览器不支持录音' }
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    const recorder = new MediaRecorder(stream, { mimeType: format[0] })
    const chunks: Blob[] = []
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data)
    }
    // Listening begins before the recorder starts, so a stop that comes without our asking is
    // noticed as well.
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }))
    recorder.start()
    running = { recorder, stream, chunks, startedAt: Date.now(), ext: format[1], stopped }
  },
  async stop(): Promise<Recording | null> {
    const r = running
    // Cleared before the first await, so a second `stop` in the meantime gets null, not the same
    // recording.
    running = null
    if (!r) return null
    if (r.recorder.state !== 'inactive') r.recorder.stop()
    // The recorder delivers its final data just before its stop event, so `chunks` is complete
    // only after this wait.
    await r.stopped
    r.stream.getTracks().forEach((t) => t.stop())
    const blob = new Blob(r.chunks, { type: r.recorder.mimeType })
    if (blob.size === 0) return null
    const fileName = `cgg_${r.startedAt}.${r.ext}`
    return { blob, fileName, path: fileName, durationMs: Date.now() - r.startedAt }
  },
}
