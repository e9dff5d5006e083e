import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { privateDir, tightenFiles, writePrivateFileSync } from './private-files'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  clientDir: string
  /** true: every device must sign in; false: devices are signed in as the first demo member. */
  requireSignIn: boolean
  /** Demo conveniences: provider pages for demo identities, the text-message code read-out, the teacher desk. */
  demoMode: boolean
  /** Empty turns pass-phrase sign-in off. */
  passPhrase: string
  /** The member the pass-phrase sign-in signs in as. */
  passPhraseMemberId: string
  /** Newest app version offered by the update check: a client with a lower version code is offered it. */
  latestVersion: string
  latestVersionCode: number
  /** Address of the update package (absolute, or a path on this server); empty offers no update. */
  updatePackageUrl: string
  /** 0: the package installs inside the app; other kinds open the store address for the platform. */
  updateType: number
  updateTitle: string
  /** Description lines of the update prompt, joined by ",". */
  updateDes: string
  updateAndroidUrl: string
  updateIosUrl: string
  sessionSecret: string
  sessionDays: number
  /** Scheme, host and port that file addresses start with; '' derives them from each request. */
  publicUrl: string
  maxImageBytes: number
  maxAudioBytes: number
  maxVideoBytes: number
  logLevel: LogLevel
  /** Pass phrase of the teacher desk (demo mode only); when not set, one is generated per data directory. */
  deskPassPhrase: string
  /** Text-message codes one member may be sent in an hour, whatever the phones. */
  smsPerMemberHour: number
  /** Text-message codes sent in an hour for requests from one network address. */
  smsPerAddressHour: number
  /** Files, and bytes in all, a member may upload per day (China time). */
  uploadFilesPerDay: number
  uploadBytesPerDay: number
  /** Papers assembled at once, each on a worker thread of its own; further requests wait their turn. */
  assemblyWorkers: number
  /** Origins besides the backend's own whose pages may send writes (a client served from another origin). */
  allowedOrigins: string[]
  /** true: the backend is reached through one proxy, whose forwarded address, scheme and host are believed. */
  trustProxy: boolean
  /** Time limits on receiving a request's headers, a whole request, and a whole upload. */
  headersTimeoutMs: number
  requestTimeoutMs: number
  uploadTimeoutMs: number
  /** A connection with no traffic either way for this long is closed. */
  idleTimeoutMs: number
  /** How long a kept-alive connection may wait for its next request, and how many requests it may carry. */
  keepAliveTimeoutMs: number
  maxRequestsPerSocket: number
  /** Open connections beyond this are closed as they arrive. */
  maxConnections: number
  /**
   * Tests only: for each backend path listed ("/app/..."), one request is handled and its reply dropped (the
   * connection closes instead), and the path leaves the list. Empty outside tests.
   */
  dropReplies: string[]
  /** Tests only, never read from the environment: paper documents are cut off halfway and the connection closed. */
  cutPaperDocuments?: boolean
}

const MB = 1024 * 1024
/** One worker per spare core, at most four: more would take the cores the request loop and SQLite need. */
const ASSEMBLY_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1))
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

type Env = Record<string, string | undefined>

function readBool(env: Env, key: string, def: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase()
  if (!raw) return def
  if (['true', '1', 'yes'].includes(raw)) return true
  if (['false', '0', 'no'].includes(raw)) return false
  throw new Error(`${key} must be true/false, 1/0 or yes/no`)
}

function readInt(env: Env, key: string, def: number, min: number, max: number): number {
  const raw = env[key]?.trim()
  if (!raw) return def
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}`)
  }
  return Number(raw)
}

function readPublicUrl(raw: string | undefined): string {
  const value = raw?.trim().replace(/\/+$/, '') ?? ''
  if (!value) return ''
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error('TSR_PUBLIC_URL must be an http(s) address such as https://demo.example.org')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('TSR_PUBLIC_URL must use http or https')
  return url.origin
}

function readOrigins(raw: string | undefined): string[] {
  const items = (raw ?? '').split(',').map((item) => item.trim())
  return items.filter(Boolean).map((item) => {
    let url: URL | null
    try {
      url = new URL(item)
    } catch {
      url = null
    }
    const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username
    if (!url || !bare || (url.protocol !== 'http:' && url.protocol !== 'https:'))
      throw new Error(`TSR_ALLOWED_ORIGINS must list origins such as https://app.example.org: ${item}`)
    return url.origin
  })
}

/** Reads the session secret kept in the data directory, creating it once so sessions survive restarts. */
export function ensureSessionSecret(dataDir: string): string {
  const file = join(dataDir, 'secret')
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim()
    if (stored.length >= 32) {
      tightenFiles(file)
      return stored
    }
  }
  privateDir(dataDir)
  const secret = randomBytes(32).toString('base64url')
  writePrivateFileSync(file, secret + '\n')
  return secret
}

/** The teacher desk's pass phrase kept in the data directory, so no pass phrase is built into the code. */
export function ensureDeskPassPhrase(dataDir: string): string {
  const file = join(dataDir, 'desk-pass')
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim()
    if (stored.length >= 12) {
      tightenFiles(file)
      return stored
    }
  }
  privateDir(dataDir)
  const phrase = randomBytes(9).toString('base64url')
  writePrivateFileSync(file, phrase + '\n')
  return phrase
}

