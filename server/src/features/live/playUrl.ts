/**
 * Where a lesson's stream is played from. LIVE_PLAY_URL names a real streaming service's playlist address,
 * with `{id}` standing for the lesson's id; without it the stream this server makes itself is handed out.
 */
export function livePlayUrl(lessonId: string, serverOrigin: string, template: string | undefined): string {
  const id = encodeURIComponent(lessonId)
  if (template) return template.replaceAll('{id}', id)
  return `${serverOrigin}${livePlaylistPath(id)}`
}

/** The path of a lesson's playlist on this server. */
export function livePlaylistPath(encodedId: string): string {
  return `/live/stream/${encodedId}/index.m3u8`
}

/** The path of a segment of the loop on this server. */
export const LIVE_SEGMENT_PREFIX = '/live/segment/'
