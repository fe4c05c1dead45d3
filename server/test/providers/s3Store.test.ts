/*
 * Checks the S3 object store from three sides: the store by itself, the settings that configure
 * it, and the whole server running on it. Bucket traffic goes over HTTP to a peer that the tests
 * start with startS3Peer. The class media tests sign in, put media in through the app or straight
 * into the store, then fetch the address the app hands back from the peer and compare bytes.
 * Cleanup is registered with onTestFinished, so helpers that use it must be called from inside a
 * running test.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { API_BASE } from '../../../contracts/envelope.js'
import { FINDTEACHER_MESSAGES, UPLOAD, type UploadTicket } from '../../../contracts/messages.js'
import { loadSettings, type S3StoreSettings } from '../../src/core/settings.js'
import { CLASS_MEDIA_TTL_SECONDS, signedClassMediaAddress } from '../../src/features/files/classMedia.js'
import { HOME_CLASSES } from '../../src/features/classes/demoData.js'
import { objectStoreOf } from '../../src/providers/objectStore.js'
import { createS3ObjectStore } from '../../src/providers/s3Store.js'
import { STUDENT_NO_GRADE, TEST_SECRET, createTestServer, post, signIn } from '../helpers.js'
import { S3_BUCKET, startS3Peer } from './peers/s3Peer.js'

const CLASS = HOME_CLASSES[0]
/**
 * The two bodies differ in length and filler, 68 bytes here against 72 for PNG, so comparing bytes
 * tells which write a key holds.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 3)])

/** An address with one character of its signature changed. */
function withForgedSignature(address: string): string {
  const url = new URL(address)
  const sig = url.searchParams.get('X-Amz-Signature')!
  // Any first character but 0 becomes 0, and 0 becomes 1, so the result is sure to differ: "a3f"
  // turns into "03f" and "03f" into "13f". The length stays the same, which leaves the value as
  // the only thing wrong.
  url.searchParams.set('X-Amz-Signature', (sig[0] === '0' ? '1' : '0') + sig.slice(1))
  return url.toString()
}

