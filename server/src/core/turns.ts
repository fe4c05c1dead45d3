// Node takes one new connection per turn of its event loop. A busy process that starts every request it has
// read in the same turn makes turns of tens of milliseconds (a hundred searches at once), so a phone that
// connects meanwhile waits in the kernel's queue for seconds (measured: the last of 100 connections opened at
// once got its first answer after 4 s, the others after 60 ms). So requests start in short turns: once a turn
// has worked for `budgetMs`, the requests read after it wait, in the order they came, and start a few per
// later turn, each of which also takes a new connection and reads the sockets that became ready.
import type { FastifyInstance } from 'fastify'

/** Most requests started in one later turn, however cheap they are. */
const MOST_PER_TURN = 64
/**
 * While connections keep arriving (one taken within the last few turns), turns are this many times shorter, so
 * a crowd connecting at once is taken in a few hundred short turns rather than as many full ones.
 */
const CROWD_SHARE = 8

export function startRequestsInTurns(app: FastifyInstance, budgetMs = 2): void {
  const waiting: Array<() => void> = []
  /** When this turn's first request started, while the turn lasts. */
  let turnStart = 0
  let inTurn = false
  let draining = false
  /** Requests started per later turn, fitted to how long the last few took. */
  let batch = 1
  let lastDrain = 0
  let lastConnection = -Infinity
  app.server.on('connection', () => (lastConnection = performance.now()))
  const budget = (now: number) => (now - lastConnection < 4 * budgetMs ? budgetMs / CROWD_SHARE : budgetMs)

  const endTurn = () => {
    inTurn = false
    if (waiting.length && !draining) {
      draining = true
      lastDrain = 0
      // Runs in the next turn, after that turn has taken a connection and read the sockets.
      setImmediate(drain)
    }
  }

  const drain = () => {
    const now = performance.now()
    if (lastDrain) {
      const took = Math.max(0.01, now - lastDrain)
      batch = Math.max(1, Math.min(MOST_PER_TURN, Math.round((batch * budget(now)) / took)))
    }
    lastDrain = now
    for (let i = 0; i < batch && waiting.length; i++) waiting.shift()!()
    if (waiting.length) setImmediate(drain)
    else draining = false
  }

  app.addHook('onRequest', (_request, _reply, done) => {
    const now = performance.now()
    if (!inTurn) {
      inTurn = true
      turnStart = now
      setImmediate(endTurn)
    }
    if (!waiting.length && now - turnStart < budget(now)) return done()
    waiting.push(done)
  })
}
