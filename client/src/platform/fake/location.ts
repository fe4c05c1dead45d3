import type { LocationFix, LocationOptions, LocationPort } from '../port'

/** The location service as tests drive it: each fix answers what was scripted next (an Error fails it). */
export function createFakeLocation() {
  const answers: Array<LocationFix | Error> = []
  const asks: Array<LocationOptions | undefined> = []
  const port: LocationPort = {
    getPosition(opts) {
      asks.push(opts)
      const next = answers.length > 1 ? answers.shift()! : answers[0]
      if (!next || next instanceof Error) return Promise.reject({ code: 2, msg: next?.message ?? '无法定位' })
      return Promise.resolve(next)
    },
  }
  return {
    port,
    /** Every fix asked for, with its options. */
    asks,
    /** The next fixes, in turn; the last one repeats. */
    answer: (...a: Array<LocationFix | Error>) => void answers.splice(0, answers.length, ...a),
  }
}
