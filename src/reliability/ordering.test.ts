// Replies delayed, failed and reordered by seeded schedules while the student refreshes, switches tabs, searches,
// filters, scrolls and comes back: on every paged list, the paper-assembly count and the map statistic, what is
// shown at the end must be what the conditions on screen ask for, in order, once each, with a matching footer.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { Envelope } from '@/backend/contract/common'
import { buildTarget, type QueryInput } from '@/app/query'
import { isBuilt, runHooks, startPullDownRefresh, top } from '@/app/runtime'
import { pageRows } from '@/backend/reply'
import { readFeatures } from '@/areas/home/map/china-map'
import type { PendingRequest } from '@/platform/fake'
import type { PagedListOptions, PagedState, RowSource, TabbedListOptions } from '@/kit/usePagedList'
import { usePaperAssembly } from '@/areas/papers/usePaperAssembly'
import type { MenuRecord } from '@/backend/contract/courses'
import { questionBank } from '@/base/config'
import { statisticHeading, statisticText, useProvinceStatistic } from '@/pages/index/statistic'
import { cleanupPages, installFakes, openPage, settle, type TestApp } from '@/test/harness'
import { recordFigures } from '@/test/figures'
import { MEMBER, quietFrameNotices, startLiveBackend, type LiveBackend } from './live'
import { builtRoutes } from './route-queries'

// Every paged list a page creates is recorded, so the oracle can ask its own request for the truth.
type ListOptions = PagedListOptions<unknown> | TabbedListOptions<Record<string, unknown[]>>
const lists = vi.hoisted(() => [] as { state: Record<string, unknown>; options: ListOptions }[])

/** The rows of the tab that shows and how they are asked for; a list without tabs keeps them in `list`. */
function showing({ state, options }: (typeof lists)[number]): {
  rows: unknown[]
  source: RowSource<unknown>
} {
  const tab = 'tabs' in options ? options.tabs[options.showing()] : { ...options, list: 'list' }
  return { rows: state[tab.list] as unknown[], source: tab }
}
vi.mock('@/kit/usePagedList', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/kit/usePagedList')>()
  return {
    ...real,
    usePagedList: <T>(state: PagedState<T>, options: PagedListOptions<T>) => {
      lists.push({ state, options } as never)
      return real.usePagedList(state, options)
    },
  }
})

const SEEDS = 20
let backend: LiveBackend
const faults = {
  stale: [] as string[],
  duplicate: [] as string[],
  gap: [] as string[],
  footer: [] as string[],
}
let cases = 0

beforeAll(async () => {
  backend = await startLiveBackend()
  quietFrameNotices()
}, 60_000)

afterAll(() => {
  backend?.stop()
  const row = (name: string, list: string[]) => ({
    row: `Ordering: ${name}`,
    cases,
    value: list.length,
    goal: 0,
  })
  recordFigures('reliability-ordering', [
    row('stale rows or counts shown', faults.stale),
    row('rows shown twice', faults.duplicate),
    row('rows missing or out of order', faults.gap),
    row('footers not matching the rows', faults.footer),
  ])
})

/** How a held request ends: the backend's answer, a transport failure or a failure envelope. */
type Fate = 'reply' | 'transport' | 'refused'

const delivered = new WeakMap<PendingRequest, Fate>()

/** Whether a request was answered by the backend rather than failed on purpose. */
const answeredByBackend = (req: PendingRequest | undefined) => !!req && delivered.get(req) === 'reply'

/** Answers the held request; the backend's answer unless `fate` says otherwise. */
async function deliver(req: PendingRequest, fate: Fate) {
  delivered.set(req, fate)
  if (fate === 'transport') return req.fail()
  if (fate === 'refused') return req.reply({ code: 1, msg: '服务器繁忙，请稍后重试' })
  const a = await backend.answer(req)
  req.replyText(a.text, a.status)
}

/** A tiny seeded generator, so each schedule can be told again by its seed. */
function random(seed: number) {
  let s = seed * 2654435761 + 1
  const next = () => {
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    fate: (): Fate => {
      const r = next()
      return r < 0.7 ? 'reply' : r < 0.85 ? 'transport' : 'refused'
    },
  }
}

