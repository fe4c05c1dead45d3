// The rules every screen that formats server text cleans it by, so no screen keeps what another drops.
import DOMPurify from 'dompurify'

/** DOMPurify's safe defaults, less styles and form controls: text from the server may not restyle or post as the app. */
const RULES = { FORBID_TAGS: ['style', 'form', 'input'], FORBID_ATTR: ['style'] }

/** Server rich text cleaned for `v-html`: nothing in it may run. */
export function cleanRichText(html: string | null | undefined): string {
  return DOMPurify.sanitize(html ?? '', RULES)
}
