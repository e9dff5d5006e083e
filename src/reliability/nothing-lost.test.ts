// Model-based runs over the demo backend with held, failed and refused replies, double taps and re-shows:
// the follow-up thread, the profile form and the paper downloads lose nothing a student did, and do nothing twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { buildTarget } from '@/app/query'
import { runHooks, top } from '@/app/runtime'
import type { PendingRequest } from '@/platform/fake'
import { cleanupPages, openPage, settle, type TestApp } from '@/test/harness'
import { recordFigures } from '@/test/figures'
import { keptNothingText, openFailedText } from '@/kit/useDocumentDownload'
import { MEMBER, startLiveBackend, type LiveBackend } from './live'
import {
  answeredWithSuccess,
  answerWhenSent,
  deliver,
  deliverStep,
  drainAll,
  fateArb,
  step,
  type Fate,
} from './model'

/**
 * Plays random step sequences against three real pages and compares how each run ends with a small
 * model of what the student did. A property opens a fresh page per run, plays its steps, lets held
 * work finish and then compares. Mismatches go into the shared `lost` and `twice` lists instead of
 * throwing, so fast-check goes on to the next run and does not shrink them. The last case turns
 * the lists into a pass or a failure, and has to stay last for that. One backend serves the whole
 * file.
 */
let backend: LiveBackend
const lost: string[] = []
const twice: string[] = []
let intents = 0

beforeAll(async () => {
  backend = await startLiveBackend()
}, 60_000)

afterAll(() => {
  // The backend is undefined when starting it failed; the optional call lets the figures still be
  // recorded then.
  backend?.stop()
  recordFigures('reliability-nothing-lost', [
    {
      row: 'Nothing lost (thread, profile form, downloads): intents lost',
      cases: intents,
      value: lost.length,
      goal: 0,
    },
    {
      row: 'Nothing lost (thread, profile form, downloads): intents carried out twice',
      cases: intents,
      value: twice.length,
      goal: 0,
    },
  ])
})

/**
 * Goes straight to the backend, past the page's fake HTTP, so looking at stored data adds nothing
 * to `t.http.requests` and uses up no queued fate.
 */
const ask = async (path: string, body: object) =>
  JSON.parse((await backend.answer({ kind: 'json', path, body } as PendingRequest)).text) as Record<
    string,
    unknown
  >

/** Fates the next writes meet on their way, queued by the runs' "next write" steps. */
const writeFates: Fate[] = []
/**
 * Queues a fate without sending anything. With 'refused' and 'reply' queued, the first write sent
 * afterwards is refused, the second reaches the backend, and a third finds the queue empty and
 * falls back to 'reply'.
 */
const nextWrite = fateArb.map((fate) =>
  step<object, unknown>(`next write ${fate}`, async () => void writeFates.push(fate)),
)

/** The page hidden and shown again, as when the student comes back from another page or app. */
const reShow = fc.constant(
  step<object, unknown>('re-show', async () => {
    runHooks(top()!, 'hide')
    runHooks(top()!, 'show')
    await settle()
  }),
)

/**
 * Setting `value` from code fires no event, so the input event is sent by hand; without it the
 * page would not learn of the text.
 */
function typeInto(el: HTMLInputElement | HTMLTextAreaElement, text: string) {
  el.value = text
  el.dispatchEvent(new Event('input', { bubbles: true }))
}

/**
 * Splitting yields one piece more than there are matches: "axbx" split at "x" gives three pieces,
 * so two occurrences.
 */
const occurrences = (haystack: string, needle: string) => haystack.split(needle).length - 1

