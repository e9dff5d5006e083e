// One interface per phone service; the app picks the web adapters or the fakes once at start-up.

/** Raw text storage; the session store layers JSON and its read rules on top. */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface HttpResponse {
  status: number
  text: string
}

export interface UploadOptions {
  timeoutMs: number
  fieldName: string
  fileName?: string
  onProgress?: (percent: number) => void
}

/** Transport: resolves with whatever the server answered, rejects only when nothing usable came back. */
export interface HttpService {
  postJson(url: string, body: unknown, timeoutMs: number): Promise<HttpResponse>
  upload(url: string, file: Blob, options: UploadOptions): Promise<HttpResponse>
}

export type PlatformName = 'android' | 'ios'

export interface SystemInfo {
  platform: PlatformName
  windowWidth: number
  windowHeight: number
  /** Operating-system version as dotted digits ("13.0"); '' when unknown. */
  osVersion: string
}

export interface SystemInfoService {
  getSystemInfo(): SystemInfo
}

export interface DeviceService {
  /** A stable identifier of this installation. */
  getDeviceId(): string
}

export interface PushClientInfo {
  clientid: string
  token: string
}

export interface PushService {
  getClientInfo(): Promise<PushClientInfo>
}

export interface AppService {
  /** Leaves the app (the back key on a quit page). */
  quit(): void
  /** Opens an address outside the app (a store page, another app). */
  openExternal(url: string): void
  /** Restarts the app, e.g. into a freshly installed build. */
  restart(): void
  /** Closes the start screen. */
  closeSplash(): void
}

export interface DownloadedFile {
  /** HTTP status the transfer ended with. */
  statusCode: number
  /** Where the body waits until it is saved; '' when the status was not 200. */
  tempFilePath: string
}

/** File transfer and documents: download to a temporary file, keep it for good, open it in a viewer. */
export interface FilesService {
  /** Resolves with the status whatever the server answered; rejects only when the transfer itself fails. */
  download(url: string, timeoutMs: number): Promise<DownloadedFile>
  /** Moves a temporary file into permanent storage and resolves with the saved path. */
  save(tempFilePath: string): Promise<string>
  /** The saved path of an earlier saved download of `url`, or '' when none is kept. */
  savedPathOf(url: string): Promise<string>
  /** Opens a saved file in the document viewer; resolves once it shows, rejects when it cannot be shown. */
  open(savedPath: string): Promise<void>
}

/** Packaged assets that are read when a page needs them (the province outlines). */
export interface AssetService {
  /** The parsed JSON of a packaged file such as "/static/china-provinces.json"; rejects when it cannot be read. */
  loadJson(path: string, timeoutMs: number): Promise<unknown>
}

/** What one scan ended with: the decoded text, a cancel by the student, or no usable camera. */
export type ScanResult =
  { status: 'scanned'; text: string } | { status: 'cancelled' } | { status: 'unavailable'; reason: string }

/** The code scanner, camera only (no picture from the album). */
export interface ScannerService {
  scanCode(): Promise<ScanResult>
  /** Ends a running scan as cancelled (the back key while the camera shows). */
  cancel(): void
}

export interface ClipboardService {
  /** Resolves true when the text is on the clipboard. */
  setText(text: string): Promise<boolean>
}

/** Another app, addressed the ways each system opens it. */
export interface ExternalAppTarget {
  /** The address both systems open, e.g. "weixin://". */
  scheme: string
  /** Android package the address is opened with, e.g. "com.tencent.mm". */
  androidPackage?: string
  /** Android launcher activity started directly when opening the address fails. */
  androidActivity?: string
}

export interface ExternalAppService {
  /** Opens the app; resolves false when it is not installed (nothing took over from this app). */
  launch(target: ExternalAppTarget): Promise<boolean>
}

export interface Platform {
  storage: KeyValueStorage
  /** Storage for secrets that should not outlive the browser session. */
  secureStorage: KeyValueStorage
  http: HttpService
  system: SystemInfoService
  device: DeviceService
  push: PushService
  app: AppService
  files: FilesService
  assets: AssetService
  scanner: ScannerService
  clipboard: ClipboardService
  externalApp: ExternalAppService
}