/** Settings from TSR_* environment variables, touching nothing on disk; throws a one-line message on a bad value. */
export function readConfig(env: Env = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const logLevel = (env.TSR_LOG_LEVEL?.trim() || 'info') as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`TSR_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  const merged: ServerConfig = {
    host: env.TSR_HOST?.trim() || '127.0.0.1',
    port: readInt(env, 'TSR_PORT', 8080, 0, 65535),
    dataDir: resolve(env.TSR_DATA_DIR?.trim() || './data'),
    clientDir: resolve(env.TSR_CLIENT_DIR?.trim() || './dist'),
    requireSignIn: readBool(env, 'TSR_REQUIRE_SIGN_IN', true),
    demoMode: readBool(env, 'TSR_DEMO', true),
    passPhrase: env.TSR_PASS_PHRASE ?? '',
    passPhraseMemberId: env.TSR_PASS_PHRASE_MEMBER?.trim() || 'm1000000000000000001',
    latestVersion: env.TSR_LATEST_VERSION?.trim() || '1.6.4',
    latestVersionCode: readInt(env, 'TSR_LATEST_VERSION_CODE', 164, 0, 1_000_000_000),
    updatePackageUrl: env.TSR_UPDATE_PACKAGE_URL?.trim() ?? '',
    updateType: readInt(env, 'TSR_UPDATE_TYPE', 0, 0, 9),
    updateTitle: env.TSR_UPDATE_TITLE?.trim() || '发现新的版本，请点击升级',
    updateDes: env.TSR_UPDATE_DES?.trim() ?? '',
    updateAndroidUrl: env.TSR_UPDATE_ANDROID_URL?.trim() ?? '',
    updateIosUrl: env.TSR_UPDATE_IOS_URL?.trim() ?? '',
    sessionSecret: env.TSR_SESSION_SECRET?.trim() ?? '',
    sessionDays: readInt(env, 'TSR_SESSION_DAYS', 30, 1, 3650),
    publicUrl: readPublicUrl(env.TSR_PUBLIC_URL),
    maxImageBytes: readInt(env, 'TSR_MAX_IMAGE_BYTES', 10 * MB, 1, 30 * MB),
    maxAudioBytes: readInt(env, 'TSR_MAX_AUDIO_BYTES', 5 * MB, 1, 30 * MB),
    maxVideoBytes: readInt(env, 'TSR_MAX_VIDEO_BYTES', 30 * MB, 1, 30 * MB),
    logLevel,
    deskPassPhrase: env.TSR_DESK_PASS?.trim() ?? '',
    smsPerMemberHour: readInt(env, 'TSR_SMS_PER_MEMBER_HOUR', 5, 1, 1_000_000),
    smsPerAddressHour: readInt(env, 'TSR_SMS_PER_ADDRESS_HOUR', 30, 1, 1_000_000),
    uploadFilesPerDay: readInt(env, 'TSR_UPLOAD_FILES_PER_DAY', 200, 1, 1_000_000_000),
    uploadBytesPerDay: readInt(env, 'TSR_UPLOAD_BYTES_PER_DAY', 200 * MB, 1, Number.MAX_SAFE_INTEGER),
    assemblyWorkers: readInt(env, 'TSR_ASSEMBLY_WORKERS', ASSEMBLY_WORKERS, 1, 64),
    allowedOrigins: readOrigins(env.TSR_ALLOWED_ORIGINS),
    trustProxy: readBool(env, 'TSR_TRUST_PROXY', false),
    headersTimeoutMs: readInt(env, 'TSR_HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    requestTimeoutMs: readInt(env, 'TSR_REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000),
    uploadTimeoutMs: readInt(env, 'TSR_UPLOAD_TIMEOUT_MS', 300_000, 100, 3_600_000),
    idleTimeoutMs: readInt(env, 'TSR_IDLE_TIMEOUT_MS', 60_000, 100, 3_600_000),
    keepAliveTimeoutMs: readInt(env, 'TSR_KEEP_ALIVE_TIMEOUT_MS', 10_000, 100, 600_000),
    maxRequestsPerSocket: readInt(env, 'TSR_MAX_REQUESTS_PER_SOCKET', 1000, 1, 1_000_000),
    maxConnections: readInt(env, 'TSR_MAX_CONNECTIONS', 1000, 1, 1_000_000),
    dropReplies: [],
    ...overrides,
  }
  if (merged.headersTimeoutMs > merged.requestTimeoutMs || merged.requestTimeoutMs > merged.uploadTimeoutMs)
    throw new Error('TSR_HEADERS_TIMEOUT_MS ≤ TSR_REQUEST_TIMEOUT_MS ≤ TSR_UPLOAD_TIMEOUT_MS is required')
  if (overrides.dataDir) merged.dataDir = resolve(overrides.dataDir)
  if (overrides.clientDir) merged.clientDir = resolve(overrides.clientDir)
  return merged
}

/** Settings from TSR_* environment variables; `overrides` (tests, embedding) win over the environment. */
export function loadConfig(env: Env = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const merged = readConfig(env, overrides)
  if (!merged.sessionSecret) merged.sessionSecret = ensureSessionSecret(merged.dataDir)
  if (!merged.deskPassPhrase) merged.deskPassPhrase = ensureDeskPassPhrase(merged.dataDir)
  return merged
}