describe('nothing lost', () => {
  it('the follow-up thread: every follow-up sent appears once; one not sent stays in the input', async () => {
    const AQ = 'aq-seed-05'
    let run = 0
    let t!: TestApp
    interface Model {
      run: number
      typed: string
      /** Texts that "发送" was tapped with, and whether the student typed over them since. */
      sent: Map<string, { typedOver: boolean }>
    }
    const type = fc.integer({ min: 1, max: 9 }).map((n) =>
      step<Model, unknown>(`type ${n}`, async (m) => {
        // The run number and the brackets keep texts of different runs apart even in a substring
        // search: 〔r1-2〕 does not occur inside 〔r11-2〕.
        m.typed = `〔r${m.run}-${n}〕`
        // Typing replaces the whole input, so a follow-up that was not sent can no longer be
        // expected there. The mark excuses it from the loss check at the end of the run.
        for (const s of m.sent.values()) s.typedOver = true
        typeInto(t.page().querySelector('textarea')!, m.typed)
        await settle()
      }),
    )
    const send = fc.boolean().map((double) =>
      step<Model, unknown>(double ? 'double tap 发送' : 'tap 发送', async (m) => {
        const button = t.page().querySelector<HTMLElement>('.aq-comment__send')!
        // Noted once before the clicks, so a double tap is one intent and must be stored once. A
        // tap before anything was typed sets no expectation.
        if (m.typed) m.sent.set(m.typed, { typedOver: false })
        button.click()
        if (double) button.click()
        await settle()
      }),
    )
    await fc.assert(
      fc.asyncProperty(
        fc.commands([type, send, reShow, nextWrite, deliverStep<Model>(backend, () => t)], {
          maxCommands: 14,
        }),
        async (commands) => {
          run++
          // Fates left by an earlier run would otherwise hit the first writes of this page.
          writeFates.length = 0
          t = await openPage(buildTarget('/pages/aq/comment', { id: AQ }), {
            store: { member: backend.member, memberId: MEMBER },
            setup: (p) => answerWhenSent(backend, p.http, () => writeFates.shift() ?? 'reply'),
          })
          const model: Model = { run, typed: '', sent: new Map() }
          // `real` stays empty because the steps reach the page through `t`, which is reassigned
          // per run. That is also why `deliverStep` takes a function and not the page itself.
          await fc.asyncModelRun(() => ({ model, real: {} }), commands)
          // Unused fates are dropped so that retries in the rounds below reach the backend. Writes
          // already held keep the fate they were sent with.
          writeFates.length = 0
          // What the outbox kept when the network failed goes when the network returns.
          for (let round = 0; round < 4; round++) {
            // Going off first makes sure that there is a return to the network in each round, even
            // when it was on before.
            t.platform.network.set(false)
            t.platform.network.set(true)
            // Odd runs answer the oldest request first and even runs the newest, so both orders of
            // late replies are tried.
            await drainAll(backend, t, run % 2 === 0)
          }
          const thread = (await ask('/app/appBusCommentInfo/list', {
            size: 0,
            current: 0,
            relId: AQ,
            commentSource: '2',
          })) as { page: { list: { commentContent: string }[] } }
          const stored = thread.page.list.map((c) => c.commentContent)
          // `textContent` does not include what is typed into a textarea, so a text still waiting
          // in the input does not count as shown.
          const screen = t.page().textContent ?? ''
          const input = t.page().querySelector('textarea')!.value
          // A follow-up the backend refused after it had waited stays on screen, kept for the student.
          const kept = [...t.page().querySelectorAll('[data-pending-follow-up]')].map(
            (e) => e.textContent ?? '',
          )
          // The backend's count decides which check applies. Stored twice is a double whatever the
          // screen says; stored once must be on screen exactly once; not stored is a loss unless
          // the text is in the input, was typed over, or is among the kept ones.
          for (const [text, { typedOver }] of model.sent) {
            intents++
            const where = `thread run ${run} ${text} after ${commands}`
            const n = stored.filter((c) => c === text).length
            const shown = occurrences(screen, text)
            if (n > 1) twice.push(`${where}: stored ${n} times`)
            else if (n === 0 && input !== text && !typedOver && !kept.some((k) => k.includes(text)))
              lost.push(`${where}: neither stored nor in the input nor kept`)
            else if (n === 1 && shown < 1) lost.push(`${where}: stored but not shown`)
            else if (n === 1 && shown > 1) twice.push(`${where}: shown ${shown} times`)
          }
          cleanupPages()
        },
      ),
      { numRuns: 40 },
    )
  }, 120_000)

  it('the profile form: a save stores what was on screen, once; a failed save keeps the form', async () => {
    let run = 0
    let t!: TestApp
    interface Model {
      values: Record<string, string>
      /** What was on screen at each "提交" the form took (no save already on its way). */
      submits: Record<string, string>[]
    }
    const fields = ['memberName', 'memberAge', 'mySchool'] as const
    const sample = {
      memberName: ['陈同学', '林同学'],
      memberAge: ['15', '16'],
      mySchool: ['第一中学', '实验中学'],
    }
    const edit = fc.tuple(fc.constantFrom(...fields), fc.nat(1)).map(([field, i]) =>
      step<Model, unknown>(`type ${field} ${i}`, async (m) => {
        const el = t.page().querySelector<HTMLInputElement>(`input[data-field="${field}"]`)
        // The inputs are gone once the form has closed, and the step then leaves the model as it
        // was.
        if (!el) return
        m.values[field] = sample[field][i]
        typeInto(el, m.values[field])
        await settle()
      }),
    )
    const submit = fc.boolean().map((double) =>
      step<Model, unknown>(double ? 'double tap 提交' : 'tap 提交', async (m) => {
        // A save that went through closes the form.
        const button = t.page().querySelector<HTMLElement>('[data-submit]')
        if (!button) return
        // Counting requests around the tap shows whether the form took it. Going from 2 to 2
        // records no submit, 2 to 3 records one, and 2 to 4 records one submit and a double save.
        const before = t.http.to('/app/appMemberExtend/saveMemberExtend').length
        button.click()
        if (double) button.click()
        await settle()
        const after = t.http.to('/app/appMemberExtend/saveMemberExtend').length
        // Copied because later edits change `m.values` in place. As long as a taken tap sends one
        // save, the submit at an index belongs to the save request at the same index.
        if (after > before) m.submits.push({ ...m.values })
        if (after - before > 1) twice.push(`profile run ${run}: one tap saved ${after - before} times`)
      }),
    )
    await fc.assert(
      fc.asyncProperty(
        fc.commands([edit, submit, reShow, deliverStep<Model>(backend, () => t)], {
          maxCommands: 12,
        }),
        async (commands) => {
          run++
          writeFates.length = 0
          t = await openPage('/pages/my/info', {
            store: { member: backend.member, memberId: MEMBER },
            setup: (p) => answerWhenSent(backend, p.http, () => writeFates.shift() ?? 'reply'),
          })
          const held = () => t.http.requests.filter((r) => !r.settled)
          // The opening requests are answered before the model reads the form, so it starts from
          // the loaded values. Otherwise a late load would look like typed text being lost.
          for (const req of held()) await deliver(backend, req, 'reply')
          const screen = () =>
            Object.fromEntries(
              fields.map((f) => [
                f,
                t.page().querySelector<HTMLInputElement>(`input[data-field="${f}"]`)!.value,
              ]),
            )
          const model: Model = { values: screen(), submits: [] }
          await fc.asyncModelRun(() => ({ model, real: {} }), commands)
          await drainAll(backend, t, run % 2 === 0)
          const where = `profile run ${run} after ${commands}`
          const saves = t.http.to('/app/appMemberExtend/saveMemberExtend')
          intents += model.submits.length
          const stored = ((await ask('/app/appMemberExtend/getExtendInfo', { memberId: MEMBER })).obj ??
            {}) as Record<string, unknown>
          // Writes are handled by the backend when they are sent, so the newest successful save by
          // sending order decides what is stored, even if its reply came before that of an older
          // one. The copy keeps `reverse` from changing `saves`, whose order is needed for the
          // index.
          const lastSaved = [...saves].reverse().find((r) => r.settled && answeredWithSuccess(r))
          if (lastSaved) {
            const index = saves.indexOf(lastSaved)
            const wanted = model.submits[index]
            // Compared as text, so a stored number 15 equals the typed "15" and a missing field
            // equals an empty box.
            if (wanted && fields.some((f) => String(stored[f] ?? '') !== wanted[f]))
              lost.push(
                `${where}: stored ${JSON.stringify(stored).slice(0, 80)} for ${JSON.stringify(wanted)}`,
              )
          }
          const lastFailed = saves.length > 0 && !answeredWithSuccess(saves[saves.length - 1])
          // Whether the form is still open has to be settled before `screen()` is called below,
          // because `screen()` throws when the inputs are gone.
          const formShown = top()?.route.path === '/pages/my/info'
          if (lastFailed && !formShown) lost.push(`${where}: a failed save closed the form`)
          else if (lastFailed && JSON.stringify(screen()) !== JSON.stringify(model.values))
            lost.push(
              `${where}: a failed save left ${JSON.stringify(screen())} for ${JSON.stringify(model.values)}`,
            )
          cleanupPages()
        },
      ),
      { numRuns: 40 },
    )
  }, 120_000)

  it('the paper downloads: every tap the screen takes ends in one visible final state', async () => {
    const paper = { questionPdfUrl: '/tsr/files/q-paper.pdf', askPdfUrl: '/tsr/files/a-paper.pdf' }
    let run = 0
    let t!: TestApp
    interface Model {
      taps: { toasts: number; modals: number; offers: number; opened: number }[]
    }
    // Just these titles count as the end of a tap; other toasts are ignored by `marks`.
    const failureTexts = new Set([...Object.values(keptNothingText), openFailedText])
    // The loading and progress indicators and a dialog mask the screen: a tap then reaches nothing.
    const blocked = () =>
      t.feedback.loading.shown || t.feedback.openProgress() !== undefined || pendingModal() !== null
    // `feedback.modals` keeps dialogs after they were answered, so their indexes are remembered
    // here. The first index not in the set is the dialog still open; index 0 is a valid one, hence
    // the comparisons with null.
    const answered = new Set<number>()
    const pendingModal = () => {
      const i = t.feedback.modals.findIndex((_, n) => !answered.has(n))
      return i < 0 ? null : i
    }
    // A damaged copy's offer to download again is a question on the way to the tap's end, counted on its own.
    const isOffer = (m: { title?: string }) => m.title === '文件已损坏'
    // These are running totals since the page opened. What one tap caused is the difference
    // between two of them.
    const marks = () => ({
      toasts: t.feedback.toasts.filter((x) => failureTexts.has(x.title)).length,
      modals: t.feedback.modals.filter((m) => !isOffer(m)).length,
      offers: t.feedback.modals.filter(isOffer).length,
      opened: t.platform.files.opened.length,
    })
    const tap = fc.tuple(fc.constantFrom('questions', 'answers'), fc.boolean()).map(([card, double]) =>
      step<Model, unknown>(`${double ? 'double tap' : 'tap'} ${card}`, async (m) => {
        if (blocked()) return
        const button = t.page().querySelector<HTMLElement>(`.paper-list__card--${card}`)!
        // Taken before the click, so whatever the click shows at once already belongs to this tap.
        // A masked tap returned earlier and is not an intent.
        m.taps.push(marks())
        button.click()
        // The second click counts for the same tap, and is left out when the first one has already
        // masked the screen.
        if (double && !blocked()) button.click()
        await settle()
      }),
    )
    const outcome = fc
      .tuple(
        fc.constantFrom(paper.questionPdfUrl, paper.askPdfUrl),
        fc.constantFrom<200 | 404 | 'fail' | 'cut'>(200, 404, 'fail', 'cut'),
      )
      .map(([url, answer]) =>
        step<Model, unknown>(
          `${url} answers ${answer}`,
          async () => void t.platform.files.answer(url, answer),
        ),
      )
    const trouble = fc
      .constantFrom('save fails', 'open fails', 'a copy replaced', 'a copy damaged', 'all well')
      .map((kind) =>
        step<Model, unknown>(kind, async () => {
          // Both flags are set anew by each of these steps, so a later one lifts an earlier save
          // or open failure. A replaced or damaged copy is not undone by 'all well'.
          t.platform.files.saveFails = kind === 'save fails'
          t.platform.files.openFails = kind === 'open fails'
          for (const url of [paper.questionPdfUrl, paper.askPdfUrl]) {
            if (kind === 'a copy replaced') t.platform.files.replace(url)
            if (kind === 'a copy damaged') t.platform.files.damage(url)
          }
        }),
      )
    const cancel = fc.constant(
      step<Model, unknown>('取消下载', async () => {
        t.feedback.openProgress()?.cancel()
        await settle()
      }),
    )
    const dialog = fc.boolean().map((confirm) =>
      step<Model, unknown>(confirm ? '立即打开' : '知道了', async () => {
        const i = pendingModal()
        if (i === null) return
        // Marked before answering, so a dialog that the answer opens is the next one found as
        // pending.
        answered.add(i)
        t.feedback.modals[i].answer(confirm)
        await settle()
      }),
    )
    const hold = fc.boolean().map((on) =>
      step<Model, unknown>(on ? 'hold downloads' : 'release downloads', async () => {
        if (on) t.platform.files.hold()
        else t.platform.files.release()
        await settle()
      }),
    )
    await fc.assert(
      fc.asyncProperty(
        fc.commands([tap, outcome, trouble, dialog, hold, cancel, reShow], { maxCommands: 14 }),
        async (commands) => {
          run++
          answered.clear()
          t = await openPage(buildTarget('/pages/paper/list', { obj: JSON.stringify(paper) }))
          const model: Model = { taps: [] }
          await fc.asyncModelRun(() => ({ model, real: {} }), commands)
          // A sequence may end while downloads are held. Without the release their taps would have
          // shown nothing yet and be counted as lost.
          t.platform.files.release()
          await settle()
          // Looks again after each answer, since closing a dialog can lead to another. Answering
          // false declines an offer to download again, so this clean-up accepts no new download.
          for (let i = pendingModal(); i !== null; i = pendingModal()) {
            answered.add(i)
            t.feedback.modals[i].answer(false)
            await settle()
          }
          const end = marks()
          // A tap owns what appeared between its own marks and those of the next tap, or the end
          // for the last one. With toast totals of 0, 1 and 1 at tap one, tap two and the end, the
          // first tap ended in a toast and the second must show a dialog, an offer or an opened
          // file instead. The kinds are limited separately, so an offer followed by an opened file
          // is fine.
          model.taps.forEach((start, i) => {
            intents++
            const next = model.taps[i + 1] ?? end
            const where = `downloads run ${run} tap ${i + 1} after ${commands}`
            const toasts = next.toasts - start.toasts
            const modals = next.modals - start.modals
            const opened = next.opened - start.opened
            const offers = next.offers - start.offers
            if (toasts + modals + opened + offers === 0) lost.push(`${where}: nothing visible`)
            if (toasts > 1 || modals > 1 || opened > 1 || offers > 1)
              twice.push(`${where}: ${toasts} toasts, ${modals} dialogs, ${offers} offers again`)
          })
          cleanupPages()
        },
      ),
      { numRuns: 40 },
    )
  }, 120_000)

  it('told: a follow-up stays shown when an older load of the thread answers after it', async () => {
    const t = await openPage(buildTarget('/pages/aq/comment', { id: 'aq-seed-05' }), {
      store: { member: backend.member, memberId: MEMBER },
      setup: (p) => answerWhenSent(backend, p.http, () => 'reply'),
    })
    typeInto(t.page().querySelector('textarea')!, '〔told-thread〕')
    t.page().querySelector<HTMLElement>('.aq-comment__send')!.click()
    await settle()
    // Relies on the sending order: the thread's load went out on opening and is still held when
    // the follow-up is sent.
    const [load, send] = t.http.requests
    await deliver(backend, send, 'reply')
    // The load's answer was fixed when it was asked, before the follow-up existed, so it arrives
    // last with a thread that lacks it.
    await deliver(backend, load, 'reply')
    intents++
    if (occurrences(t.page().textContent ?? '', '〔told-thread〕') !== 1)
      lost.push('told thread: not shown once')
  })

  it('told: text typed while a save is on its way survives a re-show', async () => {
    const t = await openPage('/pages/my/info', {
      store: { member: backend.member, memberId: MEMBER },
      setup: (p) => answerWhenSent(backend, p.http, () => 'reply'),
    })
    await drainAll(backend, t)
    t.page().querySelector<HTMLElement>('[data-submit]')!.click()
    await settle()
    const name = t.page().querySelector<HTMLInputElement>('input[data-field="memberName"]')!
    // The save is still held here, so this text is newer than what that save carries.
    typeInto(name, '林同学')
    await drainAll(backend, t)
    runHooks(top()!, 'hide')
    runHooks(top()!, 'show')
    // Answers whatever the re-show asked for before the name is read, so a reload has had its
    // chance to overwrite the typed text.
    await drainAll(backend, t)
    intents++
    if (name.value !== '林同学') lost.push(`told profile: typed name replaced by "${name.value}"`)
  })

  it('found nothing lost or doubled', () => {
    expect({ lost, twice }).toEqual({ lost: [], twice: [] })
  })
})
