// Model-based runs of the outbox through the real composer over the demo backend: picks, typing, taps on "提交",
// network changes, reloads and requests that succeed, fail before they arrive, lose their reply after the backend
// acted, or are refused, in random order. Oracles: every question submitted is saved exactly once with all its
// pictures, or is still kept on the device; no picture is lost or saved twice; a draft survives every reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { buildTarget } from '@/app/query'
import { push } from '@/app/navigation'
import { top } from '@/app/runtime'
import type { FakePendingStore } from '@/platform/fake-pending-store'
import type { PendingRequest } from '@/platform/fake'
import { cleanupPages, openPage, settle, type TestApp } from '@/test/harness'
import { recordFigures } from '@/test/figures'
import type { Entry, QuestionEntry } from '@/outbox/entries'
import { outboxEntries, retryEntry } from '@/outbox/outbox'
import { MEMBER, startLiveBackend, type LiveBackend } from './live'
import { photo } from './taps'

const ROOM = { tid: '1', cid: 'qa-sub-func-1', sid: 'sub-func' }
const COMPOSER = buildTarget('/pages/aq/question', { aqid: '', ...ROOM })
const SAVE = '/app/appEduAskQuestion/saveData'

type Fate = 'reply' | 'transport' | 'lost' | 'refused'
const fateArb = fc.constantFrom<Fate>('reply', 'reply', 'transport', 'lost', 'refused')

let backend: LiveBackend
const lost: string[] = []
const twice: string[] = []
let intents = 0

beforeAll(async () => {
  backend = await startLiveBackend()
}, 60_000)

afterAll(() => {
  backend?.stop()
  recordFigures('reliability-outbox', [
    {
      row: 'Outbox (composer, model-based, reloads and network changes): questions or pictures lost',
      cases: intents,
      value: lost.length,
      goal: 0,
    },
    {
      row: 'Outbox (composer, model-based, reloads and network changes): questions or pictures sent twice',
      cases: intents,
      value: twice.length,
      goal: 0,
    },
  ])
})

interface Model {
  run: number
  online: boolean
  /** Fates the next requests meet, queued by the steps; 'reply' once empty. */
  fates: Fate[]
  typed: number
  pictures: number
  /** What the composer showed at each "提交" it took: its text and its pictures. */
  submits: Map<string, number>
}

interface Real {
  t: TestApp
  store: FakePendingStore
  /** Requests held with the backend's answer, given when the request was sent (a server acts on arrival). */
  held: Map<PendingRequest, { fate: Fate; answer?: Promise<{ status: number; text: string }> }>
}

/** Wraps the fake transport: offline fails at once; otherwise the backend acts on arrival and the reply is held. */
function wire(real: Real, model: Model): void {
  const http = real.t.http
  const track = (send: () => Promise<unknown>) => {
    const reply = send()
    const req = http.requests[http.requests.length - 1]
    if (!model.online) {
      req.fail('offline')
      return reply
    }
    const fate = model.fates.shift() ?? 'reply'
    const reaches = fate === 'reply' || fate === 'lost'
    real.held.set(req, { fate, answer: reaches ? backend.answer(req) : undefined })
    return reply
  }
  const { postJson, upload } = http
  http.postJson = (...args) => track(() => postJson(...args)) as ReturnType<typeof postJson>
  http.upload = (...args) => track(() => upload(...args)) as ReturnType<typeof upload>
}

async function deliver(real: Real, req: PendingRequest): Promise<void> {
  const held = real.held.get(req)
  real.held.delete(req)
  if (!held || req.settled) return
  if (held.fate === 'refused') req.reply({ code: 1, msg: '服务器繁忙，请稍后重试' })
  else if (held.fate === 'reply') {
    const a = await held.answer!
    req.replyText(a.text, a.status)
  } else req.fail(held.fate)
  await settle()
}

/** The composer's draft as the outbox holds it, when the composer is on top. */
function shownDraft(): QuestionEntry | undefined {
  if (top()?.route.path !== '/pages/aq/question') return undefined
  return outboxEntries().find((e): e is QuestionEntry => e.kind === 'question' && e.stage === 'draft')
}

