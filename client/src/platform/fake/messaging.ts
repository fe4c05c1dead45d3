import type { AudioPlayerPort, CloudUpload, CloudUploaderPort, MediaViewerPort, PlaybackEnd, Recording, RecorderPort } from '../port'

/** The recorder, audio player, viewers and uploader as a test drives them. */
export function createFakeMessaging() {
  const recorder = {
    isRecording: false,
    starts: 0,
    stops: 0,
    /** What the next stop answers; a blob of a few bytes by default, with the duration the test sets. */
    nextDurationMs: 3000,
    failStart: false,
    port: null as unknown as RecorderPort,
  }
  recorder.port = {
    async start() {
      if (recorder.failStart) throw { msg: 'no microphone' }
      recorder.starts++
      recorder.isRecording = true
    },
    async stop(): Promise<Recording | null> {
      recorder.stops++
      const was = recorder.isRecording
      recorder.isRecording = false
      if (!was) return null
      const fileName = `cgg_${recorder.starts}.webm`
      return { blob: new Blob(['voice']), fileName, path: fileName, durationMs: recorder.nextDurationMs }
    },
  }

  // `end()` completes a playback; `end('failed')` is a file the player could not play.
  const plays: Array<{ url: string; end: (how?: PlaybackEnd) => void }> = []
  const audioPlayer: AudioPlayerPort = {
    play: (url, onEnd) => void plays.push({ url, end: (how = 'ended') => onEnd(how) }),
    stop: () => {},
  }

  const images: string[] = []
  const videos: string[] = []
  const mediaViewer: MediaViewerPort = {
    showImage: (url) => void images.push(url),
    playVideo: (url) => void videos.push(url),
  }

  // Uploads wait for the test: `finish(key)` completes the oldest, `refuse()` fails it.
  const uploads: Array<CloudUpload & { resolve: (v: { key: string; hash: string }) => void; reject: (e: unknown) => void }> = []
  const cloudUploader: CloudUploaderPort = {
    upload: (job) => new Promise((resolve, reject) => void uploads.push({ ...job, resolve, reject })),
  }

  return {
    recorder,
    plays,
    images,
    videos,
    uploads,
    finishUpload: (key?: string) => {
      const u = uploads.shift()!
      u.resolve({ key: key ?? u.key, hash: 'h' })
    },
    refuseUpload: (refusal: { msg: string; status?: number } = { msg: 'refused' }) => uploads.shift()!.reject(refusal),
    ports: { recorder: recorder.port, audioPlayer, mediaViewer, cloudUploader },
  }
}
