/*
 * Checks which object keys are accepted, how the local store keeps files under its folder, how
 * pictures sent as data URLs are judged, and how stored files are served over HTTP. The tests
 * write to real temporary folders and place a secret file next to the store's folder, so a key
 * that climbed out would find something to reveal.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { checkPictureDataUrl, createLocalObjectStore, isValidKey } from '../../src/providers/objectStore.js'
import { createTestServer } from '../helpers.js'

/**
 * Just the leading bytes of the format followed by plain text, 25 bytes in all; it passes as a
 * picture although no viewer could show it, because the check looks at the start and does not
 * decode the image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-and-the-rest')])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF-and-the-rest')])
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`

const dirs: string[] = []
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-objects-'))
  dirs.push(dir)
  return dir
}
// splice(0) empties the list while handing over its entries, so a folder is not removed again
// after a later test.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('object keys', () => {
  it.each(['avatar/u1/abc.png', 'a', 'video/2026/03/clip_1.mp4', 'x.y.z'])('takes %j', (key) => {
    expect(isValidKey(key)).toBe(true)
  })

  // Covers empty keys, parent and current folder segments, absolute paths, empty segments, a
  // leading dot, backslashes, a NUL character, a trailing slash, a drive letter and a letter
  // outside ASCII.
  it.each(['', '../secret', 'avatar/../../secret', '/etc/passwd', 'a//b', 'a/./b', '.hidden', 'a\\..\\b', 'a\u0000b', 'a/', 'C:/x', 'ä.png'])(
    'refuses %j',
    (key) => {
      expect(isValidKey(key)).toBe(false)
    },
  )
})

describe('local object store', () => {
  it('keeps bytes by key, replacing a key that is stored again', async () => {
    const store = createLocalObjectStore(join(tempDir(), 'objects'))
    await store.put('avatar/u1/a.png', PNG)
    await store.put('avatar/u1/b.png', JPEG)
    await store.put('avatar/u1/a.png', JPEG)
    expect(await store.get('avatar/u1/a.png')).toEqual(JPEG)
    expect(await store.get('avatar/u1/missing.png')).toBeNull()
    expect(store.addressOf('avatar/u1/a.png')).toBe('/files/avatar/u1/a.png')
  })

  it('writes nothing outside its folder and reads nothing outside it', async () => {
    const dir = tempDir()
    // The file really exists one level above the store, so null below means that the key was
    // refused and not that nothing was there.
    writeFileSync(join(dir, 'secret.txt'), 'token secret')
    const store = createLocalObjectStore(join(dir, 'objects'))
    // Storing under a bad key throws, whereas reading one answers null, the same as for a key that
    // was never stored.
    await expect(store.put('../escaped.txt', PNG)).rejects.toThrow(/not allowed/)
    expect(existsSync(join(dir, 'escaped.txt'))).toBe(false)
    expect(await store.get('../secret.txt')).toBeNull()
  })
})

describe('pictures sent as data URLs', () => {
  it.each([
    ['a PNG', dataUrl('image/png', PNG), 'png'],
    ['a JPEG', dataUrl('image/jpeg', JPEG), 'jpg'],
    ['a JPEG labelled PNG (the bytes decide)', dataUrl('image/png', JPEG), 'jpg'],
  ])('takes %s', (_, text, ext) => {
    expect(checkPictureDataUrl(text, 1024)).toMatchObject({ isPicture: true, ext })
  })

  // A wrong format gives 'notImage' and text that is not a proper base64 data URL gives
  // 'malformed'. The truncated text has 9 characters, which is not a multiple of four. The last
  // row pads the 25 bytes of PNG with 1000 more to reach 1025, one over the limit.
  it.each([
    ['a script labelled PNG', dataUrl('image/png', Buffer.from('<script>alert(1)</script>')), 'notImage'],
    ['a GIF', dataUrl('image/gif', Buffer.from('GIF89a-rest-of-it')), 'notImage'],
    ['nothing but the PNG signature', dataUrl('image/png', PNG.subarray(0, 8)), 'notImage'],
    ['no base64 marker', `data:image/png,${PNG.toString('base64')}`, 'malformed'],
    ['characters outside base64', 'data:image/png;base64,iVBOR$w0KGgo=', 'malformed'],
    ['a truncated base64 text', 'data:image/png;base64,iVBORw0KG', 'malformed'],
    ['an address', 'https://example.com/a.png', 'malformed'],
    ['a picture one byte over the limit', dataUrl('image/png', Buffer.concat([PNG, Buffer.alloc(1024 - PNG.length + 1)])), 'tooLarge'],
  ])('refuses %s', (_, text, reason) => {
    expect(checkPictureDataUrl(text, 1024)).toEqual({ isPicture: false, reason })
  })

  it('takes a picture of exactly the limit', () => {
    // The limit itself is allowed: 25 bytes and 999 of padding make exactly 1024.
    expect(checkPictureDataUrl(dataUrl('image/png', Buffer.concat([PNG, Buffer.alloc(1024 - PNG.length)])), 1024).isPicture).toBe(true)
  })
})

describe('/files/<key>', () => {
  it('serves a stored picture with its type, and nothing for a key that climbs out', async () => {
    const dataDir = tempDir()
    writeFileSync(join(dataDir, 'token-secret'), 'do-not-serve')
    const { app } = await createTestServer({ settings: { dataDir } })
    // Writes through a second store object over the "objects" folder inside the server's data
    // folder, which is where the route reads from.
    await createLocalObjectStore(join(dataDir, 'objects')).put('avatar/u1/a.png', PNG)

    const res = await app.inject({ method: 'GET', url: '/files/avatar/u1/a.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Keeps a browser from guessing another type from the bytes of an uploaded file.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload).toEqual(PNG)

    // The slashes or dots are percent-encoded so that the climbing survives as part of the key
    // until the server decodes it. Both kinds of miss answer 404, so the status does not tell
    // whether a file exists outside the store.
    for (const url of ['/files/avatar/u1/none.png', '/files/..%2ftoken-secret', '/files/%2e%2e/token-secret', '/files/avatar/..%2f..%2ftoken-secret']) {
      const miss = await app.inject({ method: 'GET', url })
      expect(miss.statusCode, url).toBe(404)
      expect(miss.body).not.toContain('do-not-serve')
    }
  })
})
