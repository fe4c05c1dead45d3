/**
 * The platform port: the only way screens reach device services.
 * Each service kind is one interface; web/ adapts browser APIs, fake/ is driven by tests.
 * Service kinds arrive with the screens that use them.
 */

/** A file part of a multipart form. */
export interface FilePart {
  name: string
  blob: Blob
  fileName: string
}

export interface HttpRequest {
  url: string
  headers?: Record<string, string>
  /** URL-encoded form fields; names are literal (`user.id`). */
  form?: Record<string, string>
  /** Multipart form: text fields plus file parts. */
  multipart?: { fields: Record<string, string>; files: FilePart[] }
  /** A JSON body. */
  json?: unknown
}

export interface HttpResponse {
  status: number
  text: string
}

/** HTTP client: always POST. Resolves with any status; rejects only when no answer came. */
export interface HttpPort {
  post(req: HttpRequest): Promise<HttpResponse>
}

/** Key–value text storage shared by all windows and kept across restarts. */
export interface StoragePort {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export type ToastPosition = 'bottom' | 'middle' | 'top'

export interface ToastOptions {
  duration?: number
  position?: ToastPosition
}

export interface AlertOptions {
  title?: string
  msg: string
  buttonText?: string
}

export interface ConfirmOptions {
  title?: string
  msg: string
  /** Button texts, the first being the affirmative one. */
  buttons?: [string, string]
}

export interface ProgressOptions {
  title?: string
  text?: string
  modal?: boolean
}

/** Toasts, alerts, confirms and the progress indicator. */
export interface DialogsPort {
  toast(msg: string, opts?: ToastOptions): void
  /** Resolves when the alert is dismissed. */
  alert(opts: AlertOptions): Promise<void>
  /** Resolves with 1 for the first (affirmative) button, 2 for the second. */
  confirm(opts: ConfirmOptions): Promise<1 | 2>
  showProgress(opts?: ProgressOptions): void
  hideProgress(): void
}

/** Image cache: a remote address in, a displayable local address out. */
export interface ImageCachePort {
  get(url: string): Promise<string>
}

/** One line per answer of the request envelope; nothing else is logged. */
export interface LogPort {
  log(line: string): void
}

/** The hardware or browser back control, and the screen size the layout unit follows. */
export interface DevicePort {
  /** Registers the back handler; called once per press. */
  onBack(handler: () => void): void
  /** A window was opened: give back something to close it. */
  pushBack(): void
  /** A window was closed by the app itself: drop its back entry. */
  popBack(): void
  pageWidth(): number
  onResize(handler: () => void): void
}

export interface Platform {
  http: HttpPort
  storage: StoragePort
  dialogs: DialogsPort
  imageCache: ImageCachePort
  log: LogPort
  device: DevicePort
}
