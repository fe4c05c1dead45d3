// The platform the server draws the home tab's first screen with: the session it was told of, requests answered by
// the server itself, and nothing that shows (no dialogs, no back control). Any other service is a fault of the drawing.
import type { HomeDrawingInput } from '../../../contracts/firstScreen'
import type { HttpPort, Platform, StoragePort } from '../platform/port'

/** The platform of one drawing: `store` is its session, `ask` answers its requests. */
export function serverPlatform(store: Record<string, string>, ask: HomeDrawingInput['ask'], pageWidth: number): Platform {
  const http: HttpPort = {
    // A request with no good answer rejects, as one with no answer at all does on the phone.
    post: async (req) => ({ status: 200, text: await ask(req.url.replace(/^[a-z]+:\/\/[^/]+/i, ''), req.form ?? {}) }),
  }
  const storage: StoragePort = {
    getItem: (key) => store[key] ?? null,
    setItem: () => {},
    removeItem: () => {},
  }
  const none = () => {}
  const known: Partial<Platform> = {
    http,
    storage,
    dialogs: { toast: none, closeToast: none, alert: () => Promise.resolve(), confirm: () => Promise.resolve(2), showProgress: none, hideProgress: none },
    log: { log: none },
    device: { onBack: none, pushBack: none, popBack: none, holdBack: () => none, pageWidth: () => pageWidth, onResize: none },
  }
  return new Proxy(known as Platform, {
    get(target, name: string) {
      const service = target[name as keyof Platform]
      if (!service) throw new Error(`the server does not draw with the ${name} service`)
      return service
    },
  })
}
