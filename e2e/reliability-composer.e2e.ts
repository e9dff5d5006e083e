// The question composer in Chromium against the demo backend, driven by model-based runs: picks whose uploads
// fail, are refused or are slow, retries, removals, typing and (double) taps on "提交" whose save fails, is refused
// or is slow. Oracles: every picked picture is a tile or a visible failure; a saved question is what the screen
// showed at its "提交"; one composer makes at most one question and each accepted "提交" at most one save.
import type { Page, Route } from '@playwright/test'
import fc from 'fast-check'
import { test, expect, signInAs, type Backend } from './fixtures'
import { recordFigures } from '../src/test/figures'
import { buildTarget } from '../src/app/query'
import { PHOTOS, pickFiles } from './qa-helpers'

type Fate = 'ok' | 'fail' | 'refuse' | 'slow'
const fate = fc.constantFrom<Fate>('ok', 'ok', 'fail', 'refuse', 'slow')

const MEMBER = 'm1000000000000000001'
const ROOM = { tid: '1', cid: 'qa-sub-func-1', sid: 'sub-func' }

interface Model {
  picked: number
  removed: number
  /** What the screen showed at each "提交" that sent a save, and whether the save reached the backend. */
  submits: { remark: string; pictures: number; reached: boolean }[]
}

interface Real {
  page: Page
  uploads: Fate[]
  saves: Fate[]
  /** Addresses the backend gave this run's uploads. */
  uploaded: Set<string>
  saveRequests: number
}

const faults = { lost: [] as string[], twice: [] as string[] }
let intents = 0

test.use({ serverOptions: { requireSignIn: true } })

/** Answers the route with the next fate in `queue` (the backend's own answer once the queue is empty). */
function fated(queue: Fate[], onReached?: () => void) {
  return async (route: Route) => {
    const next = queue.shift() ?? 'ok'
    if (next === 'fail') return route.abort('failed')
    if (next === 'refuse') return route.fulfill({ json: { code: 1, msg: '服务器繁忙，请稍后重试' } })
    if (next === 'slow') await new Promise((r) => setTimeout(r, 700))
    onReached?.()
    return route.continue()
  }
}

const view = (page: Page) => page.locator('.tsr-page:visible')

/** Waits for the uploads to end and for the indicator, which blocks taps while shown, to go. */
async function settle(page: Page) {
  await page.waitForTimeout(150)
  await expect(view(page).locator('[data-tile][data-status="uploading"]')).toHaveCount(0, { timeout: 8000 })
  await expect(page.locator('.tsr-loading:visible')).toHaveCount(0, { timeout: 4000 })
}

/** Confirms the dialog on screen, if any (removal questions, the queue place). */
async function confirmDialog(page: Page) {
  const confirm = page.locator('.tsr-modal .van-dialog__confirm:visible')
  if (await confirm.count()) {
    await confirm.first().click()
    await page.waitForTimeout(350)
  }
}

type Cmd = fc.AsyncCommand<Model, Real>
const cmd = (name: string, run: (m: Model, r: Real) => Promise<void>): Cmd => ({
  check: () => true,
  run,
  toString: () => name,
})

const pick = fc.array(fate, { minLength: 1, maxLength: 2 }).map((fates) =>
  cmd(`pick ${fates.join('+')}`, async (m, r) => {
    const add = view(r.page).locator('[data-add-picture]')
    if (!(await add.count())) return
    r.uploads.push(...fates)
    await pickFiles(r.page, add, PHOTOS.slice(0, fates.length))
    m.picked += fates.length
    await settle(r.page)
  }),
)

const retry = cmd('retry a failed tile', async (_m, r) => {
  const failed = view(r.page).locator('[data-tile][data-status="failed"]')
  if (!(await failed.count())) return
  await failed.first().click()
  await settle(r.page)
})

const remove = cmd('remove a tile', async (m, r) => {
  const tiles = view(r.page).locator('[data-tile]:not([data-status="uploading"]) .tsr-tiles__remove')
  if (!(await tiles.count())) return
  await tiles.first().click()
  await r.page.waitForTimeout(300)
  const confirm = r.page.locator('.tsr-modal .van-dialog__confirm:visible')
  if (!(await confirm.count())) return
  await confirm.click()
  m.removed++
  await r.page.waitForTimeout(300)
})

const type = fc.constantFrom('', '第三题不会', '求导后怎么判断单调性？😀 & = # ?').map((text) =>
  cmd(`type ${JSON.stringify(text)}`, async (_m, r) => {
    const box = view(r.page).locator('textarea')
    if (await box.count()) await box.fill(text)
  }),
)

const submitting = (saveFate: Fate, double: boolean) =>
  cmd(`${double ? 'double tap' : 'tap'} 提交 (save ${saveFate})`, async (m, r) => {
    const button = view(r.page).getByRole('button', { name: '提交', exact: true })
    if (!(await button.count())) return
    const remark = await view(r.page).locator('textarea').inputValue()
    const pictures = await view(r.page).locator('[data-tile][data-status="done"]').count()
    const before = r.saveRequests
    r.saves.push(saveFate)
    await button.click({ noWaitAfter: true })
    if (double) await button.click({ noWaitAfter: true, force: true }).catch(() => undefined)
    await r.page.waitForTimeout(saveFate === 'slow' ? 1100 : 400)
    const sent = r.saveRequests - before
    if (sent > 1) faults.twice.push(`one "提交" sent ${sent} saves`)
    if (sent === 0) r.saves.pop()
    else m.submits.push({ remark, pictures, reached: saveFate === 'ok' || saveFate === 'slow' })
    await confirmDialog(r.page)
  })
