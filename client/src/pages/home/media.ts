import { serverRoot } from '../../script/settings'

/** A picture address from the server: paths under its root ("/static/…") are made absolute, full addresses kept. */
export function mediaUrl(url: string | undefined): string {
  if (!url) return ''
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//')) return url
  return serverRoot + (url.startsWith('/') ? '' : '/') + url
}
