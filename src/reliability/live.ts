// Page tests over the real demo backend: its replies, run through the fake HTTP service, give realistic shapes.
import { spawn } from 'node:child_process'
import { request } from 'node:http'
import { createInterface } from 'node:readline'
import { resolve } from 'node:path'
import { vi } from 'vitest'
import type { MemberRecord } from '@/backend/contract/common'
import { websiteUrl } from '@/backend/request'
import type { PendingRequest } from '@/platform/fake'
import type { TestApp } from '@/test/harness'

export const MEMBER = 'm1000000000000000001'

export interface Answer {
  status: number
  text: string
}

export interface LiveBackend {
  url: string
  member: MemberRecord
  /** The backend's own answer to a request the page sent. */
  answer(req: PendingRequest): Promise<Answer>
  stop(): void
}

function send(url: string, body: Buffer, headers: Record<string, string>): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(
      url,
      { method: 'POST', headers: { ...headers, 'content-length': String(body.length) } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        )
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

/** A multipart body with the file under the field the upload endpoint reads. */
async function multipart(file: Blob, name: string): Promise<{ body: Buffer; type: string }> {
  const boundary = '----tsrPageTestBoundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${file.type || 'application/octet-stream'}\r\n\r\n`
  const body = Buffer.concat([
    Buffer.from(head),
    Buffer.from(await file.arrayBuffer()),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, type: `multipart/form-data; boundary=${boundary}` }
}

/** Starts the demo backend with a fresh database in its own process, signed in as the first demo member. */
export async function startLiveBackend(): Promise<LiveBackend> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('e2e/fixtures/demo-backend.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, TSR_SIGNED_IN: MEMBER },
  })
  const first = await new Promise<string>((done, fail) => {
    createInterface({ input: child.stdout! }).once('line', done)
    child.once('exit', (code) => fail(new Error(`demo backend exited with ${code}`)))
  })
  const info = JSON.parse(first) as {
    url: string
    cookies: Record<string, string>
    members: Record<string, MemberRecord>
  }
  const cookie = info.cookies[MEMBER]
  return {
    url: info.url,
    member: info.members[MEMBER],
    async answer(req) {
      const url = info.url + websiteUrl + req.path
      if (req.kind !== 'upload') {
        const body = Buffer.from(JSON.stringify(req.body ?? {}))
        return send(url, body, { ...req.headers, 'content-type': 'application/json', cookie })
      }
      const form = await multipart(req.file ?? new Blob([]), req.options?.fileName ?? 'upload.bin')
      return send(url, form.body, { 'content-type': form.type, cookie })
    },
    stop: () => child.stdin!.end(),
  }
}

/**
 * Answers every request the app sends, as `answer` says, until nothing is pending: between rounds the
 * replies' work and a second of the page timers run, at least `quiet` times. Needs fake timers.
 */
export async function pump(
  t: TestApp,
  answer: (req: PendingRequest) => Promise<Answer | 'fail'>,
  { rounds = 8, quiet = 5, each }: { rounds?: number; quiet?: number; each?: () => void } = {},
): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    each?.()
    const pending = t.http.requests.filter((r) => !r.settled)
    for (const req of pending) {
      const a = await answer(req)
      if (a === 'fail') req.fail()
      else req.replyText(a.text, a.status)
    }
    await t.settle()
    await vi.advanceTimersByTimeAsync(1000)
    await t.settle()
    if (!pending.length && !t.http.requests.some((r) => !r.settled) && round >= quiet) return
  }
}

/** The test DOM loads no frames and says so on the console for every web-player page; the runs mount many. */
export function quietFrameNotices(): void {
  const print = console.error.bind(console)
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('Iframe page loading is disabled')) return
    print(...args)
  })
}
