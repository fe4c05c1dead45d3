// Rich text of articles and contests comes from staff editors and imports; none of it may run in a page.
// This keeps an allow-list of formatting tags and attributes over a small tokenizer: anything not on the
// list is dropped (its text kept, except for elements whose content is code or a foreign document).

const ALLOWED_TAGS = new Set([
  'p',
  'br',
  'hr',
  'div',
  'span',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'sub',
  'sup',
  'small',
  'big',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'blockquote',
  'pre',
  'code',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'img',
  'a',
  'center',
])
const VOID_TAGS = new Set(['br', 'hr', 'img'])
// Dropped with everything inside them.
const DROP_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'template',
  'noscript',
  'noembed',
  'noframes',
  'textarea',
  'title',
  'xmp',
  'plaintext',
  'svg',
  'math',
  'select',
  'option',
  'head',
])
const ALLOWED_ATTRS: Record<string, Set<string>> = {
  '*': new Set(['title', 'align']),
  a: new Set(['href']),
  img: new Set(['src', 'alt', 'width', 'height']),
  td: new Set(['colspan', 'rowspan']),
  th: new Set(['colspan', 'rowspan']),
  font: new Set(['color', 'size']),
  ol: new Set(['start']),
}
const URL_ATTRS = new Set(['href', 'src'])
const SIZE_ATTRS = new Set(['width', 'height', 'colspan', 'rowspan', 'size', 'start'])

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', colon: ':', tab: '\t', newline: '\n' }

/** Entities decoded as a browser would before it reads a link's scheme. */
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? whole
  })
}

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** A link or picture address that can only lead somewhere: the web, mail, or a path on this server. */
function safeUrl(raw: string, attr: string): string | null {
  // Browsers ignore control characters and whitespace inside a scheme ("jav\tascript:").
  // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
  const decoded = decodeEntities(raw).replace(/[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u2000-\u200f\u2028\u2029\u205f\u3000\ufeff]/g, '')
  if (decoded === '') return null
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(decoded)?.[1]?.toLowerCase()
  if (scheme === undefined) {
    // Relative addresses, but not protocol-relative ones ("//host", "/\\host"), which lead to another site.
    return /^[\\/][\\/]/.test(decoded) || decoded.includes(':') ? null : raw.trim()
  }
  if (scheme === 'http' || scheme === 'https') return raw.trim()
  if (scheme === 'mailto' && attr === 'href') return raw.trim()
  return null
}

interface Attr {
  name: string
  value: string
}

/** Reads the attributes of a start tag from `at`; answers them and where the tag ends (after '>'). */
function readAttrs(html: string, at: number): { attrs: Attr[]; end: number; selfClosing: boolean; isComplete: boolean } {
  const attrs: Attr[] = []
  let i = at
  let selfClosing = false
  while (i < html.length) {
    while (i < html.length && /[\s/]/.test(html[i])) {
      if (html[i] === '/' && html[i + 1] === '>') selfClosing = true
      i++
    }
    if (i >= html.length) break
    if (html[i] === '>') return { attrs, end: i + 1, selfClosing, isComplete: true }
    let name = ''
    while (i < html.length && !/[\s/>=]/.test(html[i])) name += html[i++]
    while (i < html.length && /\s/.test(html[i])) i++
    let value = ''
    if (html[i] === '=') {
      i++
      while (i < html.length && /\s/.test(html[i])) i++
      const quote = html[i]
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1)
        const stop = close === -1 ? html.length : close
        value = html.slice(i + 1, stop)
        i = stop + 1
      } else {
        while (i < html.length && !/[\s>]/.test(html[i])) value += html[i++]
      }
    }
    if (name) attrs.push({ name: name.toLowerCase(), value })
  }
  // A tag cut off at the end of the text is no tag.
  return { attrs, end: html.length, selfClosing, isComplete: false }
}

function keptAttrs(tag: string, attrs: Attr[]): string {
  const allowed = ALLOWED_ATTRS[tag]
  let out = ''
  const seen = new Set<string>()
  for (const { name, value } of attrs) {
    if (seen.has(name) || !(ALLOWED_ATTRS['*'].has(name) || allowed?.has(name))) continue
    let kept: string | null = value
    if (URL_ATTRS.has(name)) kept = safeUrl(value, name)
    else if (SIZE_ATTRS.has(name)) kept = /^\s*\d{1,4}(%|px)?\s*$/.test(value) ? value.trim() : null
    else if (name === 'color') kept = /^\s*(#[0-9a-f]{3,8}|[a-z]{1,20})\s*$/i.test(value) ? value.trim() : null
    if (kept === null) continue
    seen.add(name)
    out += ` ${name}="${escapeAttr(decodeEntities(kept))}"`
  }
  if (tag === 'a' && seen.has('href')) out += ' target="_blank" rel="noopener noreferrer nofollow"'
  return out
}

/** Rich text with every tag, attribute and address not on the allow-list removed; text stays text. */
export function sanitizeRichText(html: string): string {
  let out = ''
  const open: string[] = []
  let i = 0
  let text = ''
  const flushText = () => {
    // A '<' or '>' left in text is shown, never read as markup.
    out += text.replace(/</g, '&lt;').replace(/>/g, '&gt;')
    text = ''
  }
  while (i < html.length) {
    const ch = html[i]
    if (ch !== '<') {
      text += ch
      i++
      continue
    }
    if (html.startsWith('<!--', i)) {
      const close = html.indexOf('-->', i + 4)
      i = close === -1 ? html.length : close + 3
      continue
    }
    if (html[i + 1] === '!' || html[i + 1] === '?') {
      const close = html.indexOf('>', i + 2)
      i = close === -1 ? html.length : close + 1
      continue
    }
    const isEnd = html[i + 1] === '/'
    const nameMatch = /^[a-z][a-z0-9-]*/i.exec(html.slice(i + (isEnd ? 2 : 1), i + (isEnd ? 2 : 1) + 40))
    if (!nameMatch) {
      text += ch
      i++
      continue
    }
    flushText()
    const tag = nameMatch[0].toLowerCase()
    const { attrs, end, selfClosing, isComplete } = readAttrs(html, i + (isEnd ? 2 : 1) + nameMatch[0].length)
    i = end
    if (!isComplete) break
    if (isEnd) {
      const at = open.lastIndexOf(tag)
      if (at !== -1) {
        for (let k = open.length - 1; k >= at; k--) out += `</${open[k]}>`
        open.length = at
      }
      continue
    }
    if (DROP_WITH_CONTENT.has(tag)) {
      if (selfClosing) continue
      // Skipped up to its own end tag (or the end of the text); nothing inside is ever read as markup.
      const closeAt = html.toLowerCase().indexOf(`</${tag}`, i)
      if (closeAt === -1) i = html.length
      else {
        const gt = html.indexOf('>', closeAt)
        i = gt === -1 ? html.length : gt + 1
      }
      continue
    }
    if (!ALLOWED_TAGS.has(tag)) continue
    out += `<${tag}${keptAttrs(tag, attrs)}>`
    if (!VOID_TAGS.has(tag)) open.push(tag)
  }
  flushText()
  for (let k = open.length - 1; k >= 0; k--) out += `</${open[k]}>`
  return out
}
