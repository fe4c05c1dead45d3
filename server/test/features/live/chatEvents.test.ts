/*
 * Tests the event stream that pushes a live room's new chat messages to its viewers. A stream is
 * read over a real connection into an array that grows in the background, while messages are saved
 * through the ordinary endpoint and the test polls until they show up. Covered are keeping rooms
 * apart, resuming from the last id seen, and delivery between two servers that share only a
 * database.
 */
import type { AddressInfo } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import { LIVE_MESSAGES } from '../../../../contracts/live.js'
import { LIVE_LESSONS } from '../../../src/features/live/demoData.js'
import { createTestServer, post, signIn, type TestServer } from '../../helpers.js'
import { createTestDatabase } from '../../testDb.js'

const [FIRST, SECOND] = LIVE_LESSONS

/** Opens a room's event stream on a listening server and collects the messages it sends. */
async function openStream(server: TestServer, pid: string, headers: Record<string, string> = {}) {
  // Port 0 lets the system pick a free port. When the server is already listening, listen rejects
  // and the port is read from the running server instead, so a second stream can be opened on it.
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' }).catch(() => null)
  const port = address ? new URL(address).port : (server.app.server.address() as AddressInfo).port
  const abort = new AbortController()
  // The stream stays open, so it needs a real request that can be aborted; no token is sent unless
  // the caller passes one in headers.
  const res = await fetch(`http://127.0.0.1:${port}/teacher/a${LIVE_MESSAGES.liveEvents}?pid=${pid}`, { headers, signal: abort.signal })
  const received: Array<{ id: number; content: string; pid: string }> = []
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  // Runs without being awaited: openStream returns at once, and received, the same array the
  // caller holds, fills up later.
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        // With stream: true the decoder keeps back a character split between two chunks; a Chinese
        // character takes three bytes in UTF-8 and would otherwise come out garbled.
        buffer += decoder.decode(value, { stream: true })
        let cut
        // A blank line ends an event. One chunk may hold several events or only part of one, so
        // whole ones are cut off and the rest waits in buffer for the next read.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, cut)
          buffer = buffer.slice(cut + 2)
          // Events without a data line are skipped; slice(6) removes "data: ", leaving the JSON.
          const data = event.split('\n').find((l) => l.startsWith('data: '))
          if (data) received.push(JSON.parse(data.slice(6)))
        }
      }
    } catch {
      // aborted
    }
  })()
  // Closes the connection even when the test fails, so no open stream outlives it.
  onTestFinished(() => abort.abort())
  return { res, received, close: () => abort.abort() }
}

/**
 * Polls every 20 ms and throws once ms has passed, so a message that never comes fails the test
 * with a clear error.
 */
async function until(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * Saves a text message and insists that it worked; the id it returns is what a viewer would send
 * as last-event-id.
 */
async function say(server: TestServer, token: string, userId: string, content: string, pid = FIRST.id) {
  const form = { type: '4', status: '已创建', messageFile: '', fileType: '4', 'user.id': userId, pid, content }
  const body = (await post(server.app, LIVE_MESSAGES.saveJson, form, { token })).json()
  expect(body.retCode).toBe('0000')
  return body.result.id as number
}

describe('live chat events', () => {
  it("sends a room's new messages as they are saved, and not other rooms' or older ones", async () => {
    const server = await createTestServer()
    const { token, user } = await signIn(server.app)
    const stream = await openStream(server, FIRST.id)
    expect(stream.res.headers.get('content-type')).toContain('text/event-stream')
    // Saved before the message for this room, so a leak between rooms would have reached the
    // stream first.
    await say(server, token, user.id, '别的房间', SECOND.id)
    await say(server, token, user.id, '大家好')
    await until(() => stream.received.length > 0)
    // Waits on after the first arrival, to catch a repeat or a stray message that comes late.
    await new Promise((r) => setTimeout(r, 700))
    expect(stream.received.map((m) => m.content)).toEqual(['大家好'])
  })

  it('resumes after a drop from the last id it had, losing nothing saved meanwhile', async () => {
    const server = await createTestServer()
    const { token, user } = await signIn(server.app)
    const lastSeen = await say(server, token, user.id, '掉线前')
    await say(server, token, user.id, '掉线时一')
    await say(server, token, user.id, '掉线时二')
    // The stream opens only after all three saves, so the two later messages can come only from a
    // replay that starts after lastSeen, which is itself not sent again.
    const stream = await openStream(server, FIRST.id, { 'last-event-id': String(lastSeen) })
    await until(() => stream.received.length >= 2)
    await say(server, token, user.id, '回来后')
    await until(() => stream.received.length >= 3)
    expect(stream.received.map((m) => m.content)).toEqual(['掉线时一', '掉线时二', '回来后'])
  })

  it('reaches a room open on another server process over the same database', async () => {
    // Each server gets its own handle from open(), so the message can reach the reader only
    // through the database and not through the writer's memory.
    const shared = await createTestDatabase()
    const writer = await createTestServer({ db: shared.open() })
    const reader = await createTestServer({ db: shared.open() })
    const { token, user } = await signIn(writer.app)
    const stream = await openStream(reader, FIRST.id)
    await say(writer, token, user.id, '另一台服务器')
    await until(() => stream.received.length > 0, 2000)
    expect(stream.received[0]).toMatchObject({ content: '另一台服务器', pid: FIRST.id })
  })

  it('refuses a stream for an unknown lesson', async () => {
    const server = await createTestServer()
    // Plain inject is enough here, as a refusal ends the response instead of leaving a stream
    // open.
    const res = await server.app.inject({ method: 'GET', url: `/teacher/a${LIVE_MESSAGES.liveEvents}?pid=nope` })
    expect(res.json()).toMatchObject({ result: '直播课不存在' })
  })
})