describe('S3 object store', () => {
  // Both kinds of service must give the same answers, so putNew may not lean on the conditional
  // put alone to notice an object that is already there.
  it.each([
    ['that refuses a conditional put over an object', false],
    ['that ignores the condition', true],
  ])('writes a key once on a service %s, reads it back, and answers nothing for a key never written or not well formed', async (_, ignoresIfNoneMatch) => {
    const { settings } = await startS3Peer({ ignoresIfNoneMatch })
    const store = createS3ObjectStore(settings)
    expect(await store.putNew('u/s1/a.jpg', JPEG)).toBe(true)
    expect(await store.putNew('u/s1/a.jpg', PNG)).toBe(false)
    // The answer false is not enough: the bytes are read back to show that the refused PNG did not
    // replace the JPEG.
    expect((await store.get('u/s1/a.jpg'))!.equals(JPEG)).toBe(true)
    // put replaces, as a new avatar under the same key does.
    await store.put('avatar/s1/p.png', JPEG)
    await store.put('avatar/s1/p.png', PNG)
    expect((await store.get('avatar/s1/p.png'))!.equals(PNG)).toBe(true)
    expect(await store.get('u/s1/none.jpg')).toBeNull()
    // A malformed key reads as null, just like a missing one, while both ways of writing reject
    // it. A reader therefore cannot tell the two apart.
    expect(await store.get('../a.jpg')).toBeNull()
    await expect(store.put('../a.jpg', PNG)).rejects.toThrow(/not allowed/)
    await expect(store.putNew('a//b.jpg', PNG)).rejects.toThrow(/not allowed/)
    // addressOf gives the server's own /files/ path and not a bucket address; that path is what a
    // thread keeps.
    expect(store.addressOf('u/s1/a.jpg')).toBe('/files/u/s1/a.jpg')
  })

  it('serves an object copied in with another type as its key says', async () => {
    const { settings } = await startS3Peer()
    // A plain client goes round the store, which is how an object gets a content type at odds with
    // its key. Path style keeps the bucket name in the path instead of the host name.
    const raw = new S3Client({ endpoint: settings.endpoint, region: settings.region, forcePathStyle: true, credentials: settings })
    onTestFinished(() => raw.destroy())
    await raw.send(new PutObjectCommand({ Bucket: S3_BUCKET, Key: 'u/s1/copied.jpg', Body: JPEG, ContentType: 'text/html' }))
    // The time is in milliseconds and the lifetime in seconds. The type must follow the .jpg
    // ending, not the text/html stored with the object.
    const served = await fetch(await createS3ObjectStore(settings).signedAddress!('u/s1/copied.jpg', Date.now(), 60))
    expect(served.headers.get('content-type')).toBe('image/jpeg')
  })

  it('lets exactly one of several writers racing for a key store it', async () => {
    const { settings } = await startS3Peer()
    const store = createS3ObjectStore(settings)
    // The bodies differ in their last byte, 0 to 4, so the stored object shows which writer put it
    // there.
    const bodies = [0, 1, 2, 3, 4].map((n) => Buffer.concat([JPEG, Buffer.from([n])]))
    const won = await Promise.all(bodies.map((b) => store.putNew('u/s1/race.jpg', b)))
    expect(won.filter(Boolean)).toHaveLength(1)
    // The writer told true must also be the one whose bytes stayed. If won is [false, false, true,
    // false, false], indexOf gives 2 and the object must end in byte 2.
    expect((await store.get('u/s1/race.jpg'))!.equals(bodies[won.indexOf(true)])).toBe(true)
  })

  it('opens an object at a presigned address with its type, and refuses it expired, forged or moved to another key', async () => {
    const { settings } = await startS3Peer()
    const store = createS3ObjectStore(settings)
    await store.putNew('u/s1/a.jpg', JPEG)
    await store.putNew('u/s1/b.jpg', PNG)
    const address = await store.signedAddress!('u/s1/a.jpg', Date.now(), 60)
    expect(address.startsWith(`${settings.endpoint}/${S3_BUCKET}/u/s1/a.jpg?`)).toBe(true)
    const served = await fetch(address)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true)
    // Signed as if two minutes ago for 60 seconds, so it ran out a minute before the fetch.
    const expired = await store.signedAddress!('u/s1/a.jpg', Date.now() - 120_000, 60)
    const bare = address.split('?')[0]
    // b.jpg was stored above, so the 403 for the moved address comes from the signature and not
    // from a missing object. The last entry drops the query and with it the whole signature.
    for (const refused of [expired, withForgedSignature(address), address.replace('/a.jpg?', '/b.jpg?'), bare]) {
      // The second argument of expect is the failure message, so a failing run prints which
      // address was let through.
      expect((await fetch(refused)).status, refused).toBe(403)
    }
  })

  it('hands out public objects at the public base when there is one, else at a presigned address', async () => {
    const peer = await startS3Peer()
    await createS3ObjectStore(peer.settings).put('avatar/s1/p.png', PNG)
    // The base ends in a slash on purpose: the joined address must still have a single slash
    // before the key.
    const cdn = createS3ObjectStore({ ...peer.settings, publicUrl: 'https://cdn.example.com/media/' })
    expect(await cdn.publicAddress!('avatar/s1/p.png', Date.now())).toBe('https://cdn.example.com/media/avatar/s1/p.png')
    const signed = await createS3ObjectStore(peer.settings).publicAddress!('avatar/s1/p.png', Date.now())
    expect(Buffer.from(await (await fetch(signed)).arrayBuffer()).equals(PNG)).toBe(true)
  })
})

/**
 * A complete, valid environment. Each failing row below overrides one variable of it, so the error
 * can only stem from that one.
 */
