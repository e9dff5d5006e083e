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
  /** `headers` are sent beside the JSON type (an `Idempotency-Key`, for instance). */
  postJson(
    url: string,
    body: unknown,
    timeoutMs: number,
    headers?: Record<string, string>,
  ): Promise<HttpResponse>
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
  /** Calls `listener` with whether the system asks for dark colours, at once and on every change; returns a stop. */
  watchDarkMode(listener: (dark: boolean) => void): () => void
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

/** Why a transfer or a kept document let the student down. */
export type FileFailureReason =
  /** The student cancelled the transfer. */
  | 'cancelled'
  /** No answer, or nothing arrived for too long. */
  | 'network'
  /** The transfer ended before the length the backend announced. */
  | 'incomplete'
  /** The body does not match the checksum the backend sent with it. */
  | 'checksum'
  /** The phone would not keep the file (storage full or refused). */
  | 'storage'
  /** A kept copy no longer matches what was saved. */
  | 'damaged'

/** A failure of the files service that the app explains to the student by its reason. */
export class FileFailure extends Error {
  readonly reason: FileFailureReason
  constructor(reason: FileFailureReason) {
    super(reason)
    this.name = 'FileFailure'
    this.reason = reason
  }
}

/** The reason of a FileFailure; anything else counts as a network failure. */
export function failureReason(err: unknown): FileFailureReason {
  return err instanceof FileFailure ? err.reason : 'network'
}

export interface DownloadOptions {
  /** A transfer that receives nothing for this long is given up. */
  idleTimeoutMs: number
  /** Aborting it cancels the transfer. */
  signal?: AbortSignal
  /** Bytes received so far and in all (0 while the total is unknown). */
  onProgress?: (received: number, total: number) => void
}

export interface DownloadedFile {
  /** HTTP status the transfer ended with. */
  statusCode: number
  /** Where the complete, checked body waits until it is saved; '' when the status was not 200. */
  tempFilePath: string
  bytes: number
}

/** What the student sees a document as. */
export interface DocumentAbout {
  /** The document's own name, with its extension. */
  name: string
  /** Where in the app it came from. */
  source: string
}

/** A document kept on the phone, in the download library. */
export interface SavedDocument extends DocumentAbout {
  path: string
  url: string
  bytes: number
  savedAt: number
  /** The backend's version tag of the file when it was fetched (ETag); '' when it sent none. */
  etag: string
}

/** How a kept copy compares with the backend's file: the same, replaced, or not known (offline, no tag). */
export type RemoteState = 'same' | 'changed' | 'unknown'

export interface StorageSpace {
  /** Bytes the kept documents take. */
  used: number
  /** Bytes the browser grants this app in all; 0 when it does not say. */
  granted: number
}

/**
 * File transfer and the download library: a download is held aside until it is complete and checked, and only then
 * saved, the file and its record together; kept documents open in a viewer.
 */
export interface FilesService {
  /**
   * Resolves with the status whatever the server answered; rejects with a FileFailure when the transfer fails, is
   * cancelled, ends short of its length or fails its checksum, keeping nothing.
   */
  download(url: string, options: DownloadOptions): Promise<DownloadedFile>
  /** Drops a downloaded file that is not going to be saved. */
  discard(tempFilePath: string): void
  /** Saves a downloaded file into the library, replacing an earlier copy of the same address in the same step. */
  save(tempFilePath: string, about: DocumentAbout): Promise<SavedDocument>
  /** The kept copy of `url`, or null. */
  find(url: string): Promise<SavedDocument | null>
  /** Every kept document, newest first. */
  list(): Promise<SavedDocument[]>
  /** Deletes a kept document, its file and its record together. */
  remove(path: string): Promise<void>
  removeAll(): Promise<void>
  /** Asks the backend whether the kept copy is still its file; 'unknown' when it cannot tell in time. */
  compare(doc: SavedDocument, timeoutMs: number): Promise<RemoteState>
  /** Opens a kept document in the viewer; rejects with FileFailure 'damaged' when the copy fails its check. */
  open(path: string): Promise<void>
  space(): Promise<StorageSpace>
  /** Asks the browser to keep the library when space runs short; resolves whether it will. */
  persist(): Promise<boolean>
}

