// Live events: the teacher desk's answer reaches the student's open page at once, a cut stream loses and repeats
// nothing, and a waiting question's queue place moves as the questions ahead are answered.
import type { Page } from '@playwright/test'
import { liveHub } from '../server/live'
import { DESK_PASS_HEADER } from '../server/modules/teacher-desk'
import { test, expect, signInAs, currentRoute, type Backend } from './fixtures'
import { deskCard, listRoute, markNewsRead, openDesk, rooms, type Room } from './qa-helpers'
import { untilKept } from './service-worker'
import { LIVE_SHOWN } from '../src/platform/live-shown'

const STUDENT = 'm1000000000000000001'
const LIST = '/tsr/app/appEduAskQuestion/list'

async function deskAct(backend: Backend, action: string, body: object) {
  const res = await fetch(`${backend.url}/tsr/desk/api/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [DESK_PASS_HEADER]: backend.ctx.config.deskPassPhrase },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; samples?: { url: string }[] }
}

async function answer(backend: Backend, aqId: string) {
  const { samples } = await deskAct(backend, 'questions', {})
  expect((await deskAct(backend, 'answer', { aqId, videoUrls: [samples![0].url] })).code).toBe(0)
}

/** The student's waiting questions of the room's subject in queue order, and everyone's ahead of them. */
function queue(backend: Backend, room: Room) {
  return backend.ctx.db
    .prepare<[string], { aq_id: string; member_id: string; classify_id: string }>(
      `SELECT aq_id, member_id, classify_id FROM edu_ask_question
         WHERE subject_id = ? AND aq_status IN ('0', '1') ORDER BY queue_seq`,
    )
    .all(room.subjectId)
}

/** Counts, in the page, each banner that appears, by its event id; and the list reads the page sends. */
async function watch(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { __banners: seen })
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.dataset.liveEvent) seen.push(n.dataset.liveEvent)
    }).observe(document, { childList: true, subtree: true })
  })
  const reads: string[] = []
  page.on('request', (r) => void (new URL(r.url()).pathname === LIST && reads.push(r.url())))
  return {
    reads,
    banners: () => page.evaluate(() => (window as unknown as { __banners: string[] }).__banners),
  }
}

async function openList(page: Page, backend: Backend, room: Room) {
  markNewsRead(backend, STUDENT)
  await signInAs(page, backend, STUDENT)
  await page.goto(backend.url + listRoute(room))
  await expect(page.locator('.tsr-page:visible [data-question-row]').first()).toBeVisible()
  // The stream is open once the backend holds it.
  await expect.poll(() => [...liveHub(backend.ctx).streams].some((s) => s.memberId === STUDENT)).toBe(true)
}

const row = (page: Page, aqId: string) => page.locator(`.tsr-page:visible [data-aq-id="${aqId}"]`)
const banner = (page: Page) => page.getByRole('alert').filter({ hasText: '你的问题已有老师解答' })

test('the desk answers: the banner and the row change without a reload, and the banner opens the answer', async ({
  page,
  context,
  backend,
  pageErrors,
}) => {
  const room = rooms(backend)[0]
  const mine = queue(backend, room).find((q) => q.member_id === STUDENT && q.classify_id === room.classifyId)!
  const seen = await watch(page)
  await openList(page, backend, room)
  await expect(row(page, mine.aq_id)).toContainText(/待作答|已催促/)
  const reads = seen.reads.length

  const desk = await openDesk(context, backend)
  const card = deskCard(desk, mine.aq_id)
  await card.getByLabel('示例视频').selectOption({ index: 1 })
  await card.getByRole('button', { name: '使用示例视频' }).click()
  await card.getByRole('button', { name: '提交作答' }).click()
  await expect
    .poll(() =>
      backend.ctx.db
        .prepare('SELECT aq_status FROM edu_ask_question WHERE aq_id = ?')
        .pluck()
        .get(mine.aq_id),
    )
    .toBe('3')
  const answeredAt = Date.now()

  await expect(banner(page)).toContainText(room.classifyName, { timeout: 2000 })
  await expect(row(page, mine.aq_id)).toContainText('已解决', { timeout: 2000 })
  expect(Date.now() - answeredAt).toBeLessThan(2000)
  await expect(row(page, mine.aq_id)).toHaveAttribute('data-live-changed', '')
  expect(seen.reads).toHaveLength(reads)

  await banner(page).getByRole('button').first().tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/detail')
  const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
  expect(Object.fromEntries(query)).toMatchObject({
    aqid: mine.aq_id,
    tid: room.busTypeId,
    cid: room.classifyId,
    sid: room.subjectId,
    isRoom: '0',
  })
  await expect(page.locator('.tsr-page:visible')).toContainText('视频讲解')
  expect(pageErrors).toEqual([])
})

test('a stream cut while the teacher answers delivers the event once after reconnecting', async ({
  page,
  backend,
}) => {
  const room = rooms(backend)[0]
  const mine = queue(backend, room).find((q) => q.member_id === STUDENT && q.classify_id === room.classifyId)!
  const seen = await watch(page)
  await openList(page, backend, room)
  const hub = liveHub(backend.ctx)

  hub.cut(true)
  await answer(backend, mine.aq_id)
  await page.waitForTimeout(800)
  await expect(banner(page)).toHaveCount(0)
  hub.release()

  await expect(banner(page)).toBeVisible({ timeout: 10_000 })
  await expect(row(page, mine.aq_id)).toContainText('已解决')
  const id = (await banner(page).getAttribute('data-live-event'))!
  // Another reconnect must not bring it again.
  hub.cut()
  await expect.poll(() => hub.streams.size, { timeout: 10_000 }).toBe(1)
  await page.waitForTimeout(500)
  expect(hub.deliveries.get(`${STUDENT}:${id}`)).toBe(1)
  expect(await seen.banners()).toEqual([id])
})

test('a waiting question shows its queue place at once, and sees it move when a question ahead is answered', async ({
  page,
  backend,
}) => {
  const room = rooms(backend)[0]
  const waiting = queue(backend, room)
  const mineAt = waiting.findLastIndex((q) => q.member_id === STUDENT && q.classify_id === room.classifyId)
  expect(mineAt).toBeGreaterThan(0)
  const mine = waiting[mineAt]
  await openList(page, backend, room)

  // The place as it stands shows before it first moves.
  await expect(row(page, mine.aq_id)).toContainText(`前面还有${mineAt}道题`)
  await answer(backend, waiting[0].aq_id)
  await expect(row(page, mine.aq_id)).toContainText(`前面还有${mineAt - 1}道题`, { timeout: 2000 })
  // A question leaving the queue behind it moves nothing.
  const behind = waiting[mineAt + 1]
  if (behind) await answer(backend, behind.aq_id)
  await page.waitForTimeout(300)
  await expect(row(page, mine.aq_id)).toContainText(`前面还有${mineAt - 1}道题`)
})

test.describe('system notifications', () => {
  // The app's service worker shows them; the browser context has granted the permission.
  test.use({ serviceWorkers: 'allow', permissions: ['notifications'] })

  const ENDPOINT = 'https://push.test/device-1'

  /** Puts the page in the background, as a phone does; headless Chromium keeps every tab on screen. */
  const toBackground = (page: Page) =>
    page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    })

  /** The notifications the app's worker shows, as the page's registration lists them. */
  const shown = (page: Page) =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        address: (n.data as { address: string }).address,
      })),
    )

  test('pushed while both tabs are in the background: one notification per event, whose tap opens the answer', async ({
    page,
    context,
    backend,
    pageErrors,
  }) => {
    const room = rooms(backend)[0]
    const mine = queue(backend, room).find(
      (q) => q.member_id === STUDENT && q.classify_id === room.classifyId,
    )!
    await openList(page, backend, room)
    await untilKept(page)
    const other = await context.newPage()
    await other.goto(backend.url + '/#/pages/index/index')
    await expect(other.locator('.tsr-page:visible')).toBeVisible()
    // The device's subscription as the app reports it; the push service behind its address is this test.
    const subscribed = await page.request.post(`${backend.url}/tsr/app/live/pushSubscription`, {
      data: { memberId: STUDENT, deviceId: 'device-1', endpoint: ENDPOINT, p256dh: 'p256dh', auth: 'auth' },
    })
    expect((await subscribed.json()) as { code: number }).toMatchObject({ code: 0 })
    await Promise.all([toBackground(page), toBackground(other)])
    await expect.poll(() => [...liveHub(backend.ctx).streams].some((s) => s.memberId === STUDENT)).toBe(false)

    const cdp = await context.newCDPSession(page)
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL === backend.url + '/' && !r.isDeleted)
        if (ours) resolve(ours.registrationId)
      }),
    )
    await cdp.send('ServiceWorker.enable')
    const registrationId = await registration
    // Counts the pushes the worker receives, after its own handler has taken each up.
    const [worker] = context.serviceWorkers()
    await worker.evaluate(() => {
      const sw = self as unknown as { pushes: number } & ServiceWorkerGlobalScope
      sw.pushes = 0
      sw.addEventListener('push', () => void sw.pushes++)
    })
    /** Waits until the worker has decided on `count` pushes: each decision holds the record's lock. */
    const decided = async (count: number) => {
      await expect
        .poll(() => worker.evaluate(() => (self as unknown as { pushes: number }).pushes))
        .toBe(count)
      await worker.evaluate((lock) => navigator.locks.request(lock, () => undefined), LIVE_SHOWN)
    }

    await answer(backend, mine.aq_id)
    const pushed = backend.ctx.db
      .prepare<[string], { body: string }>('SELECT body FROM push_outbox WHERE endpoint = ? ORDER BY rowid')
      .all(ENDPOINT)
      .map((r) => r.body)
      .filter((b) => (JSON.parse(b) as { event: { kind: string } }).event.kind === 'answered')
    expect(pushed).toHaveLength(1)
    // A push service may deliver a message more than once.
    for (let i = 0; i < 3; i++)
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: backend.url,
        registrationId,
        data: pushed[0],
      })

    const detail = `/#/pages/aq/detail?aqid=${mine.aq_id}&tid=${room.busTypeId}&cid=${room.classifyId}&sid=${room.subjectId}&isRoom=0&isEvaluate=0`
    await expect
      .poll(() => shown(page))
      .toEqual([{ title: '你的问题已有老师解答', body: room.classifyName, address: detail }])
    await decided(3)
    expect(await shown(other)).toHaveLength(1)

    // The tap: the worker's own click handler, given the notification it showed (no headless browser can tap one).
    await worker.evaluate(async () => {
      const sw = self as unknown as ServiceWorkerGlobalScope
      const [notification] = await sw.registration.getNotifications()
      sw.dispatchEvent(new NotificationEvent('notificationclick', { notification }))
    })
    await expect
      .poll(async () =>
        (await Promise.all([page, other].map(currentRoute))).filter((r) => r === '/pages/aq/detail'),
      )
      .toHaveLength(1)
    const opened = (await currentRoute(page)) === '/pages/aq/detail' ? page : other
    expect(new URL(opened.url()).hash).toBe(detail.slice(1))
    await expect(opened.locator('.tsr-page:visible')).toContainText('视频讲解')
    await expect.poll(() => shown(page)).toEqual([])

    // Shown once means once: not again from a late delivery, nor as a banner when the app comes back on screen.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: backend.url,
      registrationId,
      data: pushed[0],
    })
    await decided(4)
    expect(await shown(page)).toEqual([])
    await opened.evaluate(() => {
      delete (document as { visibilityState?: unknown }).visibilityState
      document.dispatchEvent(new Event('visibilitychange'))
    })
    // The page has taken up the member's newest event from its stream and decided on it under the same lock.
    const newest = backend.ctx.db
      .prepare('SELECT MAX(event_id) FROM member_event WHERE member_id = ?')
      .pluck()
      .get(STUDENT) as number
    await expect
      .poll(() => opened.evaluate((key) => localStorage.getItem(key), `__tsr_live_last:${STUDENT}`))
      .toBe(String(newest))
    await opened.evaluate((lock) => navigator.locks.request(lock, () => undefined), LIVE_SHOWN)
    await expect(banner(opened)).toHaveCount(0)
    expect(pageErrors).toEqual([])
  })
})
