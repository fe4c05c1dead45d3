// Node takes one new connection per turn of its event loop. A busy process that starts every request it has
// read in the same turn makes turns of tens of milliseconds (a hundred searches at once), so a phone that
// connects meanwhile waits in the kernel's queue for seconds (measured: the last of 100 connections opened at
// once got its first answer after 4 s, the others after 60 ms). So requests start in short turns: once a turn
// has worked for `budgetMs`, the requests read after it wait, in the order they came, and start a few per
// later turn, each of which also takes a new connection and reads the sockets that became ready.
//
// The gate is the last step before the handler (preHandler), not the first (onRequest): the time a turn has
// worked is read when the next request is let through, so it must come after the work of the requests let
// through before it. Gated at onRequest in the full server, that work had not run yet when the next request
// was let through, so a turn ran about one request per connection and turns grew with the connections
// (measured: 12 ms at 14, 45 ms at 70; the last of 100 connections opened at once was taken after
// 430–860 ms, against 50–100 ms gated before the handler).
import type { FastifyInstance } from 'fastify'

/** Most requests started in one later turn, however cheap they are. */
const MOST_PER_TURN = 64
/**
 * While connections keep arriving (one taken within the last few turns), turns are this many times shorter, so
 * a crowd connecting at once is taken in a few hundred short turns rather than as many full ones.
 */
const CROWD_SHARE = 8
/**
 * While a crowd connects (more connections opened than closed lately, and one taken within the last
 * millisecond), the waiting requests are held back for up to HOLD_MOST_MS at a time, so the loop spins through
 * near-empty turns taking one connection each: 100 connections opened at once were all taken in 16–44 ms
 * instead of 64–93 ms. Connections that open and close at the same rate (clients without keep-alive) are no
 * crowd and never hold anything back.
 */
const HOLD_AFTER_CONNECTION_MS = 1
const HOLD_MOST_MS = 5
/** A crowd: this many more connections opened than closed within the last CROWD_WINDOW_MS. */
const CROWD_GROWTH = 8
const CROWD_WINDOW_MS = 20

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
  // Connections opened less those closed, in this window and the one before it.
  let windowStart = 0
  let growth = 0
  let growthBefore = 0
  const count = (delta: number) => {
    const now = performance.now()
    if (now - windowStart >= CROWD_WINDOW_MS) {
      growthBefore = now - windowStart >= 2 * CROWD_WINDOW_MS ? 0 : growth
      growth = 0
      windowStart = now
    }
    growth += delta
    return now
  }
  app.server.on('connection', (socket: NodeJS.EventEmitter) => {
    lastConnection = count(1)
    socket.once('close', () => count(-1))
  })
  let holdingSince = -1
  const isCrowdArriving = (now: number) =>
    now - lastConnection < HOLD_AFTER_CONNECTION_MS && growth + growthBefore >= CROWD_GROWTH && (holdingSince < 0 || now - holdingSince < HOLD_MOST_MS)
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
    if (isCrowdArriving(now)) {
      if (holdingSince < 0) holdingSince = now
      lastDrain = 0
      setImmediate(drain)
      return
    }
    holdingSince = -1
    if (lastDrain) {
      const took = Math.max(0.01, now - lastDrain)
      batch = Math.max(1, Math.min(MOST_PER_TURN, Math.round((batch * budget(now)) / took)))
    }
    lastDrain = now
    for (let i = 0; i < batch && waiting.length; i++) waiting.shift()!()
    if (waiting.length) setImmediate(drain)
    else draining = false
  }

  app.addHook('preHandler', (_request, _reply, done) => {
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
