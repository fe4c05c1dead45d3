import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { onTestFinished } from 'vitest'

export interface PeerRequest {
  method: string
  /** Path and query as sent. */
  url: string
  headers: IncomingMessage['headers']
  body: string
}

export interface PeerAnswer {
  status: number
  headers?: Record<string, string>
  body: string
}

export interface PeerOptions {
  /** Kept open until `close()` (a stand-in for a whole file of browser journeys) instead of closing when the test ends. */
  keepOpen?: boolean
}

/** A loopback HTTP server on a free port for one test; `hangMs` holds every answer back (a provider that times out). */
export async function startPeer(handle: (request: PeerRequest) => PeerAnswer | Promise<PeerAnswer>, options: PeerOptions = {}) {
  const control = { hangMs: 0 }
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const answer = await handle({ method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
      const send = () => {
        if (res.destroyed) return
        res.writeHead(answer.status, answer.headers)
        res.end(answer.body)
      }
      if (control.hangMs > 0) setTimeout(send, control.hangMs).unref()
      else send()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    })
  if (!options.keepOpen) onTestFinished(close)
  const { port } = server.address() as AddressInfo
  return { origin: `http://127.0.0.1:${port}`, control, close }
}
