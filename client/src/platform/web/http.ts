import { takeEarlyAnswer } from './firstAnswers'
import type { HttpPort, HttpRequest, HttpResponse } from '../port'

/** fetch-based HTTP client; a network failure rejects, any status resolves. */
export const webHttp: HttpPort = {
  async post(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...req.headers }
    let body: BodyInit | undefined
    if (req.json !== undefined) {
      body = JSON.stringify(req.json)
      headers['Content-Type'] ??= 'application/json;charset=utf-8'
    } else if (req.multipart) {
      const fd = new FormData()
      for (const [k, v] of Object.entries(req.multipart.fields)) fd.append(k, v)
      for (const f of req.multipart.files) fd.append(f.name, f.blob, f.fileName)
      body = fd
    } else if (req.form) {
      body = new URLSearchParams(req.form)
    }
    // The home tab's first requests may have been sent before the app started: their answer is taken, once.
    const early = req.form && req.json === undefined && !req.multipart ? takeEarlyAnswer(req.url, req.form, headers) : undefined
    const got = early && (await early.catch(() => null))
    if (got) {
      try {
        return { status: got.status, text: await got.text() }
      } catch {
        // Cut off mid-answer: asked again below.
      }
    }
    const res = await fetch(req.url, { method: 'POST', headers, body })
    return { status: res.status, text: await res.text() }
  },
}
