// Rich text of articles and contests comes from staff editors and imports; none of it may run in a page.
// A maintained sanitiser keeps an allow-list of formatting tags and attributes: anything not on the list is
// dropped (its text kept, except for elements whose content is code or a foreign document).
import sanitizeHtml from 'sanitize-html'

const ALLOWED_TAGS = [
  ...['p', 'br', 'hr', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'small', 'big', 'font', 'center'],
  ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'blockquote', 'pre', 'code'],
  ...['table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'img', 'a'],
]
// Dropped with everything inside them.
const DROP_WITH_CONTENT = [
  ...['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'template'],
  ...['noscript', 'noembed', 'noframes', 'textarea', 'title', 'xmp', 'plaintext', 'svg', 'math', 'select', 'option', 'head'],
]
const SIZE = /^\s*\d{1,4}(%|px)?\s*$/
const COLOUR = /^\s*(#[0-9a-f]{3,8}|[a-z]{1,20})\s*$/i

/** A link or picture address that can only lead somewhere: the web, mail, or a path on this server. */
function isSafeUrl(value: string, attr: string): boolean {
  // Browsers ignore control characters and whitespace inside a scheme ("jav\tascript:"); the parser has
  // already decoded entities.
  // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
  const bare = value.replace(/[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u2000-\u200f\u2028\u2029\u205f\u3000\ufeff]/g, '')
  if (bare === '') return false
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(bare)?.[1]?.toLowerCase()
  // Relative addresses, but not protocol-relative ones ("//host", "/\\host"), which lead to another site.
  if (scheme === undefined) return !/^[\\/][\\/]/.test(bare) && !bare.includes(':')
  return scheme === 'http' || scheme === 'https' || (scheme === 'mailto' && attr === 'href')
}

/** Each kept attribute's value checked by its kind; one that fails is dropped. */
function keptAttribs(attribs: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {}
  for (const [name, value] of Object.entries(attribs)) {
    if (name === 'href' || name === 'src') {
      if (isSafeUrl(value, name)) kept[name] = value.trim()
    } else if (['width', 'height', 'colspan', 'rowspan', 'size', 'start'].includes(name)) {
      if (SIZE.test(value)) kept[name] = value.trim()
    } else if (name === 'color') {
      if (COLOUR.test(value)) kept[name] = value.trim()
    } else kept[name] = value
  }
  return kept
}

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ALLOWED_TAGS,
  allowedAttributes: {
    '*': ['title', 'align'],
    a: ['href'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    font: ['color', 'size'],
    ol: ['start'],
  },
  nonTextTags: DROP_WITH_CONTENT,
  // Addresses are judged by isSafeUrl, which is stricter than the sanitiser's scheme list.
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: {
    '*': (tagName, attribs) => {
      const { target: _target, rel: _rel, ...own } = attribs
      const kept = keptAttribs(tagName === 'a' ? own : attribs)
      if (tagName === 'a' && 'href' in kept) Object.assign(kept, { target: '_blank', rel: 'noopener noreferrer nofollow' })
      return { tagName, attribs: kept }
    },
  },
}
// The link's own target and rel, added above, are the only ones kept.
OPTIONS.allowedAttributes = { ...(OPTIONS.allowedAttributes as Record<string, string[]>), a: ['href', 'target', 'rel'] }

/** Rich text with every tag, attribute and address not on the allow-list removed; text stays text. */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS)
}