/** Delivers some held requests in a random order with random fates. */
async function deliverSome(t: { http: TestApp['http'] }, rnd: ReturnType<typeof random>, all = false) {
  const held = t.http.requests.filter((r) => !r.settled)
  const count = all ? held.length : rnd.int(held.length + 1)
  for (let i = 0; i < count; i++) {
    const [req] = held.splice(rnd.int(held.length), 1)
    await deliver(req, all ? 'reply' : rnd.fate())
    await settle()
  }
}

/** Delivers everything still held, and what that starts, with the backend's answers. */
async function drain(t: { http: TestApp['http'] }, rnd: ReturnType<typeof random>) {
  for (let round = 0; round < 10 && t.http.requests.some((r) => !r.settled); round++) {
    await deliverSome(t, rnd, true)
    await vi.advanceTimersByTimeAsync(1100)
    await settle()
  }
}

const key = (row: unknown) => JSON.stringify(row)

/** The rows the list's own request gives for the conditions on screen now, page after page. */
async function truthOf(t: TestApp, list: (typeof lists)[number]): Promise<unknown[]> {
  const rows: unknown[] = []
  const { source } = showing(list)
  const read = source.rows ?? ((reply: Envelope) => pageRows(reply as { page?: unknown }))
  const size = list.options.pageSize ?? 20
  for (let page = 1; page <= 6; page++) {
    const asked = source.fetch(page, size)
    await settle()
    for (const req of t.http.requests.filter((r) => !r.settled)) await deliver(req, 'reply')
    const got = read(await asked)
    rows.push(...got)
    if (got.length < size) break
  }
  return rows
}

/** Compares the rows shown with the truth; a fault of each kind counts once per case. */
function judge(where: string, shown: unknown[], truth: unknown[], status: string, threshold: number) {
  const index = new Map(truth.map((r, i) => [key(r), i]))
  const seen = new Set<string>()
  let stale = 0
  let dup = 0
  const positions: number[] = []
  for (const row of shown) {
    const k = key(row)
    if (!index.has(k)) stale++
    else if (seen.has(k)) dup++
    else positions.push(index.get(k)!)
    seen.add(k)
  }
  const inOrder = positions.every((p, i) => p === i)
  if (stale) faults.stale.push(`${where}: ${stale} of ${shown.length} rows not for the conditions on screen`)
  if (dup) faults.duplicate.push(`${where}: ${dup} rows twice`)
  if (!inOrder) faults.gap.push(`${where}: shown rows are truth rows ${positions.join(',')}`)
  const lastPageShort = truth.length - positions.length < threshold
  if (status === 'loading' || (status === 'noMore' && positions.length < truth.length && !lastPageShort))
    faults.footer.push(`${where}: footer ${status} with ${positions.length} of ${truth.length} rows`)
}

/**
 * The things a student does on a list page; each returns false when the page offers no such control.
 * Text typed since the list last asked for its first page is a draft, not a condition on screen: `noteAsked`
 * remembers the search boxes whenever a first page is asked, `undoDrafts` puts that text back.
 */
function actions(t: TestApp, rnd: ReturnType<typeof random>) {
  const inPage = <E extends Element>(selector: string) => Array.from(t.page().querySelectorAll<E>(selector))
  const asked = new Map<HTMLInputElement, string>()
  let seenRequests = 0
  const noteAsked = () => {
    const fresh = t.http.requests.slice(seenRequests)
    seenRequests = t.http.requests.length
    if (!fresh.some((r) => (r.body as { current?: unknown } | undefined)?.current === 1)) return
    for (const box of inPage<HTMLInputElement>('input[type="search"]')) asked.set(box, box.value)
  }
  const enter = (box: HTMLInputElement, text: string) => {
    box.value = text
    box.dispatchEvent(new Event('input', { bubbles: true }))
  }
  const type = (text?: string) => {
    const boxes = inPage<HTMLInputElement>('input[type="search"]')
    if (!boxes.length) return null
    const box = rnd.pick(boxes)
    enter(box, text ?? rnd.pick(['', '函数', '2025', '真题', '不存在的词']))
    return box
  }
  const doing: Record<string, (text?: string) => boolean> = {
    refresh: () => (startPullDownRefresh(top()), true),
    scroll: () => (runHooks(top()!, 'reachBottom'), true),
    comeBack: () => (runHooks(top()!, 'hide'), runHooks(top()!, 'show'), true),
    tab: () => {
      const tabs = inPage<HTMLElement>('[role="tab"]')
      if (!tabs.length) return false
      rnd.pick(tabs).click()
      return true
    },
    filter: () => {
      const selects = inPage<HTMLSelectElement>('select')
      if (!selects.length) return false
      const select = rnd.pick(selects)
      const options = Array.from(select.options).filter((o) => !o.disabled)
      select.value = rnd.pick(options).value
      select.dispatchEvent(new Event('change', { bubbles: true }))
      return true
    },
    type: (text) => !!type(text),
    search: () => {
      const box = type()
      if (!box) return false
      box.closest('[role="search"]')?.querySelector('button')?.click()
      return true
    },
  }
  const undoDrafts = () => {
    for (const [box, text] of asked) if (box.isConnected && box.value !== text) enter(box, text)
  }
  noteAsked()
  return { doing, noteAsked, undoDrafts }
}

