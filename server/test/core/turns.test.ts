import Fastify from 'fastify'
import { Agent, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startRequestsInTurns } from '../../src/core/turns.js'

const BUSY_MS = 2

async function busyServer(withTurns: boolean) {
  const app = Fastify()
  if (withTurns) startRequestsInTurns(app)
  app.post('/work', async () => {
    const t = performance.now()
    while (performance.now() - t < BUSY_MS);
    return { ok: true }
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, port: (app.server.address() as AddressInfo).port }
}

/** One request on its own kept-alive connection; resolves with the milliseconds it took. */
function post(port: number, agent: Agent): Promise<number> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = request({ port, host: '127.0.0.1', path: '/work', method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
      res.resume()
      res.on('end', () => resolve(performance.now() - started))
    })
    req.on('error', reject)
    req.end('{}')
  })
}

let stop: Array<() => unknown> = []
afterEach(async () => {
  for (const s of stop) await s()
  stop = []
})

describe('requests started in short turns', () => {
  // 40 clients keep the process busy; then 40 more connect at once. Node takes one new connection per turn
  // of its loop, so with every read request started in the same turn the last newcomer waits for 40 turns
  // of 80 requests each.
  async function newcomersWorst(withTurns: boolean) {
    const { app, port } = await busyServer(withTurns)
    stop.push(() => app.close())
    let running = true
    const loop = async () => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 })
      stop.push(() => agent.destroy())
      while (running) await post(port, agent)
    }
    const loops = Array.from({ length: 40 }, loop)
    await new Promise((r) => setTimeout(r, 300))
    const firsts = await Promise.all(
      Array.from({ length: 40 }, () => {
        const agent = new Agent({ keepAlive: true, maxSockets: 1 })
        stop.push(() => agent.destroy())
        return post(port, agent)
      }),
    )
    running = false
    await Promise.all(loops)
    return Math.max(...firsts)
  }

  it('answer connections opened at once within about one round of the waiting requests', async () => {
    // A round of the 80 requests is 160 ms: with turns the newcomers wait about that (≈350 ms measured);
    // without them the last of the 40 waits seconds (≈3 s measured). Compared in one run, so a slow machine
    // slows both.
    const withTurns = await newcomersWorst(true)
    const without = await newcomersWorst(false)
    expect(withTurns * 3).toBeLessThan(without)
  }, 30_000)
})