/** A backend reply kept for reading offline. */
export interface StoredReply {
  /** The member, path and body it answered. */
  key: string
  text: string
  savedAt: number
}

/** Replies kept for reading offline; a bounded number, the least recently saved let go first. */
export interface ReplyStoreService {
  /** The kept reply, or undefined when there is none or it cannot be read. */
  get(key: string): Promise<StoredReply | undefined>
  put(reply: StoredReply): Promise<void>
  clear(): Promise<void>
}

/** Whether the device has a network, as the system reports it. */
export interface NetworkService {
  online(): boolean
  /** True when nothing should be downloaded ahead of need: the student asked to save data, or the connection is metered or slow. */
  savesData(): boolean
  /** Calls back whenever the device goes on or off line; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void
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
  /** The picture as picked, for framing before it is compressed. */
  original(): Promise<Blob>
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
  /**
   * Readies the running build to be installed and kept on the device, for starts with no network and in-place
   * updates (on the web: links its manifest and registers its service worker); called once the first page has
   * loaded.
   */
  prepare(): Promise<void>
  /** Downloads the package, reporting bytes received and in total (0 while unknown); rejects on failure. */
  download(url: string, onProgress: (received: number, total: number) => void): Promise<UpdatePackage>
  /** Installs a downloaded package and restarts into it; rejects when it cannot be installed. */
  install(pkg: UpdatePackage): Promise<void>
}

/** The screen's orientation, turned for a video in full screen on a phone. */
export interface ScreenService {
  /** Turns the screen to landscape where the system lets a page do so; resolves false where it cannot. */
  lockLandscape(): Promise<boolean>
  /** Gives the orientation back to the system (and the student's rotation). */
  unlock(): void
}

/** Records that outlive a reload, such as drafts and the outbox; values are plain data and may hold Blobs. */
export interface PendingStoreService {
  /** Every record whose key starts with `prefix`, in key order; [] when nothing can be read. */
  list(prefix: string): Promise<{ key: string; value: unknown }[]>
  put(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

/** The student frames a picked picture (crops, turns it) before it is compressed and uploaded. */
export interface ImageCropperService {
  /** The framed picture, or the same one when the student skips; `place` counts the pictures of one pick. */
  frame(image: PickedImage, place: { index: number; total: number }): Promise<PickedImage>
}

/** One open event stream; its own retries are off, the caller reconnects when told it failed. */
export interface LiveConnection {
  close(): void
}

export interface LiveStreamHandlers {
  /** A message: its id and data text, or a named event's name. */
  message(event: { id: string; data: string; type: string }): void
  opened(): void
  failed(): void
}

export interface LiveStreamService {
  open(url: string, handlers: LiveStreamHandlers): LiveConnection
  /** Whether the app is on screen. */
  visible(): boolean
  onVisibility(listener: (visible: boolean) => void): () => void
}

/** This device's subscription with a push service, as the backend needs it to send. */
export interface PushSubscriptionInfo {
  endpoint: string
  p256dh: string
  auth: string
}

export type NotificationPermission = 'granted' | 'denied' | 'default'

/** System notifications shown by the service worker, and the push subscription that brings events to it. */
export interface NotificationService {
  permission(): NotificationPermission
  request(): Promise<NotificationPermission>
  /** Subscribes (or renews the subscription) with the push service; null where the device has none. */
  subscribe(): Promise<PushSubscriptionInfo | null>
  /** A tapped notification asks the open app to show an address of its own. */
  onOpen(listener: (address: string) => void): () => void
  /** True the first time the member's event is to be shown on this device, as a banner or a notification. */
  claimShown(memberId: string, eventId: number): Promise<boolean>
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
  replies: ReplyStoreService
  network: NetworkService
  assets: AssetService
  scanner: ScannerService
  clipboard: ClipboardService
  externalApp: ExternalAppService
  screen: ScreenService
  pending: PendingStoreService
  imageCropper: ImageCropperService
  live: LiveStreamService
  notifications: NotificationService
}
