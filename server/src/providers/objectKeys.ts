/** What every object store shares: its interface, the keys it takes and the types objects are served with. */

/** Where stored objects are served: `/files/<key>` on this server (kept in stored data whatever the store). */
export const FILES_PREFIX = '/files/'

/** Uploaded pictures and media by key ("avatar/<user>/<hash>.png"). */
export interface ObjectStore {
  /** Stores the bytes under the key, replacing what was there; refuses a key that is not well formed. */
  put(key: string, data: Buffer): Promise<void>
  /** Stores the bytes under a key that holds nothing yet; false, changing nothing, when it holds an object. */
  putNew(key: string, data: Buffer): Promise<boolean>
  /** The bytes of a key, or null when nothing is stored under it or the key is not well formed. */
  get(key: string): Promise<Buffer | null>
  /** The address a client shows the object at, as kept in stored data: `/files/<key>`. */
  addressOf(key: string): string
  /**
   * A store that serves its objects itself (a bucket): an address of the store that opens the key for ttlSeconds
   * from `now` (ms) and then refuses. Absent where this server serves the objects under /files/.
   */
  signedAddress?(key: string, now: number, ttlSeconds: number): Promise<string>
  /** Where such a store's public objects (avatars, pictures) are read: its public base, else a signed address. */
  publicAddress?(key: string, now: number): Promise<string>
}

// Segments start with a letter or digit, so "." and ".." can never be one; no backslash, no NUL, no leading "/".
const KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}(\/[A-Za-z0-9][A-Za-z0-9._-]{0,99}){0,7}$/

/** Whether a key is one this store accepts: relative, plain characters, nothing that can climb out of the store. */
export function isValidKey(key: string): boolean {
  return key.length <= 400 && KEY.test(key)
}

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  amr: 'audio/amr',
  mp3: 'audio/mpeg',
  webm: 'video/webm',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
}

/** The type a key is served with, from its extension; unknown ones are plain bytes. */
export function contentTypeOf(key: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(key)?.[1]?.toLowerCase() ?? ''
  return CONTENT_TYPES[ext] ?? 'application/octet-stream'
}