/**
 * One schedule on a list page: seeded steps (deliveries with random fates, or actions), or the `told` actions
 * each followed by every reply; then everything still held is answered and the lists are judged.
 */
async function listSchedule(path: string, query: QueryInput, seed: number, told?: string[]) {
  const rnd = random(seed)
  cases++
  lists.length = 0
  vi.useFakeTimers()
  try {
    const t = await openPage(buildTarget(path, query), {
      store: { member: backend.member, memberId: MEMBER },
    })
    const { doing, noteAsked, undoDrafts } = actions(t, rnd)
    const names = Object.keys(doing)
    const done: string[] = []
    const steps = told ?? Array.from({ length: 14 }, () => (rnd.next() < 0.45 ? 'deliver' : rnd.pick(names)))
    for (const step of told ? ['deliver', ...told.flatMap((a) => [a, 'deliver'])] : steps) {
      if (step === 'deliver') {
        await (told ? drain(t, rnd) : deliverSome(t, rnd))
        continue
      }
      const [name, text] = step.split(':')
      if (doing[name](text)) done.push(step)
      await settle()
      noteAsked()
      await vi.advanceTimersByTimeAsync(rnd.int(1500))
    }
    await drain(t, rnd)
    undoDrafts()
    await settle()
    const where = `${path} ${told ? 'told' : `seed ${seed}`} (${done.join(' ')})`
    for (const list of [...lists]) {
      const shown = [...showing(list).rows]
      const status = list.state.status as string
      judge(where, shown, await truthOf(t, list), status, list.options.noMoreBelow ?? 10)
    }
  } finally {
    cleanupPages()
    vi.useRealTimers()
  }
}

const bankMenus = {
  size: 0,
  current: 0,
  courseId: questionBank.courseId,
  classifyId: questionBank.classifyId,
}

/**
 * One schedule on the assembly form opened from a course-home lesson: seeded steps, or the `told` actions
 * before any reply; then the names shown must belong to the identifiers asked, and the header to their count.
 */
