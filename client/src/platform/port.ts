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
  /** Takes the toast on screen away before its time (its window closed). */
  closeToast?(): void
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
  /**
   * An overlay (a sheet, a viewer) opened over the top window: the next back calls `close` and closes nothing else.
   * Call the answer when the overlay closes by itself, to drop its entry.
   */
  holdBack(close: () => void): () => void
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
  /** Pictures, with `targetWidth`: cut to the centred part of that width-to-height shape and scaled to exactly that size. */
  targetHeight?: number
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

/** A position fix, WGS-84 degrees. */
export interface LocationFix {
  latitude: number
  longitude: number
}

export interface LocationOptions {
  /** The accuracy wanted, in metres. */
  accuracyM?: number
  timeoutMs?: number
}

/** The location service: one position fix; rejects when none can be had (the permission is the permissions port's). */
export interface LocationPort {
  getPosition(opts?: LocationOptions): Promise<LocationFix>
}

/** Where a share goes: a QQ friend, a WeChat chat, or WeChat Moments. */
export type ShareTarget = 'qqFriend' | 'wxSession' | 'wxTimeline'

/** What is shared: a web page with a title. */
export interface ShareContent {
  title: string
  url: string
}

/** A share's outcome: `status` true on success; WeChat adds `code` on failure (2 = the user cancelled). */
export interface ShareResult {
  status: boolean
  code?: number
}

/** Social sharing to QQ and WeChat. */
export interface SharePort {
  share(target: ShareTarget, content: ShareContent): Promise<ShareResult>
}

/** WeChat's error code for a share the user cancelled. */
export const WX_SHARE_CANCELLED = 2

/** How a live player is set up: where it is drawn and how it buffers. */
export interface LivePlayerOptions {
  /** The HLS address of the stream. */
  url: string
  /** The box the player fills; it stays in place while the page scrolls. */
  container: HTMLElement
  /** The player's decoder choice (0: the player's default). */
  codec: number
  /** How long opening the stream may take, ms. */
  prepareTimeout: number
  /** How long one read may take, ms. */
  readTimeout: number
  isLive: boolean
  /** Keep close to the live edge, catching up after a stall. */
  isDelayOptimized: boolean
  /** Buffer the player aims for, ms. */
  cacheBuffer: number
  /** Largest buffer the player keeps, ms. */
  maxCacheBuffer: number
}

/** What a live player reports: playing, waiting for data, reconnecting after a fault, or the stream has ended. */
export type LivePlayerStatus = 'playing' | 'waiting' | 'recovering' | 'ended'

/** One live player; it keeps playing through network and media faults until released. */
export interface LivePlayer {
  start(): void
  onStatus(listener: (status: LivePlayerStatus) => void): void
  release(): void
}

/** Where a stream of events is: a fixed address, or one asked for at each opening. */
export type EventSourceAddress = string | ((lastId: string) => Promise<string | null>)

/** A stream of server-sent events that resumes by itself after a drop. */
export interface EventFeed {
  close(): void
}

/** Live streams: the player, the screen's orientation for the full-screen player, and server-sent events. */
export interface LivePort {
  /** Resolves once the player exists (it does not play before `start`). */
  createPlayer(opts: LivePlayerOptions): Promise<LivePlayer>
  /** Turns the screen; resolves whether the device did (a browser may refuse, and the page turns itself). */
  setOrientation(orientation: 'landscape' | 'portrait'): Promise<boolean>
  /**
   * Follows the events at an address; `onMessage` gets each event's data text. Given a function, it asks it for
   * the address at every opening (with the last event id had, '' at first), so an address that expires is
   * renewed; a null address ends the following.
   */
  followEvents(source: EventSourceAddress, onMessage: (data: string) => void): EventFeed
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
  live: LivePort
  videoPlayer: VideoPlayerPort
  actionSheet: ActionSheetPort
  location: LocationPort
  share: SharePort
  recorder: RecorderPort
  audioPlayer: AudioPlayerPort
  mediaViewer: MediaViewerPort
  cloudUploader: CloudUploaderPort
}

/** Progress of a file download: `percent` 0–100; `isDone` once the file is on the phone. */
export interface DownloadProgress {
  percent: number
  isDone: boolean
}

/** What the lesson player is opened with. */
export interface VideoPlayerOptions {
  /** Screen area in CSS pixels; the player keeps its place when the page scrolls. */
  rect: { x: number; y: number; w: number; h: number }
  url: string
  /** Local address of the downloaded cover picture. */
  poster: string
  title: string
  /** Seconds to start from (where the student stopped). */
  startAt?: number
  /** Play at once; the lesson screen waits for the student's tap. */
  autoPlay?: boolean
}

/** An open player. */
export interface VideoPlayerHandle {
  /** The head bar's back button, with whether the player is full screen at that moment. */
  onBack(handler: (isFullscreen: boolean) => void): void
  /** Where the student is, in seconds: reported on pause, on seeking, at the end and every few seconds of play. */
  onPosition(handler: (seconds: number) => void): void
  exitFullscreen(): void
  close(): void
}

/** The native video player with its head and foot bars, and the file download with a cache that it plays from. */
export interface VideoPlayerPort {
  /** Downloads a file once (later calls answer the cached copy), reporting progress; resolves the local address. */
  download(url: string, onProgress?: (p: DownloadProgress) => void): Promise<string>
  /** Resolves once the player is on the screen. */
  open(opts: VideoPlayerOptions): Promise<VideoPlayerHandle>
}

export interface ActionSheetOptions {
  title: string
  cancelTitle: string
  buttons: string[]
}

/** A sheet of buttons from the bottom edge. */
export interface ActionSheetPort {
  /** Resolves with the 1-based index of the button tapped, or the cancel button's index (buttons.length + 1). */
  show(opts: ActionSheetOptions): Promise<number>
}

/** A finished voice recording. */
export interface Recording {
  blob: Blob
  /** `cgg_` + the start time in ms + the extension of the recorder's real format. */
  fileName: string
  /** Where the recording is kept on the device (a browser keeps it in memory: the file name). */
  path: string
  durationMs: number
}

/** The voice recorder: one recording at a time. */
export interface RecorderPort {
  /** Starts a new recording; rejects when the microphone cannot be opened. */
  start(): Promise<void>
  /** Stops the recording under way; resolves it, or null when none was running or it holds nothing. */
  stop(): Promise<Recording | null>
}

/** How a playback came to its end. */
export type PlaybackEnd = 'ended' | 'failed' | 'stopped'

/** Plays one sound address at a time; a new play stops the one before. */
export interface AudioPlayerPort {
  /** `onEnd` is told once, when playback completes, fails (the address cannot be played) or is stopped. */
  play(url: string, onEnd: (how: PlaybackEnd) => void): void
  stop(): void
}

/** Full-screen viewers: one picture (no strip of thumbnails), or one video with the player's controls. */
export interface MediaViewerPort {
  showImage(url: string): void
  playVideo(url: string): void
}

/** One file for the object store, with the short-lived token that allows its key. */
export interface CloudUpload {
  file: Blob
  key: string
  token: string
  uploadUrl: string
  /** Percent 0–100 as the upload goes. */
  onProgress?: (percent: number) => void
}

/** The object store's form upload: resolves the stored key and hash; rejects with a message when refused or cut. */
export interface CloudUploaderPort {
  upload(job: CloudUpload): Promise<{ key: string; hash: string }>
}
