import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'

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

/** Reads the session secret kept in the data directory, creating it once so sessions survive restarts. */
export function ensureSessionSecret(dataDir: string): string {
  const file = join(dataDir, 'secret')
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim()
    if (stored.length >= 32) return stored
  }
  mkdirSync(dataDir, { recursive: true })
  const secret = randomBytes(32).toString('base64url')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return secret
}

/** The teacher desk's pass phrase kept in the data directory, so no pass phrase is built into the code. */
export function ensureDeskPassPhrase(dataDir: string): string {
  const file = join(dataDir, 'desk-pass')
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim()
    if (stored.length >= 12) return stored
  }
  mkdirSync(dataDir, { recursive: true })
  const phrase = randomBytes(9).toString('base64url')
  writeFileSync(file, phrase + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return phrase
}

/** Settings from TSR_* environment variables; `overrides` (tests, embedding) win over the environment. */
export function loadConfig(env: Env = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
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
    ...overrides,
  }
  if (overrides.dataDir) merged.dataDir = resolve(overrides.dataDir)
  if (overrides.clientDir) merged.clientDir = resolve(overrides.clientDir)
  if (!merged.sessionSecret) merged.sessionSecret = ensureSessionSecret(merged.dataDir)
  if (!merged.deskPassPhrase) merged.deskPassPhrase = ensureDeskPassPhrase(merged.dataDir)
  return merged
}