async function assemblySchedule(modules: MenuRecord[], seed: number, told?: string[]) {
  const rnd = random(seed + 100)
  cases++
  const t = installFakes({ member: backend.member, memberId: MEMBER })
  vi.useFakeTimers()
  try {
    const form = usePaperAssembly()
    void form.start({
      mid: 'menu-func-1',
      mn: '函数的概念',
      cid: 'mv-func-1-1',
      cn: '1.1 函数的定义域与值域',
    })
    const doing: Record<string, () => void> = {
      module: () => void form.pickModule(rnd.pick(modules)),
      type: () => form.state.videos.length && form.pickType(rnd.pick(form.state.videos)),
      filter: () => form.pickFilter(rnd.pick(['grade', 'type', 'difficulty'] as const), rnd.int(4)),
      used: () => form.toggleUsed(!form.state.switchA),
      clear: () => form.clearChoices(),
    }
    const names = Object.keys(doing)
    const steps = told ?? Array.from({ length: 12 }, () => (rnd.next() < 0.45 ? 'deliver' : rnd.pick(names)))
    for (const step of steps) {
      if (step === 'deliver') await deliverSome(t, rnd)
      else doing[step]()
      await settle()
    }
    await drain(t, rnd)
    const where = `assembly ${told ? 'told' : `seed ${seed}`} (${steps.join(' ')})`
    const s = form.state
    const shownModule = modules.find((m) => m.menuId === s.menuId)
    if (s.menuName && shownModule?.menuName !== s.menuName)
      faults.stale.push(`${where}: module "${s.menuName}" shown, ${s.menuId} asked`)
    const shownType = s.videos.find((v) => v.menuVideoId === s.courseId)
    if (s.videoName && s.videos.length && shownType?.videoName !== s.videoName)
      faults.stale.push(`${where}: type "${s.videoName}" shown, ${s.courseId} asked`)
    const body = {
      menuId: s.menuId,
      courseId: s.courseId,
      gradeType: s.gradeType,
      typeId: s.typeId,
      difficultyId: s.difficultyId,
      isCreated: s.switchA,
      memberId: MEMBER,
    }
    const count = JSON.parse(
      (await backend.answer({ kind: 'json', path: '/app/appEduProblemBank/getPaperAmount', body } as never))
        .text,
    ).obj.count as number
    // A count whose own request failed keeps the count before it, as the form's failure rule says.
    const latest = t.http.to('/app/appEduProblemBank/getPaperAmount').at(-1)
    if (answeredByBackend(latest) && form.headerText() !== `${count} 道题`)
      faults.stale.push(`${where}: header "${form.headerText()}", the conditions hold ${count}`)
  } finally {
    vi.useRealTimers()
  }
}

describe('ordering of replies', () => {
  it('every paged list', async () => {
    const pages: string[] = []
    for (const { path, query } of builtRoutes(isBuilt)) {
      lists.length = 0
      vi.useFakeTimers()
      await openPage(buildTarget(path, query), { store: { member: backend.member, memberId: MEMBER } })
      const paged = lists.length > 0
      cleanupPages()
      vi.useRealTimers()
      if (!paged) continue
      pages.push(path)
      for (let seed = 1; seed <= SEEDS; seed++) await listSchedule(path, query, seed)
      // Told, not drawn: a search typed but not made, then the next page.
      await listSchedule(path, query, 0, ['type:函数', 'scroll'])
    }
    console.log(`paged lists: ${pages.join(' ')}`)
    expect(pages.length).toBeGreaterThan(3)
  }, 120_000)

  it('the paper-assembly count', async () => {
    const reply = await backend.answer({
      kind: 'json',
      path: '/app/appEduCourseMenu/list',
      body: bankMenus,
    } as never)
    const modules = JSON.parse(reply.text).page.list as MenuRecord[]
    for (let seed = 1; seed <= SEEDS; seed++) await assemblySchedule(modules, seed)
    // Told, not drawn: a module picked while the course home's lesson is still being translated.
    await assemblySchedule(modules, 0, ['module'])
  })

  it('the map statistic', async () => {
    const features = readFeatures(JSON.parse(readFileSync('public/static/china-provinces.json', 'utf8')))
    expect(features.length).toBeGreaterThan(30)
    for (let seed = 1; seed <= SEEDS; seed++) {
      const rnd = random(seed + 200)
      cases++
      const t = installFakes()
      vi.useFakeTimers()
      const state = reactive({ mapText: '', chartsDataMap: { series: features } })
      const tap = useProvinceStatistic(state)
      const tapped: number[] = []
      for (let step = 0; step < 12; step++) {
        if (rnd.next() < 0.5) {
          const i = rnd.int(features.length)
          tapped.push(i)
          tap(i)
        } else await deliverSome(t, rnd)
        await settle()
      }
      await drain(t, rnd)
      vi.useRealTimers()
      const last = tapped[tapped.length - 1]
      const lastReq = t.http.to('/app/appMemberExtend/getMapDataByAdcode').at(-1)
      if (last === undefined || !answeredByBackend(lastReq)) continue
      const reply = JSON.parse((await backend.answer(lastReq!)).text)
      const expected = statisticHeading(features[last]) + statisticText(reply.list)
      if (state.mapText !== expected)
        faults.stale.push(
          `map seed ${seed}: "${state.mapText}" shown after tapping ${features[last].properties.name}`,
        )
    }
  })

  it('found no fault', () => {
    expect(faults).toEqual({ stale: [], duplicate: [], gap: [], footer: [] })
  })
})
