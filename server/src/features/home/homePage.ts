// The page of '/': the built index.html with the home tab's first screen drawn in by the client's own components
// (built beside the client, `<dist>-ssr/home.js`), so a phone shows the first rows before the app's bundle has
// arrived. The answers the drawing asked for go in the page too: the app takes them instead of asking again and
// draws the very same screen in place of this one. Without the drawing, or when it fails, the page goes out as built.
import { existsSync, readFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import { RET_OK } from '../../../../contracts/envelope.js'
import { DRAWN_ANSWERS_ID, FIRST_SCREEN_COOKIE, FIRST_SCREEN_GRADE_MAX, type DrawnAnswer, type HomeDrawer } from '../../../../contracts/firstScreen.js'

// What the built page marks as the painted frame the drawing replaces.
const FIRST_SCREEN = /<div id="app">\s*<!--first-screen-->[\s\S]*?<!--\/first-screen-->\s*<\/div>/
/** Drawings waiting their turn past this: the page goes out as built rather than late. */
const MAX_WAITING = 16
/** How long a drawn page is sent again to phones of the same kind unless told otherwise: a crowd costs a drawing a second. */
const REUSE_MS = 1000
/** Kinds of phone (signed out, or signed in with a grade) whose page is kept at once: the cookie is the phone's to write. */
const MOST_KEPT = 64

export interface HomePage {
  /** The page for this request: drawn when it can be, else as built. */
  page(request: FastifyRequest): Promise<string>
}

/**
 * The page of '/', or null when the client was built without the drawing (the page is then served as a file).
 * `reuseMs`: how long one drawing serves every phone of its kind (its rows are that old at most).
 */
export async function loadHomePage(app: FastifyInstance, clientDist: string, now: () => number, reuseMs = REUSE_MS): Promise<HomePage | null> {
  const drawerFile = `${clientDist}-ssr/home.js`
  const builtFile = `${clientDist}/index.html`
  if (!existsSync(drawerFile) || !existsSync(builtFile)) return null
  const built = readFileSync(builtFile, 'utf8')
  if (!FIRST_SCREEN.test(built) || !built.includes('</title>')) {
    app.log.warn('index.html has no first-screen marks: the home tab is not drawn on the server')
    return null
  }
  let drawer: HomeDrawer
  try {
    drawer = (await import(pathToFileURL(drawerFile).href)) as HomeDrawer
  } catch (err) {
    // A broken drawing must not keep the server from starting: the page then goes out as built.
    app.log.error({ err }, 'the home tab drawing did not load: the home tab is not drawn on the server')
    return null
  }
  let waiting = 0

  /** The drawn page, or null when it could not be drawn. */
  async function draw(grade: string | null, log: FastifyBaseLogger): Promise<string | null> {
    const asked: DrawnAnswer[] = []
    const ask = async (path: string, form: Record<string, string>) => {
      // The drawing asks this server, through its own routes, exactly what the app would ask.
      const res = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      })
      const text = res.body
      if (res.statusCode !== 200 || (JSON.parse(text) as { retCode?: unknown }).retCode !== RET_OK) throw new Error(`${path} answered ${text.slice(0, 200)}`)
      asked.push({ path, form, text })
      return text
    }
    waiting++
    try {
      const markup = await drawer.drawHome({ grade, ask })
      return built
        .replace('</title>', () => `</title>\n    <script type="application/json" id="${DRAWN_ANSWERS_ID}">${inScript(JSON.stringify(asked))}</script>`)
        .replace(FIRST_SCREEN, () => `<div id="app" inert>${markup}</div>`)
    } catch (err) {
      log.warn({ err }, 'the home tab was not drawn on the server')
      return null
    } finally {
      waiting--
    }
  }

  // The drawing of each kind of phone, while it may be sent again; one in progress is shared.
  const recent = new Map<string, { until: number; page: Promise<string | null> }>()
  return {
    async page(request) {
      const grade = signedInGrade(request.headers.cookie)
      const key = grade === null ? '' : 'g:' + grade
      const at = now()
      const kept = recent.get(key)
      if (kept && kept.until > at) return (await kept.page) ?? built
      if (waiting >= MAX_WAITING) return built
      const page = draw(grade, request.log)
      if (reuseMs > 0) {
        if (recent.size >= MOST_KEPT) recent.clear()
        recent.set(key, { until: at + reuseMs, page })
        // A failed drawing is not sent again: the next phone tries anew.
        void page.then((p) => p === null && recent.get(key)?.page === page && recent.delete(key))
      }
      return (await page) ?? built
    },
  }
}

/** JSON safe inside a script element: no `</script>` or `<!--` can end or change it. */
function inScript(json: string): string {
  return json
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

/** The grade the app's cookie names for a signed-in student; null when signed out or the cookie is not one of ours. */
export function signedInGrade(cookieHeader: string | undefined): string | null {
  if (!cookieHeader) return null
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0 || part.slice(0, eq).trim() !== FIRST_SCREEN_COOKIE) continue
    let value: string
    try {
      value = decodeURIComponent(part.slice(eq + 1).trim())
    } catch {
      return null
    }
    if (!value.startsWith('g:')) return null
    const grade = value.slice(2)
    // eslint-disable-next-line no-control-regex
    return grade.length <= FIRST_SCREEN_GRADE_MAX && !/[\u0000-\u001f\u007f]/.test(grade) ? grade : null
  }
  return null
}
