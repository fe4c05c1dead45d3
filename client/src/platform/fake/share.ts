import type { ShareContent, SharePort, ShareResult, ShareTarget } from '../port'

/** The share service as tests drive it: each share answers what was scripted next (the last repeats); success by default. */
export function createFakeShare() {
  const answers: ShareResult[] = []
  const shares: Array<{ target: ShareTarget } & ShareContent> = []
  const port: SharePort = {
    share(target, content) {
      shares.push({ target, ...content })
      const next = answers.length > 1 ? answers.shift()! : (answers[0] ?? { status: true })
      return Promise.resolve(next)
    },
  }
  return {
    port,
    /** Every share, with its target, title and link. */
    shares,
    /** The next outcomes, in turn; the last one repeats. */
    answer: (...a: ShareResult[]) => void answers.splice(0, answers.length, ...a),
  }
}
