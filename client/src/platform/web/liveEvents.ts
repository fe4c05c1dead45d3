import type { EventFeed } from '../port'

/**
 * Server-sent events through the browser's EventSource, which comes back by itself after a drop and tells
 * the server the last event it had. A stream the server closed for good is opened again after a pause.
 */
export function followEvents(url: string, onMessage: (data: string) => void): EventFeed {
  let source: EventSource | null = null
  let isClosed = false
  let lastId = ''
  let timer: ReturnType<typeof setTimeout> | undefined

  function open() {
    if (isClosed) return
    const address = lastId ? `${url}${url.includes('?') ? '&' : '?'}lastId=${encodeURIComponent(lastId)}` : url
    source = new EventSource(address)
    source.addEventListener('message', (e) => {
      if (e.lastEventId) lastId = e.lastEventId
      onMessage(e.data)
    })
    source.addEventListener('error', () => {
      if (source?.readyState === EventSource.CLOSED) {
        source = null
        timer = setTimeout(open, 5000)
      }
    })
  }
  open()
  return {
    close() {
      isClosed = true
      clearTimeout(timer)
      source?.close()
      source = null
    },
  }
}
