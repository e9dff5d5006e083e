// The one request operation: every backend call goes through here and always calls back with an envelope.
import { platform } from '@/platform'
import { defaultWebsiteUrl, networkTimeoutMs } from '@/base/config'
import { log } from '@/base/log'
import { trackRequest } from '@/base/traffic'
import type { Envelope, UploadReply } from './contract/common'
import type { EndpointPath, ReplyOf, RequestOf } from './contract/endpoints'
import { asRecord, asText } from './reply'
import { takeAhead } from './ahead'
import { readThrough } from './read-cache'

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i

/**
 * The configured base address, refused when a production build would send student data in clear: a path on
 * the page's own origin, or an https address; plain http only for loopback, demo and development builds.
 */
export function checkedWebsiteUrl(raw: string, build: { production: boolean; demo: boolean }): string {
  if (raw.startsWith('/') && !raw.startsWith('//')) return raw
  let url: URL | null
  try {
    url = new URL(raw)
  } catch {
    url = null
  }
  const secure =
    url?.protocol === 'https:' ||
    (url?.protocol === 'http:' && (!build.production || build.demo || LOOPBACK.test(url.hostname)))
  if (!url || !secure)
    throw new Error(`VITE_WEBSITE_URL must be an https address in production builds: ${raw}`)
  return raw
}

/** The backend base address: its origin followed by the context path /tsr. */
export const websiteUrl: string = checkedWebsiteUrl(
  (import.meta.env.VITE_WEBSITE_URL as string | undefined) || defaultWebsiteUrl,
  { production: import.meta.env.PROD, demo: import.meta.env.VITE_DEMO_BUILD === 'true' },
)

export const networkFailureMsg = '网络异常，请稍后重试'

export const uploadPath = '/app/appWx/upload' satisfies EndpointPath

const transportFailures = new WeakSet<object>()

function failure(code = -1): Envelope {
  const env = { code, msg: networkFailureMsg }
  transportFailures.add(env)
  return env
}

/** Whether the reply is the stand-in for one that never came (the request may still have reached the backend). */
export function isTransportFailure(reply: object): boolean {
  return transportFailures.has(reply)
}

/** Reads a reply body: a JSON object with a numeric or digit `code`, else null. */
export function readEnvelope(text: string): Envelope | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  const obj = asRecord<Record<string, unknown>>(value)
  if (!obj || !('code' in obj)) return null
  const code = obj.code
  if (typeof code !== 'number' && !(typeof code === 'string' && /^-?\d+$/.test(code))) return null
  return obj as unknown as Envelope
}

/**
 * Posts `data` as JSON to `websiteUrl + path` and calls back with the reply envelope; a transport failure
 * (no network, time-out, an answer that is not an envelope) calls back with `code` -1 and a network message.
 * The endpoint table types both: a path it lacks, or a field the endpoint does not take, fails the type-check.
 */
export function postDataNoToken<P extends EndpointPath>(
  path: P,
  data: RequestOf<P>,
  callback?: (reply: Envelope<ReplyOf<P>>) => void,
  headers?: Record<string, string>,
): Promise<Envelope<ReplyOf<P>>> {
  type Reply = Envelope<ReplyOf<P>>
  const done = (reply: Reply) => {
    try {
      callback?.(reply)
    } catch (err) {
      log(path, 'reply handler failed', { error: err instanceof Error ? err.name : 'error' })
    }
    return reply
  }
  const url = websiteUrl + path
  const post = () => platform().http.postJson(url, data, networkTimeoutMs, headers)
  // A reply the page's head script asked for ahead stands in for this request; if that one failed, ask again.
  // With no answer at all, the read cache answers with the reply this read had last.
  const ahead = takeAhead(path, url, data)
  const sent = readThrough(path, data, () => (ahead ? ahead.then((res) => res ?? post()) : post()))
  return trackRequest(sent).then(
    (res) => {
      const env = readEnvelope(res.text)
      if (env) return done(env as Reply)
      log(path, 'reply is not an envelope', { status: res.status })
      return done(failure() as Reply)
    },
    (err: unknown) => {
      log(path, 'transport failed', { error: err instanceof Error ? err.message : 'error' })
      return done(failure() as Reply)
    },
  )
}

export interface UploadResult {
  /** Address of the stored file; '' when the upload failed. */
  url: string
  msg: string
  /** The backend answered without an address (a refusal); false when no answer came. */
  refused: boolean
}

/** Uploads one file to the backend's upload endpoint under the field "file". */
export async function uploadFile(
  file: Blob,
  options: { fileName?: string; onProgress?: (percent: number) => void } = {},
): Promise<UploadResult> {
  try {
    const res = await platform().http.upload(websiteUrl + uploadPath, file, {
      timeoutMs: networkTimeoutMs,
      fieldName: 'file',
      ...options,
    })
    const env = readEnvelope(res.text) as Envelope<UploadReply> | null
    const url = env ? asText(env.url) : ''
    if (!url) log(uploadPath, 'upload refused', { status: res.status })
    return { url, msg: url ? '' : asText(env?.msg) || networkFailureMsg, refused: !url && !!env }
  } catch (err) {
    log(uploadPath, 'transport failed', { error: err instanceof Error ? err.message : 'error' })
    return { url: '', msg: networkFailureMsg, refused: false }
  }
}
