import { serverRoot } from '../script/settings'

/**
 * Where a picture or media address from the server is shown from. The server names its own files by path
 * ("/static/…", "/files/…", now and then without the leading slash): those hang under the server root. Any
 * address with a scheme (http:, https:, data:, blob:, a native container's own) and a protocol-relative "//host/…"
 * are already whole and stay as they are. None gives '' so the caller shows its placeholder.
 */
export function fullAddress(path: string | null | undefined): string {
  const text = (path ?? '').trim()
  if (!text) return ''
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('//')) return text
  return serverRoot + (text.startsWith('/') ? '' : '/') + text
}
