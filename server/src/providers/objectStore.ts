import { randomBytes } from 'node:crypto'
import { link, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import type { Settings } from '../core/settings.js'
import { FILES_PREFIX, isValidKey, type ObjectStore } from './objectKeys.js'
import { createS3ObjectStore } from './s3Store.js'

export { contentTypeOf, FILES_PREFIX, isValidKey, type ObjectStore } from './objectKeys.js'

/** An object store in a folder of the local disk. */
export function createLocalObjectStore(root: string): ObjectStore {
  const base = resolve(root)

  function pathOf(key: string): string | null {
    if (!isValidKey(key)) return null
    const path = resolve(base, key)
    // The pattern already rules out climbing; this keeps it so if the pattern is ever loosened.
    return path.startsWith(base + sep) ? path : null
  }

  /** Writes the bytes aside and moves them in at once, so a reader never sees half a file. */
  async function write(key: string, data: Buffer, moveIn: (tmp: string, path: string) => Promise<void>): Promise<void> {
    const path = pathOf(key)
    if (!path) throw new Error(`object key not allowed: ${JSON.stringify(key)}`)
    await mkdir(dirname(path), { recursive: true })
    const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`
    try {
      await writeFile(tmp, data)
      await moveIn(tmp, path)
    } finally {
      await rm(tmp, { force: true })
    }
  }

  return {
    put: (key, data) => write(key, data, rename),
    async putNew(key, data) {
      try {
        // A link is made only where no file is, in one step, so of two writers of a key one wins.
        await write(key, data, link)
        return true
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false
        throw err
      }
    },
    async get(key) {
      const path = pathOf(key)
      if (!path) return null
      try {
        return await readFile(path)
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code
        if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return null
        throw err
      }
    },
    addressOf: (key) => FILES_PREFIX + key,
  }
}

const stores = new WeakMap<Settings, ObjectStore>()

/** The server's object store, one per settings: the S3 bucket when OBJECT_STORE=s3, else DATA_DIR/objects. */
export function objectStoreOf(settings: Settings): ObjectStore {
  let store = stores.get(settings)
  if (!store) {
    store = settings.s3Store ? createS3ObjectStore(settings.s3Store) : createLocalObjectStore(join(settings.dataDir, 'objects'))
    stores.set(settings, store)
  }
  return store
}

/** What a picture sent as a data URL turned out to be. */
export type PictureCheck = { isPicture: true; data: Buffer; ext: 'png' | 'jpg' } | { isPicture: false; reason: 'malformed' | 'notImage' | 'tooLarge' }

const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+)?((?:;[a-z0-9-]+=[^;,]*)*);base64,([A-Za-z0-9+/]*={0,2})$/i
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff])

/** Whether a text is meant as a data URL (and so must be checked as a picture), not an address. */
export function isDataUrl(text: string): boolean {
  return /^data:/i.test(text)
}

/**
 * Reads a base64 data URL as a PNG or JPEG picture of at most maxBytes. The bytes decide what it is,
 * not the type the URL claims: a script labelled image/png is still refused.
 */
export function checkPictureDataUrl(text: string, maxBytes: number): PictureCheck {
  const m = DATA_URL.exec(text)
  if (!m) return { isPicture: false, reason: 'malformed' }
  const b64 = m[3]
  if (b64.length % 4 === 1) return { isPicture: false, reason: 'malformed' }
  const padding = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0
  // Judged from the text's length first, so an oversized picture is never decoded.
  if (Math.floor((b64.length * 3) / 4) - padding > maxBytes) return { isPicture: false, reason: 'tooLarge' }
  const data = Buffer.from(b64, 'base64')
  if (data.length > maxBytes) return { isPicture: false, reason: 'tooLarge' }
  if (data.length > PNG_MAGIC.length && data.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC)) return { isPicture: true, data, ext: 'png' }
  if (data.length > JPEG_MAGIC.length && data.subarray(0, JPEG_MAGIC.length).equals(JPEG_MAGIC)) return { isPicture: true, data, ext: 'jpg' }
  return { isPicture: false, reason: 'notImage' }
}
