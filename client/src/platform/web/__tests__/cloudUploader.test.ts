/*
 * Runs the uploader against a stubbed XMLHttpRequest, so no network is used. Each case first
 * installs a canned status and body through `answerWith`, then uploads a fresh `job()`. The
 * recorded forms show what was sent, and the settled promise shows how the answer was read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webCloudUploader } from '../cloudUploader'

/** An XMLHttpRequest that answers the next send with the status and body given, and keeps the form sent. */
function answerWith(status: number, body: string) {
  const sent: FormData[] = []
  class FakeXhr {
    status = 0
    responseText = ''
    upload = { onprogress: null }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    open() {}
    send(form: FormData) {
      sent.push(form)
      this.status = status
      this.responseText = body
      // Answers after `send` has returned, as a real request would, so a handler attached just
      // after the call is still found.
      queueMicrotask(() => this.onload?.())
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  return sent
}

const job = () => ({ file: new Blob(['x']), key: 'u/s1/1700000000000.mp4', token: 'tk', uploadUrl: 'http://h/upload' })

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the cloud uploader', () => {
  it('sends token, name and file, and resolves the key the store answers, not the name sent', async () => {
    const sent = answerWith(200, JSON.stringify({ key: 'u/s1/0f9e.mp4', hash: 'h' }))
    await expect(webCloudUploader.upload(job())).resolves.toEqual({ key: 'u/s1/0f9e.mp4', hash: 'h' })
    expect([sent[0]!.get('token'), sent[0]!.get('key')]).toEqual(['tk', 'u/s1/1700000000000.mp4'])
  })

  it.each([
    ['a file over the limit', 413, { error: '文件过大' }, '文件过大'],
    ['a spent token', 401, { error: '上传凭证已使用' }, '上传凭证已使用'],
    ['an answer with no key and no error', 200, { retCode: '0413' }, '上传失败'],
  ])('rejects %s with the text to show', async (_, status, body, text) => {
    answerWith(status, JSON.stringify(body))
    // The rejection is a plain object with both text and status; for the 200 answer without a key
    // it is { msg: '上传失败', status: 200 }.
    await expect(webCloudUploader.upload(job())).rejects.toEqual({ msg: text, status })
  })
})