async function openApp(model: Model, store: FakePendingStore | null): Promise<Real> {
  const t = await openPage('/pages/aq/home', {
    store: { member: backend.member, memberId: MEMBER },
    setup: (p) => {
      if (store) p.pending = store
      p.network.set(model.online)
    },
  })
  const real: Real = { t, store: t.platform.pending, held: new Map() }
  wire(real, model)
  await push(COMPOSER)
  await settle()
  // Every question of a run carries its run in its text, so the backend's records can be told apart.
  if (shownDraft()?.questionRemark === '') await typeRemark(real, model)
  return real
}

async function typeRemark(real: Real, m: Model): Promise<void> {
  const box = real.t.page().querySelector<HTMLTextAreaElement>('textarea')
  if (!box || box.readOnly) return
  box.value = `〔r${m.run}-${++m.typed}〕`
  box.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

interface Step {
  run(m: Model, r: { real: Real }): Promise<void>
  toString(): string
}
const step = (name: string, run: Step['run']): Step => ({ run, toString: () => name })

const pick = fc.tuple(fc.integer({ min: 1, max: 2 }), fc.boolean()).map(([n, wait]) =>
  step(`pick ${n}${wait ? ' and let them go up' : ''}`, async (m, { real }) => {
    const add = shownDraft() && real.t.page().querySelector<HTMLElement>('[data-add-picture]')
    if (!add) return
    real.t.platform.imagePicker.willPick(Array.from({ length: n }, (_, i) => photo(`p${m.pictures + i}.jpg`)))
    // The picker offers what is left of the nine.
    const room = 9 - (shownDraft()?.pictures.length ?? 0)
    add.click()
    await settle()
    m.pictures += Math.min(n, room)
    if (wait) for (const req of [...real.held.keys()]) await deliver(real, req)
  }),
)

const type = fc.constant(
  step('type', async (m, { real }) => {
    if (!shownDraft()) return
    // Writing over a question that came back refused makes it a new one, to be submitted again.
    m.submits.delete(shownDraft()?.questionRemark ?? '')
    await typeRemark(real, m)
  }),
)

const submit = fc.boolean().map((wait) =>
  step(wait ? 'let uploads go, tap 提交' : 'tap 提交', async (m, { real }) => {
    if (wait) for (const req of [...real.held.keys()]) if (req.kind === 'upload') await deliver(real, req)
    const draft = shownDraft()
    const button = real.t.page().querySelector<HTMLButtonElement>('.is-main')
    if (!draft || !button || button.disabled) return
    const remark = draft.questionRemark
    const pictures = draft.pictures.length
    button.click()
    await settle()
    // The composer took the tap when its draft left the draft stage (saving, queued) or a save went out.
    if (draft.stage !== 'draft' || real.t.http.to(SAVE).some((r) => !r.settled))
      m.submits.set(remark, pictures)
  }),
)

const network = fc.boolean().map((on) =>
  step(on ? 'network back' : 'network gone', async (m, { real }) => {
    m.online = on
    real.t.platform.network.set(on)
    await settle()
  }),
)

const nextFate = fateArb.map((fate) => step(`next request ${fate}`, async (m) => void m.fates.push(fate)))

const deliverOne = fc.nat().map((pickAt) =>
  step(`deliver #${pickAt}`, async (_m, { real }) => {
    const held = [...real.held.keys()].filter((r) => !r.settled)
    if (held.length) await deliver(real, held[pickAt % held.length])
  }),
)

const answered = new WeakSet<object>()
function confirmAll(t: TestApp): void {
  for (const d of t.feedback.modals.filter((x) => !answered.has(x))) {
    answered.add(d)
    d.answer(true)
  }
}

const deliverAll = fc.constant(
  step('deliver all', async (_m, { real }) => {
    for (const req of [...real.held.keys()]) await deliver(real, req)
  }),
)

const confirmDialog = fc.constant(
  step('confirm the dialog', async (_m, { real }) => {
    confirmAll(real.t)
    await settle()
  }),
)

const reload = fc.constant(
  step('reload', async (m, r) => {
    const before = shownDraft()
    const text = before?.questionRemark ?? ''
    const pictures = before?.pictures.length ?? 0
    // The page dies with its requests: the backend still acts on those that arrived, their replies go nowhere.
    for (const [req, held] of r.real.held) {
      await held.answer?.catch(() => undefined)
      req.fail('reload')
    }
    cleanupPages()
    r.real = await openApp(m, r.real.store)
    const after = shownDraft()
    if (before && (after?.questionRemark !== text || (after?.pictures.length ?? 0) !== pictures))
      lost.push(
        `run ${m.run}: the draft "${text}" with ${pictures} pictures came back as "${after?.questionRemark}" with ${after?.pictures.length}`,
      )
  }),
)

const openComposer = fc.constant(
  step('open the composer', async (m, { real }) => {
    if (top()?.route.path === '/pages/aq/question') return
    await push(COMPOSER)
    await settle()
    if (shownDraft()?.questionRemark === '') await typeRemark(real, m)
  }),
)

function storedOfRun(run: number) {
  return backend
    .answer({
      kind: 'json',
      path: '/app/appEduAskQuestion/list',
      body: {
        size: 100,
        current: 1,
        memberId: MEMBER,
        classifyId: ROOM.cid,
        subjectId: ROOM.sid,
        busTypeId: ROOM.tid,
      },
    } as PendingRequest)
    .then((a) => JSON.parse(a.text).page.list as { aqId: string }[])
    .then((rows) =>
      Promise.all(
        rows.map((row) =>
          backend
            .answer({
              kind: 'json',
              path: '/app/appEduAskQuestion/info',
              body: { memberId: MEMBER, aqId: row.aqId },
            } as PendingRequest)
            .then((a) => JSON.parse(a.text).obj as { questionRemark: string | null; imgUrls: string[] }),
        ),
      ),
    )
    .then((records) => records.filter((q) => (q.questionRemark ?? '').startsWith(`〔r${run}-`)))
}

/** The network comes back and stays; every request is answered; what the backend refused is tried again. */
async function drain(m: Model, r: { real: Real }): Promise<void> {
  m.fates.length = 0
  m.online = true
  for (let round = 0; round < 25; round++) {
    // Waiting out every back-off: the outbox tries again when the network returns.
    r.real.t.platform.network.set(false)
    r.real.t.platform.network.set(true)
    await settle()
    for (const e of outboxEntries()) retryRefused(e)
    for (const req of [...r.real.held.keys()]) await deliver(r.real, req)
    confirmAll(r.real.t)
    await settle()
    if (!r.real.held.size && !outboxEntries().some((e) => e.stage !== 'draft')) return
  }
}

/** The student's "立即重试" on what the backend refused. */
function retryRefused(e: Entry): void {
  const refusedFiles = e.kind === 'question' && [...e.pictures, ...e.clips].some((f) => f.refused)
  if (e.stage === 'refused' || refusedFiles) retryEntry(e)
}

describe('the outbox', () => {
  it('saves every question submitted exactly once with its pictures, whatever the network and reloads do', async () => {
    let run = 0
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof(
            { arbitrary: pick, weight: 3 },
            type,
            { arbitrary: submit, weight: 3 },
            network,
            nextFate,
            deliverOne,
            deliverAll,
            confirmDialog,
            reload,
            openComposer,
          ),
          { minLength: 6, maxLength: 30 },
        ),
        async (commands) => {
          run++
          const model: Model = { run, online: true, fates: [], typed: 0, pictures: 0, submits: new Map() }
          const r = { real: await openApp(model, null) }
          for (const command of commands) await command.run(model, r)
          await drain(model, r)
          const where = `run ${run} (${commands})`
          const stored = await storedOfRun(run)
          const kept = outboxEntries().filter((e): e is QuestionEntry => e.kind === 'question')
          for (const [remark, pictures] of model.submits) {
            intents++
            const saved = stored.filter((q) => q.questionRemark === remark)
            if (saved.length > 1) twice.push(`${where}: "${remark}" saved ${saved.length} times`)
            else if (!saved.length && !kept.some((e) => e.questionRemark === remark))
              lost.push(`${where}: "${remark}" neither saved nor kept`)
            else if (saved.length && saved[0].imgUrls.length < pictures)
              lost.push(`${where}: "${remark}" saved with ${saved[0].imgUrls.length} of ${pictures} pictures`)
          }
          for (const q of stored)
            if (!model.submits.has(q.questionRemark ?? ''))
              twice.push(`${where}: "${q.questionRemark}" saved though never submitted`)
          const placed = stored.reduce((n, q) => n + q.imgUrls.length, 0)
          const waiting = kept.reduce((n, e) => n + e.pictures.length, 0)
          if (placed + waiting < model.pictures)
            lost.push(`${where}: ${model.pictures} picked, ${placed + waiting} kept`)
          cleanupPages()
        },
      ),
      { numRuns: 80 },
    )
    expect({ lost, twice }).toEqual({ lost: [], twice: [] })
  }, 240_000)
})
