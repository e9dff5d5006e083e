// Model-based runs: steps with a name, a precondition on the model and an action on the real page.
import fc from 'fast-check'
import type { TestApp } from '@/test/harness'
import { settle } from '@/test/harness'
import type { FakeHttp, PendingRequest } from '@/platform/fake'
import type { Answer, LiveBackend } from './live'

export type Fate = 'reply' | 'transport' | 'refused'

export function step<M extends object, R>(
  name: string,
  run: (m: M, r: R) => Promise<void>,
  check: (m: M) => boolean = () => true,
): fc.AsyncCommand<M, R> {
  return { check, run, toString: () => name }
}

const succeeded = new WeakMap<PendingRequest, boolean>()
/** What the backend did when a request was sent: its answer, or (writes only) the failure it met on its way. */
const atSending = new WeakMap<PendingRequest, { answer?: Promise<Answer>; fate?: Fate }>()

/** Reads change nothing, so only their replies can fail at any time; a write's fate is settled when it is sent. */
const isRead = (path: string) => /\/(list|info|get\w*|query\w*|check\w*|count\w*)$/i.test(path)

/** Whether the request was answered, by the backend, with success. */
export function answeredWithSuccess(req: PendingRequest | undefined): boolean {
  return !!req && succeeded.get(req) === true
}

/**
 * Has the backend handle every request in the order it was sent, as a server would, while its reply waits
 * until it is delivered: a late reply carries what was true when it was asked. A write takes the fate
 * `writeFate` gives it when it is sent; failing writes never reach the backend.
 */
export function answerWhenSent(backend: LiveBackend, http: FakeHttp, writeFate: () => Fate): void {
  const send = http.postJson
  http.postJson = (url, body, timeoutMs, headers) => {
    const reply = send(url, body, timeoutMs, headers)
    const req = http.requests[http.requests.length - 1]
    const fate = isRead(req.path) ? undefined : writeFate()
    atSending.set(req, { fate, answer: fate && fate !== 'reply' ? undefined : backend.answer(req) })
    return reply
  }
}

/** Answers a held request the way `fate` says (a write keeps the fate it was sent with). */
export async function deliver(backend: LiveBackend, req: PendingRequest, fate: Fate): Promise<void> {
  const sent = atSending.get(req)
  const effective = sent?.fate ?? fate
  if (effective === 'transport') req.fail()
  else if (effective === 'refused') req.reply({ code: 1, msg: '服务器繁忙，请稍后重试' })
  else {
    const a = await (sent?.answer ?? backend.answer(req))
    succeeded.set(req, /"code":0[,}]/.test(a.text))
    req.replyText(a.text, a.status)
  }
  await settle()
}

export const fateArb = fc.constantFrom<Fate>('reply', 'reply', 'transport', 'refused')

/** A step that answers one held request (the `pick`-th, counted round) with a fate. */
export function deliverStep<M extends object>(backend: LiveBackend, t: () => TestApp) {
  return fc.tuple(fc.nat(), fateArb).map(([pick, fate]) =>
    step<M, unknown>(`deliver #${pick} ${fate}`, async () => {
      const held = t().http.requests.filter((r) => !r.settled)
      if (held.length) await deliver(backend, held[pick % held.length], fate)
    }),
  )
}

/** Answers everything still held, and what that starts, with the backend's answers; newest first when `reversed`. */
export async function drainAll(backend: LiveBackend, t: TestApp, reversed = false): Promise<void> {
  for (let round = 0; round < 20; round++) {
    const held = t.http.requests.filter((r) => !r.settled)
    if (!held.length) return
    for (const req of reversed ? held.reverse() : held) await deliver(backend, req, 'reply')
  }
}
