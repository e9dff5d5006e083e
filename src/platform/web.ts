import { webAppUpdate } from './web-update'
import type {
  AppService,
  DeviceService,
  HttpResponse,
  HttpService,
  KeyValueStorage,
  Platform,
  PushService,
  SystemInfo,
  SystemInfoService,
  UploadOptions,
} from './types'
import { jsonContentType } from './types'
import { webPermission } from './web-permission'
import { webRecorder } from './web-recorder'
import { webAudio } from './web-audio'
import { webMessaging } from './web-messaging'
import { webKeyboard } from './web-keyboard'
import { webAssets } from './web-assets'
import { webClipboard } from './web-clipboard'
import { webExternalApp } from './web-external-app'

type AsyncService = Record<string, (...args: never[]) => unknown>

/**
 * A service whose code is fetched on its first call, so the first screen never downloads the document viewer,
 * the scanner, the photo compression or the sign-in providers. Every method of such a service returns a promise
 * (or nothing, like the scanner's cancel, which has nothing to cancel before the first call).
 */
function onFirstUse<T extends object>(load: () => Promise<T>): T {
  let loaded: Promise<T> | null = null
  const service = () =>
    (loaded ??= load().catch((err: unknown) => {
      // A failed download (offline) is tried again on the next call.
      loaded = null
      throw err
    }))
  return new Proxy({} as T, {
    // Not a promise itself: nothing awaiting the service object should take it for one.
    get: (_target, key) =>
      typeof key !== 'string' || key === 'then'
        ? undefined
        : (...args: unknown[]) =>
            service().then((s) => (s as unknown as AsyncService)[key](...(args as never[]))),
  })
}

/** Storage that falls back to memory where the browser refuses (private mode, disabled storage). */
function browserStorage(pick: () => Storage): KeyValueStorage {
  const memory = new Map<string, string>()
  const backing = (): Storage | null => {
    try {
      return pick()
    } catch {
      return null
    }
  }
  return {
    getItem: (key) => {
      try {
        return backing()?.getItem(key) ?? memory.get(key) ?? null
      } catch {
        return memory.get(key) ?? null
      }
    },
    setItem: (key, value) => {
      try {
        const s = backing()
        if (s) return s.setItem(key, value)
      } catch {
        /* quota or disabled storage: keep the value in memory for this session */
      }
      memory.set(key, value)
    },
    removeItem: (key) => {
      memory.delete(key)
      try {
        backing()?.removeItem(key)
      } catch {
        /* nothing stored there */
      }
    },
  }
}

const http: HttpService = {
  async postJson(url, body, timeoutMs) {
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), timeoutMs)
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': jsonContentType },
        body: JSON.stringify(body ?? {}),
        credentials: 'include',
        signal: ctl.signal,
      })
      return { status: res.status, text: await res.text() }
    } finally {
      clearTimeout(timer)
    }
  },
  upload(url: string, file: Blob, options: UploadOptions) {
    // XMLHttpRequest rather than fetch: only it reports upload progress.
    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', url)
      xhr.withCredentials = true
      xhr.timeout = options.timeoutMs
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) options.onProgress?.(Math.round((e.loaded / e.total) * 100))
      }
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
      xhr.onerror = () => reject(new Error('network'))
      xhr.ontimeout = () => reject(new Error('timeout'))
      const form = new FormData()
      form.append(options.fieldName, file, options.fileName ?? (file instanceof File ? file.name : 'file'))
      xhr.send(form)
    })
  },
}

export function parseSystemInfo(userAgent: string, width: number, height: number): SystemInfo {
  const ios = /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && /Mobile/.test(userAgent))
  let osVersion = ''
  const iosMatch = /OS (\d+)[_.](\d+)(?:[_.](\d+))?/.exec(userAgent)
  const androidMatch = /Android (\d+(?:\.\d+)*)/.exec(userAgent)
  if (ios && iosMatch) osVersion = [iosMatch[1], iosMatch[2], iosMatch[3]].filter(Boolean).join('.')
  else if (androidMatch) osVersion = androidMatch[1]
  // The app knows two platforms; a desktop browser behaves like an Android phone.
  return { platform: ios ? 'ios' : 'android', windowWidth: width, windowHeight: height, osVersion }
}

/** What a browser tells of its connection (the Network Information API, where it has one). */
export interface ConnectionFacts {
  saveData?: boolean
  type?: string
  effectiveType?: string
}

/** Save-Data, a cellular connection, or one the browser rates 2G or slower: nothing is fetched ahead there. */
export function connectionSavesData(connection: ConnectionFacts | undefined): boolean {
  if (!connection) return false
  return (
    connection.saveData === true ||
    connection.type === 'cellular' ||
    connection.effectiveType === '2g' ||
    connection.effectiveType === 'slow-2g'
  )
}

const system: SystemInfoService = {
  getSystemInfo: () => parseSystemInfo(navigator.userAgent, window.innerWidth, window.innerHeight),
  savesData: () => connectionSavesData((navigator as { connection?: ConnectionFacts }).connection),
}

function deviceService(storage: KeyValueStorage): DeviceService {
  const key = '__tsr_device_id'
  return {
    getDeviceId() {
      let id = storage.getItem(key)
      if (!id) {
        id = crypto.randomUUID()
        storage.setItem(key, id)
      }
      return id
    },
  }
}

// A web page has no push client; the backend is told so with empty texts.
const push: PushService = { getClientInfo: async () => ({ clientid: '', token: '' }) }

const app: AppService = {
  quit() {
    window.close()
    // Browsers keep windows they did not open; leave the app for an empty page instead.
    setTimeout(() => window.location.replace('about:blank'), 100)
  },
  openExternal(url) {
    window.open(url, '_blank', 'noopener')
  },
  restart() {
    window.location.reload()
  },
  closeSplash() {
    document.getElementById('tsr-splash')?.remove()
  },
}

export function webPlatform(): Platform {
  const storage = browserStorage(() => window.localStorage)
  return {
    storage,
    secureStorage: browserStorage(() => window.sessionStorage),
    http,
    system,
    device: deviceService(storage),
    push,
    app,
    signIn: onFirstUse(() =>
      import('./web-signin').then((m) =>
        m.webSignIn((import.meta.env.VITE_WEBSITE_URL as string | undefined) || '/tsr'),
      ),
    ),
    appUpdate: webAppUpdate(() => app.restart()),
    imagePicker: onFirstUse(() => import('./web-image-picker').then((m) => m.webImagePicker())),
    permission: webPermission(),
    recorder: webRecorder(),
    audio: webAudio(),
    messaging: webMessaging(),
    keyboard: webKeyboard(),
    files: onFirstUse(() =>
      Promise.all([import('./web-files'), import('./web-document-viewer')]).then(([f, d]) =>
        f.webFiles(d.showDocument),
      ),
    ),
    assets: webAssets(),
    scanner: onFirstUse(() => import('./web-scanner').then((m) => m.webScanner())),
    clipboard: webClipboard(),
    externalApp: webExternalApp(),
  }
}
