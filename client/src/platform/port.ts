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

/** A date as the pickers hand it back: plain numbers, month 1–12. */
export interface PickedDate {
  year: number
  month: number
  day: number
}

export interface DatePickOptions {
  /** Where the picker opens, "YYYY-MM-DD". */
  date: string
  title?: string
  /** The earliest and latest dates offered, "YYYY-MM-DD". */
  min?: string
  max?: string
}

/** The date picker dialog. Resolves null when cancelled; rejects with the error's details when it fails. */
export interface DatePickerPort {
  pick(opts: DatePickOptions): Promise<PickedDate | null>
}

export type PermissionName = 'photos' | 'camera' | 'microphone' | 'location'

/** Device permissions: ask whether one is granted, or ask the user for it. */
export interface PermissionsPort {
  has(name: PermissionName): Promise<boolean>
  /** Resolves whether it is granted after asking. */
  request(name: PermissionName): Promise<boolean>
}

export interface MediaPickOptions {
  kind: 'picture' | 'video'
  source: 'album' | 'camera'
  /** Pictures: re-encoded as JPEG at this quality (0–100). */
  quality?: number
  /** Pictures: scaled down to at most this width. */
  targetWidth?: number
  /** The user may crop the picture first, where the device offers it. */
  allowEdit?: boolean
  /** Keep a photo taken with the camera in the album too. */
  saveToAlbum?: boolean
}

export interface PickedMedia {
  blob: Blob
  fileName: string
  mimeType: string
  /** The picture as a data URL (base64), for pictures. */
  dataUrl?: string
}

/** Picks a picture or video from the album or the camera. Resolves null when cancelled. */
export interface MediaPickerPort {
  pick(opts: MediaPickOptions): Promise<PickedMedia | null>
}

/** The record the WeChat Pay module takes, built from the server's WeChat order. */
export interface WxPayOrder {
  apiKey: string
  orderId: string
  mchId: string
  nonceStr: string
  timeStamp: string
  package: string
  sign: string
}

/** The phone's WeChat Pay module: pays one order; `status` is true only on success. */
export interface WxPayPort {
  pay(order: WxPayOrder): Promise<{ status: boolean }>
}

/** The phone's Alipay module: pays one signed order text; `code` "9000" success, "8000" in progress, "5000" repeated, else failure. */
export interface AliPayPort {
  pay(orderInfo: string): Promise<{ code: string }>
}

export interface Platform {
  http: HttpPort
  storage: StoragePort
  dialogs: DialogsPort
  imageCache: ImageCachePort
  log: LogPort
  device: DevicePort
  datePicker: DatePickerPort
  permissions: PermissionsPort
  mediaPicker: MediaPickerPort
  wxPay: WxPayPort
  aliPay: AliPayPort
}