const S3_ENV = {
  TOKEN_SECRET: 's'.repeat(40),
  DATA_DIR: '/tmp/lumora-settings-test',
  OBJECT_STORE: 's3',
  S3_ENDPOINT: 'https://s3.eu-west-1.amazonaws.com',
  S3_REGION: 'eu-west-1',
  S3_BUCKET: 'lumora-media',
  S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
  S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI-secret-value',
}

describe('S3 settings', () => {
  it('reads the bucket, keeping the secret key out of anything logged', () => {
    const settings = loadSettings({ ...S3_ENV, S3_FORCE_PATH_STYLE: 'true', S3_PUBLIC_URL: 'https://cdn.example.com/' })
    // The text "true" becomes a boolean, and the trailing slash of the public address is cut off.
    expect(settings.s3Store).toMatchObject({ bucket: 'lumora-media', forcePathStyle: true, publicUrl: 'https://cdn.example.com' })
    expect(JSON.stringify(settings)).not.toContain('wJalrXUtnFEMI-secret-value')
    // With the store not chosen, the bucket variables are ignored although they are all still set.
    expect(loadSettings({ ...S3_ENV, OBJECT_STORE: '' }).s3Store).toBeUndefined()
  })

  // The mapped part yields one row per required variable. For S3_REGION it is "no S3_REGION", an
  // environment with S3_REGION blank, and the message "S3_REGION: required when OBJECT_STORE is
  // s3". Blank therefore counts as missing.
  it.each<[string, Record<string, string>, string]>([
    ...['S3_ENDPOINT', 'S3_REGION', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].map((name): [string, Record<string, string>, string] => [
      `no ${name}`,
      { [name]: '' },
      `${name}: required when OBJECT_STORE is s3`,
    ]),
    ['an unknown store', { OBJECT_STORE: 'nfs' }, 'OBJECT_STORE: "nfs" is not one of local, s3'],
    ['a path style that is not true or false', { S3_FORCE_PATH_STYLE: 'yes' }, 'S3_FORCE_PATH_STYLE: "yes"'],
    ['an endpoint that is no address', { S3_ENDPOINT: 's3.example' }, 'S3_ENDPOINT: "s3.example" is not an address'],
  ])('ends the start on %s with one line naming it', (_label, env, line) => {
    expect(() => loadSettings({ ...S3_ENV, ...env })).toThrow(line)
  })
})

// The npm package's ffmpeg, which can encode AMR (a distribution's build often cannot).
const FFMPEG = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path
/**
 * Resolves to stdout and stderr, and rejects when the program exits with a failure, so a failed
 * ffmpeg run fails the test by itself.
 */
const run = promisify(execFile)

/**
 * Builds a multipart/form-data body by hand, since inject is given a finished payload. Text fields
 * come first, then files, each part opened by the boundary line. The boundary in the returned
 * header must be the one used in the body, or the parts cannot be told apart.
 */
