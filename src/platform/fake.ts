// In-memory fakes of every platform service for unit and page tests; each records what it was asked.
import { FakeSignIn } from './fake-signin'
import { FakeAppUpdate } from './fake-update'
import type {
  HttpResponse,
  KeyValueStorage,
  Platform,
  PushClientInfo,
  SystemInfo,
  UploadOptions,
} from './types'
import { FakeImagePicker } from './fake-image-picker'
import { FakePermission } from './fake-permission'
import { FakeRecorder } from './fake-recorder'
import { FakeAudio } from './fake-audio'
import { FakeMessaging } from './fake-messaging'
import { FakeKeyboard } from './fake-keyboard'
import { FakeFiles } from './fake-files'
import { FakeAssets } from './fake-assets'
import { FakeScanner } from './fake-scanner'
import { FakeClipboard } from './fake-clipboard'
import { FakeExternalApp } from './fake-external-app'

export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()
  getItem(key: string) {
    // `??` rather than `||`, so a stored empty string comes back as '' and only a missing key
    // gives null.
    return this.data.get(key) ?? null
  }
  setItem(key: string, value: string) {
    this.data.set(key, value)
  }
  removeItem(key: string) {
    this.data.delete(key)
  }
}

export interface PendingRequest {
  kind: 'json' | 'upload'
  url: string
  /** Path after the base address, e.g. "/app/appCommon/iosToPage". */
  path: string
  body: unknown
  file?: Blob
  options?: UploadOptions
  /**
   * Set by the first replyText() or fail(); after that, further answers to the same request do
   * nothing.
   */
  settled: boolean
  /** Handed to a test by next() already. */
  taken: boolean
  /** Answers with a JSON envelope (status 200). */
  reply(envelope: unknown, status?: number): void
  /** Answers with a raw body. */
  replyText(text: string, status?: number): void
  /** Fails in transport (no network, time-out). */
  fail(reason?: string): void
}

/** HTTP fake: every request waits until the test answers it, or is answered at once by a registered handler. */
export class FakeHttp {
  readonly requests: PendingRequest[] = []
  private handlers = new Map<string, (body: unknown) => unknown>()
  /**
   * Calls of next() that found no request yet, oldest first; track() serves them in that order.
   */
  private waiters: { path: string; resolve: (r: PendingRequest) => void }[] = []

  constructor(private readonly base = '') {}

  /** Answers every later request to `path` at once with what `handler` returns. */
  on(path: string, handler: (body: unknown) => unknown): this {
    // Affects later requests only: one already waiting stays unanswered. Registering the same path
    // again replaces the handler.
    this.handlers.set(path, handler)
    return this
  }

  /** The requests sent to `path`, oldest first. */
  to(path: string): PendingRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  /** The oldest request to `path` not yet handed out and unanswered, waiting for one if none was sent yet. */
  next(path: string): Promise<PendingRequest> {
    // A path with a handler yields nothing here, because track() answers its requests before it
    // looks at the waiters. Use either on() or next() for a path.
    const found = this.requests.find(
      (r) => r.path === path && !r.settled && !r.taken && !this.handlers.has(path),
    )
    if (found) {
      // Marking the request makes a second next() for the same path give the following request
      // instead of this one again.
      found.taken = true
      return Promise.resolve(found)
    }
    return new Promise((resolve) =>
      this.waiters.push({
        path,
        resolve: (r) => {
          r.taken = true
          resolve(r)
        },
      }),
    )
  }

