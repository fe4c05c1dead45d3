import type { EventFeed, EventSourceAddress } from '../port'

/**
 * Server-sent events through the browser's EventSource, which comes back by itself after a drop and tells
 * the server the last event it had. A stream the server closed for good is opened again after a pause, at a
 * new address when the caller gives a function for it (a ticket that has expired is asked for again).
 */
export function followEvents(where: EventSourceAddress, onMessage: (data: string) => void): EventFeed {
  const addressOf =
    typeof where === 'string'
      ? async (lastId: string) => (lastId ? `${where}${where.includes('?') ? '&' : '?'}lastId=${encodeURIComponent(lastId)}` : where)
      : where
  let source: EventSource | null = null
  let isClosed = false
  let lastId = ''
  let timer: ReturnType<typeof setTimeout> | undefined

  async function open() {
    if (isClosed) return
    let address: string | null
    try {
      address = await addressOf(lastId)
    } catch {
      address = null
    }
    // No address: the server no longer lets this reader follow.
    if (isClosed || address === null) return
    source = new EventSource(address)
    source.addEventListener('message', (e) => {
      if (e.lastEventId) lastId = e.lastEventId
      onMessage(e.data)
    })
    source.addEventListener('error', () => {
      if (source?.readyState === EventSource.CLOSED) {
        source = null
        timer = setTimeout(() => void open(), 5000)
      }
    })
  }
  void open()
  return {
    close() {
      isClosed = true
      clearTimeout(timer)
      source?.close()
      source = null
    },
  }
}
