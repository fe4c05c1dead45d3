// The import directions of both sides, as the repository's lint config holds them: a planted import in a real
// folder is refused or let through.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
// Only the directions: the cycle rule reads the whole graph and is not what is asked here.
const eslint = new ESLint({ cwd: ROOT, overrideConfig: { rules: { 'import-x/no-cycle': 'off' } } })

/**
 * Lints a one-line module as though it were stored at `file`. No such file has to exist: the path
 * given picks the lint config and is what the relative import is resolved from, so the same import
 * can be refused in one folder and pass in another.
 */
async function restricted(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import '${source}'\n`, { filePath: join(ROOT, file) })
  // Messages of other rules are dropped. Fatal ones stay because a text that could not be parsed
  // carries no rule id, and an empty list would then read as an import let through.
  return result!.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths' || m.fatal).map((m) => m.message)
}

describe('import directions', () => {
  // `loginGate.ts` and `links.ts` go by their own names because they are exceptions: `../shell/wm`
  // is refused to `planted.ts` in the same folder and allowed to these two.
  it.each([
    // client
    ['client/src/platform/web/planted.ts', '../../shell/wm', true],
    ['client/src/platform/web/planted.ts', '../../pages/home/firstRows', true],
    ['client/src/platform/web/planted.ts', '../../requests/account', true],
    ['client/src/platform/web/planted.ts', '../../script/session', false],
    ['client/src/shell/planted.ts', '../pages/home/firstRows', true],
    ['client/src/shell/planted.ts', '../script/request', false],
    ['client/src/pages/shop/planted.ts', '../video/videoRules', true],
    ['client/src/pages/shop/planted.ts', './cart', false],
    ['client/src/pages/shop/planted.ts', '../../shell/wm', false],
    ['client/src/requests/planted.ts', '../shell/wm', true],
    ['client/src/requests/planted.ts', '../script/request', false],
    ['client/src/script/planted.ts', '../shell/wm', true],
    ['client/src/script/planted.ts', '../requests/account', true],
    ['client/src/script/loginGate.ts', '../shell/wm', false],
    ['client/src/script/links.ts', '../shell/wm', false],
    // server
    ['server/src/providers/planted.ts', '../features/payment/sandboxBooks.js', true],
    ['server/src/providers/planted.ts', '../db/index.js', false],
    ['server/src/core/planted.ts', '../features/account/public.js', true],
    ['server/src/db/planted.ts', '../features/demoData.js', true],
    ['server/src/db/planted.ts', '../features/shop/tables.js', false],
    ['server/src/features/sms/planted.ts', '../account/users.js', true],
    ['server/src/features/sms/planted.ts', '../account/public.js', false],
    ['server/src/features/sms/planted.ts', './codes.js', false],
    ['server/src/features/sms/planted.ts', '../feature.js', false],
    ['server/src/features/planted.ts', './account/users.js', false],
  ])('%s importing %s: refused %s', async (file, source, isRefused) => {
    const messages = await restricted(file, source)
    if (isRefused) expect(messages).toEqual([expect.stringContaining(`Unexpected path "${source}" imported in restricted zone`)])
    else expect(messages).toEqual([])
  })
})

describe('features', () => {
  it('no two features import each other', () => {
    const dir = join(ROOT, 'server/src/features')
    const features = readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
    const uses = new Map<string, Set<string>>()
    for (const feature of features) {
      const used = new Set<string>()
      for (const file of readdirSync(join(dir, feature), { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'))) {
        // Only a single-quoted path exactly one level up and into a folder counts: `from
        // '../account/users.js'` yields `account`, while `'../feature.js'` and `'./codes.js'`
        // yield nothing. The name caught may be no feature at all, hence the `?.` in the lookup
        // below.
        for (const m of readFileSync(join(dir, feature, file), 'utf8').matchAll(/(?:from|import\(?)\s*'\.\.\/([A-Za-z]+)\//g)) used.add(m[1]!)
      }
      uses.set(feature, used)
    }
    // `a < b` reports a pair once and leaves out a feature naming itself: if account and sms
    // import each other, only the pass with a = account gives `account ↔ sms`.
    const twoWay = features.flatMap((a) => [...uses.get(a)!].filter((b) => a < b && uses.get(b)?.has(a)).map((b) => `${a} ↔ ${b}`))
    expect(twoWay).toEqual([])
  })
})