  private track(kind: PendingRequest['kind'], url: string, body: unknown, extra: Partial<PendingRequest>) {
    // The executor runs synchronously, so the request is already in `requests` when postJson() or
    // upload() returns its promise.
    return new Promise<HttpResponse>((resolve, reject) => {
      // With base "/api", "/api/app/list" gets the path "/app/list"; an address that doesn't start
      // with the base is kept whole, and an empty base cuts nothing.
      const path = url.startsWith(this.base) ? url.slice(this.base.length) : url
      const req: PendingRequest = {
        kind,
        url,
        path,
        body,
        settled: false,
        taken: false,
        ...extra,
        // Goes through JSON text, so the code under test parses the body itself, and values JSON
        // cannot hold, such as undefined fields, are lost.
        reply: (envelope, status = 200) => req.replyText(JSON.stringify(envelope), status),
        replyText: (text, status = 200) => {
          if (req.settled) return
          req.settled = true
          resolve({ status, text })
        },
        fail: (reason = 'network') => {
          if (req.settled) return
          req.settled = true
          reject(new Error(reason))
        },
      }
      // Listed before the handler runs, so to() also finds requests answered at once.
      this.requests.push(req)
      const handler = this.handlers.get(path)
      if (handler) {
        // The handler's value is used as it is, without awaiting a promise. If the handler throws,
        // the executor rejects the request's promise and `settled` stays false.
        req.reply(handler(body))
        return
      }
      const i = this.waiters.findIndex((w) => w.path === path)
      // Removing the waiter before resolving it gives each next() exactly one request; without a
      // waiter the request stays in `requests` for a later next().
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(req)
    })
  }

  /**
   * Arrow fields keep `this` bound when the functions are passed around on their own. An upload
   * has an undefined body; its blob and options are on the request's `file` and `options`.
   */
  postJson = (url: string, body: unknown) => this.track('json', url, body, {})
  upload = (url: string, file: Blob, options: UploadOptions) =>
    this.track('upload', url, undefined, { file, options })
}

/**
 * Narrows the services to their fakes, so a test can reach their records and switches without
 * casts.
 */
export interface FakePlatform extends Platform {
  storage: MemoryStorage
  secureStorage: MemoryStorage
  http: FakeHttp
  signIn: FakeSignIn
  appUpdate: FakeAppUpdate
  files: FakeFiles
  assets: FakeAssets
  systemInfo: SystemInfo
  /** What `system.savesData()` answers. */
  savesData: boolean
  pushInfo: PushClientInfo
  calls: { quit: number; restart: number; splashClosed: number; opened: string[] }
  imagePicker: FakeImagePicker
  permission: FakePermission
  recorder: FakeRecorder
  audio: FakeAudio
  messaging: FakeMessaging
  keyboard: FakeKeyboard
  scanner: FakeScanner
  clipboard: FakeClipboard
  externalApp: FakeExternalApp
}

export function fakePlatform(base = ''): FakePlatform {
  const calls = { quit: 0, restart: 0, splashClosed: 0, opened: [] as string[] }
  // The closures below read `p` when called, not while it is built, so a test may replace
  // `systemInfo`, `savesData` or `pushInfo` later and the next call sees it. The two info objects
  // are handed out as shallow copies, so callers can't alter the test's settings.
  const p: FakePlatform = {
    storage: new MemoryStorage(),
    secureStorage: new MemoryStorage(),
    http: new FakeHttp(base),
    signIn: new FakeSignIn(),
    appUpdate: new FakeAppUpdate(),
    files: new FakeFiles(),
    assets: new FakeAssets(),
    scanner: new FakeScanner(),
    clipboard: new FakeClipboard(),
    externalApp: new FakeExternalApp(),
    systemInfo: { platform: 'android', windowWidth: 375, windowHeight: 812, osVersion: '13' },
    savesData: false,
    pushInfo: { clientid: '', token: '' },
    calls,
    imagePicker: new FakeImagePicker(),
    permission: new FakePermission(),
    recorder: new FakeRecorder(),
    audio: new FakeAudio(),
    messaging: new FakeMessaging(),
    keyboard: new FakeKeyboard(),
    system: { getSystemInfo: () => ({ ...p.systemInfo }), savesData: () => p.savesData },
    device: { getDeviceId: () => 'fake-device-id' },
    push: { getClientInfo: async () => ({ ...p.pushInfo }) },
    app: {
      // These count on the local `calls` object, which `p.calls` shares; reset its fields rather
      // than assigning a new object, or the counts go unseen.
      quit: () => void calls.quit++,
      restart: () => void calls.restart++,
      closeSplash: () => void calls.splashClosed++,
      openExternal: (url) => void calls.opened.push(url),
    },
  }
  return p
}