const submit = fc.tuple(fate, fc.boolean()).map(([saveFate, double]) => submitting(saveFate, double))

function questionsOf(backend: Backend, since: number) {
  return backend.ctx.db
    .prepare<[string, number], { question_remark: string | null; img_urls: string | null }>(
      'SELECT question_remark, img_urls FROM edu_ask_question WHERE member_id = ? AND created_at >= ? ORDER BY created_at',
    )
    .all(MEMBER, since)
}

test('the question composer loses no picture or question and makes none twice', async ({ page, backend }) => {
  test.setTimeout(240_000)
  await signInAs(page, backend, MEMBER)
  let run = 0
  await fc.assert(
    fc.asyncProperty(
      fc.commands([pick, pick, fc.constant(retry), fc.constant(remove), type, submit, submit], {
        maxCommands: 7,
      }),
      async (commands) => {
        run++
        const real: Real = { page, uploads: [], saves: [], uploaded: new Set(), saveRequests: 0 }
        await page.unrouteAll({ behavior: 'ignoreErrors' })
        await page.route('**/tsr/app/appWx/upload', fated(real.uploads))
        await page.route('**/tsr/app/appEduAskQuestion/saveData', fated(real.saves))
        page.removeAllListeners('request')
        page.removeAllListeners('response')
        page.on('request', (req) => {
          if (req.url().endsWith('/appEduAskQuestion/saveData')) real.saveRequests++
        })
        page.on('response', async (res) => {
          if (!res.url().endsWith('/appWx/upload')) return
          const url = (await res.json().catch(() => ({})))?.url
          if (typeof url === 'string' && url) real.uploaded.add(new URL(url, backend.url).pathname)
        })
        // Each run is a fresh device: no draft or outbox left by the run before (a page of the origin that does
        // not hold the store open lets it go).
        await page.goto(`${backend.url}/static/none.png`)
        await page.evaluate(
          () =>
            new Promise((done) => {
              const req = indexedDB.deleteDatabase('tsr-pending')
              req.onsuccess = req.onerror = req.onblocked = () => done(null)
            }),
        )
        const since = Date.now() - 1
        await page.goto(
          `${backend.url}/?run=${run}#${buildTarget('/pages/aq/question', { aqid: '', ...ROOM })}`,
        )
        await expect(view(page).locator('[data-add-picture]')).toBeVisible()
        const model: Model = { picked: 0, removed: 0, submits: [] }
        await fc.asyncModelRun(() => ({ model, real }), commands)
        await settle(page)
        await page.waitForTimeout(800)
        await confirmDialog(page)

        const where = `run ${run} (${commands})`
        intents += model.picked + model.submits.length
        const saved = questionsOf(backend, since)
        // After a question is saved and its queue place confirmed, the composer gives way to the page below (home
        // here, as it was opened by its address); its pictures are then checked in the stored question.
        const composing = page.url().includes('/pages/aq/question')
        // A save that met no network was left to the outbox, which sends it by itself.
        if (!composing)
          await expect
            .poll(() => questionsOf(backend, since).length, { timeout: 15_000 })
            .toBeGreaterThan(0)
            .catch(() => undefined)
        saved.splice(0, saved.length, ...questionsOf(backend, since))
        if (!composing && !saved.length)
          faults.lost.push(`${where}: the composer closed with no question stored`)
        const tiles = await view(page).locator('[data-tile]').count()
        const visible = await view(page)
          .locator('[data-tile][data-status="done"], [data-tile][data-status="failed"]')
          .count()
        if (composing && tiles < model.picked - model.removed)
          faults.lost.push(`${where}: ${model.picked - model.removed} pictures kept, ${tiles} tiles`)
        if (visible < tiles)
          faults.lost.push(`${where}: ${tiles - visible} tiles neither uploaded nor failed`)
        const reached = model.submits.filter((s) => s.reached)
        if (saved.length > 1) faults.twice.push(`${where}: ${saved.length} questions from one composer`)
        if (saved.length === 0 && reached.some((s) => s.pictures > 0))
          faults.lost.push(`${where}: a save with pictures reached the backend, no question stored`)
        for (const q of saved) {
          const shown = reached.find((s) => s.pictures > 0)
          const urls = JSON.parse(q.img_urls ?? '[]') as string[]
          if (!shown) continue
          if ((q.question_remark ?? '') !== shown.remark || urls.length !== shown.pictures)
            faults.lost.push(`${where}: stored ${JSON.stringify(q)} for ${JSON.stringify(shown)}`)
          for (const u of urls)
            if (![...real.uploaded].some((p) => u.endsWith(p)))
              faults.lost.push(`${where}: ${u} not picked in this run`)
        }
      },
    ),
    { numRuns: 10 },
  )
  recordFigures('reliability-composer', [
    {
      row: 'Nothing lost (composer, in Chromium): pictures or questions lost',
      cases: intents,
      value: faults.lost.length,
      goal: 0,
    },
    {
      row: 'Nothing lost (composer, in Chromium): questions or saves made twice',
      cases: intents,
      value: faults.twice.length,
      goal: 0,
    },
  ])
  expect(faults).toEqual({ lost: [], twice: [] })
})
