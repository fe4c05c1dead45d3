import { randomBytes } from 'node:crypto'
import { isValidSignature, signedQuery } from '../../core/signedAddress.js'
import { FILES_PREFIX, type ObjectStore } from '../../providers/objectStore.js'

/**
 * What a class thread or a homework holds (pictures and videos of the threads, voice messages, homework answer
 * photos) is for the people of that class only. Such objects are served only through signed addresses, handed
 * out with each page of a thread that its reader was let into; avatars and other public pictures stay open.
 */
const CLASS_MEDIA_PREFIXES = ['u/', 'voice/', 'answers/']

const PURPOSE = 'class-media'

/** How long a class media address opens it: a thread page is read again on every opening. */
export const CLASS_MEDIA_TTL_SECONDS = 2 * 3600

export function isClassMediaKey(key: string): boolean {
  return CLASS_MEDIA_PREFIXES.some((p) => key.startsWith(p))
}

/** A new key under the prefix: 128 random bits, so no key can be found by guessing. */
export function newMediaKey(prefix: string, ext: string): string {
  return `${prefix}${randomBytes(16).toString('hex')}.${ext}`
}

/** Whether the query opens a class media key now. */
export function opensClassMedia(tokenSecret: string, key: string, query: { e?: string; s?: string }, now: number): boolean {
  return isValidSignature(tokenSecret, PURPOSE, key, String(query.e ?? ''), String(query.s ?? ''), now)
}

/** The class media key a stored address names, or null for any other address. */
function classMediaKeyOf(address: string): string | null {
  let url: URL
  try {
    url = new URL(address, 'http://store.invalid')
  } catch {
    return null
  }
  if (!url.pathname.startsWith(FILES_PREFIX) || url.search || url.hash) return null
  const key = decodeURIComponent(url.pathname.slice(FILES_PREFIX.length))
  return isClassMediaKey(key) ? key : null
}

/**
 * The address to hand a reader for a stored message or answer: a class media address of this store gets a
 * signature (relative or absolute as it was kept); anything else is answered as kept.
 */
export function signedClassMediaAddress(tokenSecret: string, address: string, now: number): string {
  const key = classMediaKeyOf(address)
  return key ? `${address}?${signedQuery(tokenSecret, PURPOSE, key, now, CLASS_MEDIA_TTL_SECONDS)}` : address
}

/**
 * The same for the store the server runs on: a bucket hands out its own presigned address, which expires as
 * ours do and cannot be made without the bucket's secret; the disk store, this server's signed one.
 */
export async function classMediaAddress(store: ObjectStore, tokenSecret: string, address: string, now: number): Promise<string> {
  const key = classMediaKeyOf(address)
  if (!key || !store.signedAddress) return signedClassMediaAddress(tokenSecret, address, now)
  return store.signedAddress(key, now, CLASS_MEDIA_TTL_SECONDS)
}