function multipart(fields: Record<string, string>, files: Record<string, Buffer>) {
  const boundary = '----s3' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  for (const [k, data] of Object.entries(files)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"; filename="f.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`))
    // File bytes are added as they are; passing them through a template string would corrupt those
    // that are not valid UTF-8.
    chunks.push(data, Buffer.from('\r\n'))
  }
  // The two extra dashes after the boundary mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * The url goes to inject unchanged, so API paths need their base added by the caller. Without a
 * token no authorization header is sent, as for the upload form, which carries its ticket token as
 * a field.
 */
function postForm(app: FastifyInstance, url: string, fields: Record<string, string>, files: Record<string, Buffer>, token?: string) {
  const { payload, headers } = multipart(fields, files)
  return app.inject({ method: 'POST', url, payload, headers: token ? { ...headers, authorization: `Bearer ${token}` } : headers })
}

/**
 * The fields of a message in the demo class thread, also used as the filter when listing it. extra
 * is spread last, so a caller can replace a default such as the empty messageFile.
 */
const saveForm = (userId: string, extra: Record<string, string>) => ({
  type: '2',
  pid: CLASS.id,
  teacherId: CLASS.teacher.id,
  'user.id': userId,
  status: '已创建',
  remarks: '',
  studentId: userId,
  messageFile: '',
  ...extra,
})

/** A server on the S3 store, on the real clock: the bucket judges expiry by its own. */
async function serverOnS3(s3: S3StoreSettings) {
  const dataDir = mkdtempSync(join(tmpdir(), 's3-app-'))
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
  const s = await createTestServer({ settings: { dataDir, s3Store: s3, now: Date.now } })
  const { token, user } = await signIn(s.app)
  // Relies on the thread being listed latest first: the first entry of page one must be the
  // message just saved.
  const newest = async () => {
    const listed = await post(s.app, FINDTEACHER_MESSAGES.listJson, { ...saveForm(user.id, {}), pageNo: '1', pageSize: '10' }, { token })
    return listed.json().result.list[0] as { content: string; fileType: number }
  }
  return { ...s, token, user, newest }
}

describe('class media on the S3 store', () => {
  it('takes an upload through the upload path into the bucket and lists it at a presigned address nobody can forge', async () => {
    const peer = await startS3Peer()
    const { app, token, user, settings, newest } = await serverOnS3(peer.settings)
    const t: UploadTicket = (await post(app, UPLOAD.token, {}, { token })).json().result
    // The client proposes a name under its prefix, but the key that comes back has 32 hex digits
    // instead, so later steps must use the returned key.
    const up = await postForm(app, UPLOAD.form, { token: t.token, key: t.prefix + '1700000000000.jpg' }, { file: JPEG })
    const key: string = up.json().key
    expect(key).toMatch(new RegExp(`^u/${user.id}/[0-9a-f]{32}\\.jpg$`))
    expect(peer.puts).toContain(`/${S3_BUCKET}/${key}`)
    // Another process, with nothing but the bucket in common, reads it.
    expect((await createS3ObjectStore(peer.settings).get(key))!.equals(JPEG)).toBe(true)

    const saved = await post(app, FINDTEACHER_MESSAGES.saveUrlJson, saveForm(user.id, { fileType: '2', content: `${t.baseUrl}/${key}` }), { token })
    expect(saved.json().retCode).toBe('0000')
    const { content } = await newest()
    // The message was saved with the upload base address, yet it is listed with a bucket address:
    // signing happens when the thread is read.
    expect(content.startsWith(`${peer.endpoint}/${S3_BUCKET}/${key}?`)).toBe(true)
    expect(new URL(content).searchParams.get('X-Amz-Expires')).toBe(String(CLASS_MEDIA_TTL_SECONDS))
    expect(Buffer.from(await (await fetch(content)).arrayBuffer()).equals(JPEG)).toBe(true)

    // A stranger to the class is not let into the thread, and cannot make an address of his own.
    const stranger = await signIn(app, STUDENT_NO_GRADE.mobile)
    const refused = await post(
      app,
      FINDTEACHER_MESSAGES.listJson,
      { ...saveForm(stranger.user.id, {}), pageNo: '1', pageSize: '10' },
      { token: stranger.token },
    )
    expect(refused.json().retCode).not.toBe('0000')
    // A second real object under the same user, so that the moved address below is refused for its
    // signature and not because nothing is there.
    await createS3ObjectStore(peer.settings).put(`u/${user.id}/other.jpg`, PNG)
    for (const forged of [withForgedSignature(content), content.replace(key, `u/${user.id}/other.jpg`), content.split('?')[0]]) {
      expect((await fetch(forged)).status).toBe(403)
    }
    // The address kept in the thread, without this server's signature, opens nothing; with it, it leads to the bucket.
    expect((await app.inject({ method: 'GET', url: `/files/${key}` })).statusCode).toBe(403)
    const ours = await app.inject({ method: 'GET', url: signedClassMediaAddress(TEST_SECRET, `/files/${key}`, settings.now()) })
    // inject does not follow redirects, so the location is fetched separately to prove that it
    // opens the object.
    expect(ours.statusCode).toBe(302)
    expect(Buffer.from(await (await fetch(ours.headers.location as string)).arrayBuffer()).equals(JPEG)).toBe(true)
  })

  it('refuses a message naming an object the bucket does not hold', async () => {
    const peer = await startS3Peer()
    const { app, token, user } = await serverOnS3(peer.settings)
    const t: UploadTicket = (await post(app, UPLOAD.token, {}, { token })).json().result
    // The key has the right shape and lies under the sender's own prefix but was never uploaded,
    // which leaves its absence as the reason for the refusal.
    const content = `${t.baseUrl}/u/${user.id}/${'0'.repeat(32)}.jpg`
    expect((await post(app, FINDTEACHER_MESSAGES.saveUrlJson, saveForm(user.id, { fileType: '2', content }), { token })).json().result).toBe('文件不存在')
  })

  it('sends readers of a public picture on to the bucket', async () => {
    const peer = await startS3Peer()
    const { app, settings } = await serverOnS3(peer.settings)
    // Written straight to the store the server's settings lead to, so no upload route is involved.
    // The GET after it carries no token or signature.
    await objectStoreOf(settings).put('avatar/s1/0123456789abcdef.png', PNG)
    const served = await app.inject({ method: 'GET', url: '/files/avatar/s1/0123456789abcdef.png' })
    expect(served.statusCode).toBe(302)
    expect(served.headers['cache-control']).toContain('public')
    expect(Buffer.from(await (await fetch(served.headers.location as string)).arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('keeps an AMR voice message in the bucket beside its AAC copy, and lists the copy at a presigned address', async () => {
    const peer = await startS3Peer()
    const { app, token, user, newest } = await serverOnS3(peer.settings)
    // Makes a three-second mono tone at 8000 Hz, the rate AMR narrowband uses, and writes it to
    // stdout. The buffer encoding keeps the output as raw bytes; the default would decode it as
    // text and damage it.
    const { stdout: amr } = await run(
      FFMPEG,
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:duration=3',
        '-ac',
        '1',
        '-c:a',
        'libopencore_amrnb',
        '-ar',
        '8000',
        '-f',
        'amr',
        '-',
      ],
      { encoding: 'buffer' },
    )
    // The sound travels in the messageFile part, so content stays empty. millisecond agrees with
    // the three seconds generated above.
    const fields = saveForm(user.id, { fileType: '1', content: '', messageFile: 'cgg_1.amr', millisecond: '3000' })
    expect((await postForm(app, API_BASE + FINDTEACHER_MESSAGES.saveJson, fields, { messageFile: amr }, token)).json().retCode).toBe('0000')
    const { content } = await newest()
    // Cuts the leading bucket segment off the path, leaving the key: "/bucket/voice/7/ab.m4a"
    // would give "voice/7/ab.m4a".
    const key = decodeURIComponent(new URL(content).pathname.slice(`/${S3_BUCKET}/`.length))
    expect(key).toMatch(new RegExp(`^voice/${user.id}/[0-9a-f]{32}\\.m4a$`))
    const served = await fetch(content)
    expect(served.headers.get('content-type')).toBe('audio/mp4')
    const dir = mkdtempSync(join(tmpdir(), 'probe-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    // The file has no extension, so ffmpeg has to recognise the format from the bytes.
    writeFileSync(join(dir, 'f'), Buffer.from(await served.arrayBuffer()))
    // Decodes the whole file and discards the output. ffmpeg reports the streams it found on
    // stderr, which is why that is what gets matched.
    const { stderr } = await run(FFMPEG, ['-hide_banner', '-i', join(dir, 'f'), '-f', 'null', '-'])
    expect(stderr).toMatch(/Audio: aac[^\n]*44100 Hz, mono/)
    // The original sits beside the copy under the same name with .amr, byte for byte as sent.
    expect((await createS3ObjectStore(peer.settings).get(key.replace(/\.m4a$/, '.amr')))!.equals(amr)).toBe(true)
  })
})
