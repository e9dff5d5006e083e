// One interface per phone service; the app picks the web adapters or the fakes once at start-up.

/** Raw text storage; the session store layers JSON and its read rules on top. */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** The type every JSON request is sent with. */
export const jsonContentType = 'application/json; charset=UTF-8'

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
  /** True when nothing should be downloaded ahead of need: the student asked to save data, or the connection is metered or slow. */
  savesData(): boolean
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

/** A picture the student picked: shown at once from a local address, uploaded once prepared. */
export interface PickedImage {
  name: string
  /** A local address that shows the picture before its upload; '' when there is none. */
  previewUrl: string
  /** The picture as it is uploaded: compressed when that works, else as picked. Never rejects. */
  prepare(): Promise<Blob>
  /** Frees the local address once the picture is no longer shown. */
  release(): void
}

export type ImageSource = 'album' | 'camera'

/** Why a pick failed: `code` 1 is the camera, any other code the album. */
export interface PickerFailure {
  code: number
  message: string
}

export interface ImagePickerService {
  /** Lets the student pick up to `count` pictures; [] when the student cancels; rejects with a PickerFailure. */
  pick(options: { count: number; sources: ImageSource[] }): Promise<PickedImage[]>
}

export type PermissionKind = 'camera' | 'album'

export interface PermissionService {
  /** Asks for the permission; anything but an explicit refusal counts as granted. */
  request(kind: PermissionKind): Promise<'granted' | 'refused'>
  /** Opens the app's page in the system settings; false where there is none, so the page explains instead. */
  openSettings(): boolean
  /** Where the student changes the permission when no settings page can be opened. */
  settingsHint: string
}

/** A finished recording: the clip, its length as "mm:ss" (seconds from offset 3) and in seconds. */
export interface Recording {
  file: Blob
  durationText: string
  seconds: number
}

/** Why recording could not start. */
export interface RecorderFailure {
  code: 'unsupported' | 'denied' | 'failed'
  message: string
}

export interface VoiceRecorderService {
  /** Starts recording; rejects with a RecorderFailure. */
  start(): Promise<void>
  /** Ends the recording and resolves with it; rejects with a RecorderFailure when nothing was recorded. */
  stop(): Promise<Recording>
  /** Ends a recording and throws it away. */
  cancel(): void
}

export interface AudioPlayer {
  /** Plays the address, replacing what was playing; resolves false when it cannot be played. */
  play(url: string, onEnd?: () => void): Promise<boolean>
  stop(): void
}

export interface AudioService {
  createPlayer(): AudioPlayer
}

/** A message of the instant-messaging client. */
export interface MessagingMessage {
  scene: 'p2p'
  type: 'text'
  to: string
  text: string
  idClient: string
}

export interface MessagingClient {
  /** Sends a text message; `done` gets an error (null on success) and the message. */
  sendText(options: {
    scene: 'p2p'
    to: string
    text: string
    done: (error: Error | null, message: MessagingMessage) => void
  }): void
  /** Adds a message to the client's own message list. */
  addMessage(message: MessagingMessage): void
}

export interface MessagingService {
  /** The client handle; without an account it only reports that nothing can be sent. */
  client(): MessagingClient
}

export interface KeyboardService {
  /** Calls back with the on-screen keyboard's height in px whenever it changes; returns the unsubscribe. */
  onHeight(listener: (height: number) => void): () => void
}

/** A provider's user information: WeChat gives `nickName` and `avatarUrl`, Apple `fullName`. */
export interface SignInUserInfo {
  openId: string
  nickName?: string
  avatarUrl?: string
  fullName?: { nickName?: string; givenName?: string; familyName?: string }
  [extra: string]: unknown
}

export type SignInProviderId = 'weixin' | 'apple'

/** One sign-in service of the runtime (WeChat, Apple). */
export interface SignInProvider {
  readonly id: SignInProviderId
  /** Runs the provider's authorisation; rejects when it is refused, cancelled or cannot start. */
  login(options?: { scope?: string }): Promise<void>
  /** The user information of the current authorisation; rejects when there is none. */
  getUserInfo(): Promise<SignInUserInfo>
  /** Whether the service still holds user information from an earlier sign-in. */
  hasUserInfo(): Promise<boolean>
  /** Forgets the held authorisation. */
  logout(): Promise<void>
}

export interface SignInService {
  /** The sign-in services this runtime offers. */
  getProviders(): Promise<SignInProvider[]>
}

export interface AppVersion {
  /** Version name, such as "1.6.4". */
  version: string
  /** Version code, such as 164. */
  versionCode: number
}

/** A downloaded update package, ready to install. */
export interface UpdatePackage {
  url: string
  bytes: number
}

export interface AppUpdateService {
  /** The installed app's version; null where the runtime has none of its own (the web), so the build's applies. */
  getVersion(): AppVersion | null
  /** Downloads the package, reporting bytes received and in total (0 while unknown); rejects on failure. */
  download(url: string, onProgress: (received: number, total: number) => void): Promise<UpdatePackage>
  /** Installs a downloaded package and restarts into it; rejects when it cannot be installed. */
  install(pkg: UpdatePackage): Promise<void>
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
  signIn: SignInService
  appUpdate: AppUpdateService
  imagePicker: ImagePickerService
  permission: PermissionService
  recorder: VoiceRecorderService
  audio: AudioService
  messaging: MessagingService
  keyboard: KeyboardService
  files: FilesService
  assets: AssetService
  scanner: ScannerService
  clipboard: ClipboardService
  externalApp: ExternalAppService
}
