import type {
  AlertOptions,
  ConfirmOptions,
  DatePickOptions,
  MediaPickOptions,
  PermissionName,
  PickedDate,
  PickedMedia,
  HttpRequest,
  HttpResponse,
  Platform,
  ProgressOptions,
  ToastOptions,
  WxPayOrder,
} from '../port'
import { createFakeLive } from './live'
import { createFakeLocation } from './location'
import { createFakeShare } from './share'
import { createFakeMessaging } from './messaging'
import { createFakeActionSheet, createFakeVideoPlayer } from './videoPlayer'

/** A scripted answer: a record sent as JSON, a raw text, an HTTP status, or no answer at all. */
export type FakeAnswer = { json: unknown; status?: number } | { text: string; status?: number } | { fail: true } | ((req: HttpRequest) => FakeAnswer)

export interface SentRequest extends HttpRequest {
  /** Path after the host, e.g. `/teacher/a/oa/oaNotify/appCount`. */
  path: string
}

interface PendingDialog<T> {
  opts: T
  resolve: (v: any) => void
}

/** A platform whose every service is recorded and scripted by the test. */
export function createFakePlatform() {
  const answers = new Map<string, FakeAnswer[]>()
  const sent: SentRequest[] = []
  const held: Array<() => void> = []
  let holding = false
  const store = new Map<string, string>()
  const toasts: Array<{ msg: string } & ToastOptions> = []
  // The toast on screen (no clock here: only closeToast takes it away).
  let toastShown: string | null = null
  const alerts: PendingDialog<AlertOptions>[] = []
  const confirms: PendingDialog<ConfirmOptions>[] = []
  const progress: { shown: boolean; last?: ProgressOptions; titles: string[]; hides: number } = { shown: false, titles: [], hides: 0 }
  const logs: string[] = []
  const images = new Map<string, string | Error>()
  const imageLookups: string[] = []
  let backHandler: () => void = () => {}
  let backEntries = 0
  // The history as the web keeps it: null for a window's entry, an overlay's close otherwise.
  const history: Array<(() => void) | null> = []
  let width = 375
  const resizeHandlers: Array<() => void> = []
  // Pickers answer in turn what the test scripted (an Error rejects); with nothing scripted they are cancelled.
  const datePicks: DatePickOptions[] = []
  const dateAnswers: Array<PickedDate | null | Error> = []
  const mediaPicks: MediaPickOptions[] = []
  const mediaAnswers: Array<PickedMedia | null | Error> = []
  // 'prompt' turns into what `grantOnRequest` says when asked.
  const permissionState = new Map<PermissionName, 'granted' | 'prompt' | 'denied'>()
  const permissionAsks: Array<{ op: 'has' | 'request'; name: PermissionName }> = []
  const grantOnRequest = new Set<PermissionName>()
  const scripted = <T>(queue: Array<T | Error>): Promise<T | null> => {
    const next = queue.length ? queue.shift()! : null
    return next instanceof Error ? Promise.reject({ msg: next.message }) : Promise.resolve(next)
  }

  // Payments wait in the module until the test answers them, as a payer would.
  const wxPays: Array<{ order: WxPayOrder; resolve: (ret: { status: boolean }) => void }> = []
  const aliPays: Array<{ orderInfo: string; resolve: (ret: { code: string }) => void }> = []
  const live = createFakeLive()
  const location = createFakeLocation()
  const share = createFakeShare()
  const videoPlayer = createFakeVideoPlayer()
  const actionSheet = createFakeActionSheet()
  const messaging = createFakeMessaging()

  function pathOf(url: string) {
    return url.replace(/^[a-z]+:\/\/[^/]+/i, '')
  }

  function resolveAnswer(a: FakeAnswer, req: HttpRequest): Promise<HttpResponse> {
    if (typeof a === 'function') return resolveAnswer(a(req), req)
    if ('fail' in a) return Promise.reject({ status: 0, message: 'network down' })
    if ('json' in a) return Promise.resolve({ status: a.status ?? 200, text: JSON.stringify(a.json) })
    return Promise.resolve({ status: a.status ?? 200, text: a.text })
  }

  const platform: Platform = {
    http: {
      post(req) {
        const path = pathOf(req.url)
        sent.push({ ...req, path })
        const queue = answers.get(path)
        const answer = queue && queue.length > 1 ? queue.shift()! : queue?.[0]
        const run = () => (answer ? resolveAnswer(answer, req) : Promise.reject({ status: 404, body: `no answer for ${path}` }))
        if (!holding) return run()
        return new Promise((resolve, reject) => held.push(() => run().then(resolve, reject)))
      },
    },
    storage: {
      getItem: (k) => (store.has(k) ? store.get(k)! : null),
      setItem: (k, v) => void store.set(k, String(v)),
      removeItem: (k) => void store.delete(k),
    },
    dialogs: {
      toast: (msg, opts = {}) => {
        toasts.push({ msg, ...opts })
        toastShown = msg
      },
      closeToast: () => {
        toastShown = null
      },
      alert: (opts) => new Promise<void>((resolve) => alerts.push({ opts, resolve })),
      confirm: (opts) => new Promise<1 | 2>((resolve) => confirms.push({ opts, resolve })),
      showProgress: (opts) => {
        progress.shown = true
        progress.last = opts
        progress.titles.push(opts?.title ?? '')
      },
      hideProgress: () => {
        progress.shown = false
        progress.hides++
      },
    },
    imageCache: {
      get(url) {
        imageLookups.push(url)
        const v = images.get(url) ?? `${url}#cached`
        return v instanceof Error ? Promise.reject({ msg: v.message }) : Promise.resolve(v)
      },
    },
    log: { log: (line) => void logs.push(line) },
    device: {
      onBack: (h) => {
        backHandler = h
      },
      pushBack: () => {
        backEntries++
        history.push(null)
      },
      popBack: () => {
        backEntries = Math.max(0, backEntries - 1)
        const i = history.lastIndexOf(null)
        if (i >= 0) history.splice(i, 1)
      },
      holdBack: (close) => {
        history.push(close)
        return () => {
          const i = history.indexOf(close)
          if (i >= 0) history.splice(i, 1)
        }
      },
      pageWidth: () => width,
      onResize: (h) => void resizeHandlers.push(h),
    },
    datePicker: {
      pick(opts) {
        datePicks.push(opts)
        return scripted(dateAnswers)
      },
    },
    permissions: {
      async has(name) {
        permissionAsks.push({ op: 'has', name })
        return permissionState.get(name) === 'granted'
      },
      async request(name) {
        permissionAsks.push({ op: 'request', name })
        const now = permissionState.get(name) ?? 'prompt'
        if (now === 'prompt') permissionState.set(name, grantOnRequest.has(name) ? 'granted' : 'denied')
        return permissionState.get(name) === 'granted'
      },
    },
    mediaPicker: {
      pick(opts) {
        mediaPicks.push(opts)
        return scripted(mediaAnswers)
      },
    },
    wxPay: { pay: (order) => new Promise((resolve) => void wxPays.push({ order, resolve })) },
    aliPay: { pay: (orderInfo) => new Promise((resolve) => void aliPays.push({ orderInfo, resolve })) },
    live: live.port,
    location: location.port,
    share: share.port,
    videoPlayer: videoPlayer.port,
    actionSheet: actionSheet.port,
    ...messaging.ports,
  }

  return {
    platform,
    /** The live service: players made (`emit`, `starts`, `isReleased`), event feeds (`push`), orientations asked for. */
    live,
    /** The location service: `answer(fix…)` scripts the next fixes, `asks` records them. */
    location,
    /** The share service: `answer(result…)` scripts the next outcomes, `shares` records them. */
    share,
    /** The lesson player: cover downloads waiting, players opened. */
    videoPlayer,
    /** Recorder, audio plays, full-screen viewers and cloud uploads. */
    messaging,
    /** Action sheets shown; `tap(text)` answers the last one. */
    actionSheet,
    /** WeChat Pay module calls in order; `resolve({ status })` is the module's answer. */
    wxPays,
    /** Alipay module calls in order; `resolve({ code })` is the module's answer. */
    aliPays,
    /** Forgets what was recorded so far (requests, toasts, logs, dialogs); answers and storage stay. */
    clearRecords() {
      sent.length = 0
      toasts.length = 0
      logs.length = 0
      alerts.length = 0
      confirms.length = 0
      imageLookups.length = 0
      progress.hides = 0
      progress.titles.length = 0
      wxPays.length = 0
      aliPays.length = 0
    },
    /** Answers for a path (under its root, e.g. `/teacher/a/...`); several are used in turn, the last one repeats. */
    answer(path: string, ...a: FakeAnswer[]) {
      answers.set(path, a)
    },
    sent,
    /** Requests sent to a path. */
    sentTo: (path: string) => sent.filter((r) => r.path === path),
    /** Hold answers until `release()`, to test what happens in between. */
    hold() {
      holding = true
    },
    release() {
      holding = false
      held.splice(0).forEach((f) => f())
    },
    store,
    toasts,
    toastTexts: () => toasts.map((t) => t.msg),
    /** The text of the toast still on screen, or null once closeToast took it away. */
    toastShown: () => toastShown,
    alerts,
    confirms,
    progress,
    logs,
    images,
    imageLookups,
    /** The back key: the newest overlay closes, or else the window handler runs. */
    pressBack: () => {
      const top = history.pop()
      if (top) return top()
      backEntries = Math.max(0, backEntries - 1)
      backHandler()
    },
    /** How many overlays hold a back entry. */
    overlaysHeld: () => history.filter(Boolean).length,
    backEntries: () => backEntries,
    /** Date picker: the options of every pick, and the answers of the next ones. */
    datePicks,
    answerDatePicker: (...a: Array<PickedDate | null | Error>) => void dateAnswers.push(...a),
    /** Media picker: the options of every pick, and the answers of the next ones. */
    mediaPicks,
    answerMediaPicker: (...a: Array<PickedMedia | null | Error>) => void mediaAnswers.push(...a),
    /** Permissions as the device holds them ('prompt' when unset), which ones a request grants, and every ask. */
    permissionState,
    grantOnRequest,
    permissionAsks,
    setWidth(w: number) {
      width = w
      resizeHandlers.forEach((h) => h())
    },
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
