// Shared steps of the question-answering browser tests: the teacher desk, photo picks, pull-down and lookups.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test'
import type { Backend } from './fixtures'
import { qaClassrooms } from '../server/modules/qa-seed'

export const PHOTOS = [resolve('e2e/fixtures/photo-1.jpg'), resolve('e2e/fixtures/photo-2.jpg')]
export const SHOTS = process.env.E2E_SHOTS ?? 'test-results'

/** The demo news dialog would cover the home screen; these tests start with it read. */
export function markNewsRead(backend: Backend, memberId: string): void {
  backend.ctx.db
    .prepare('INSERT OR IGNORE INTO bus_news_read (news_id, member_id) SELECT news_id, ? FROM bus_news')
    .run(memberId)
}

export interface Room {
  classifyId: string
  subjectId: string
  busTypeId: string
  subjectName: string
  classifyName: string
  /** Index of its subject among the Q&A subject tabs. */
  tab: number
}

/** The seeded Q&A classrooms with the names the entry page shows. */
export function rooms(backend: Backend): Room[] {
  const subjects = backend.ctx.db
    .prepare<[], { subject_id: string; subject_name: string }>(
      "SELECT subject_id, subject_name FROM edu_course_subject WHERE type_id = '1' AND is_use = '1' ORDER BY sort, subject_id",
    )
    .all()
  return qaClassrooms(backend.ctx).map((r) => {
    const c = backend.ctx.db
      .prepare<[string], { classify_name: string }>(
        'SELECT classify_name FROM edu_course_classify WHERE classify_id = ?',
      )
      .get(r.classifyId)!
    const tab = subjects.findIndex((s) => s.subject_id === r.subjectId)
    return { ...r, subjectName: subjects[tab].subject_name, classifyName: c.classify_name, tab }
  })
}

export function listRoute(room: Room): string {
  const q = new URLSearchParams({ tid: room.busTypeId, cid: room.classifyId, sid: room.subjectId })
  return `/#/pages/aq/list?${q.toString()}`
}

/** The framing view each picked picture opens in. */
export function cropper(page: Page): Locator {
  return page.getByRole('dialog', { name: '裁剪图片' })
}

/**
 * Taps the control that opens the image picker and hands it the files, as the student's pick would; each picture
 * then opens in the framing view, which is skipped unless `frame` is false (the test frames them itself).
 */
export async function pickFiles(page: Page, trigger: Locator, files: string[], frame = true): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await trigger.tap()
  await (await chooser).setFiles(files)
  if (!frame) return
  for (let i = 0; i < files.length; i++) {
    await cropper(page).getByRole('button', { name: '跳过' }).click()
    // The next picture opens in a fresh view once this one has closed.
    await expect(cropper(page)).toHaveCount(i + 1 < files.length ? 1 : 0)
  }
}

/** A pull-down gesture on the page's scroll area, as a finger would make it. */
export async function pullDown(page: Page): Promise<void> {
  // A dialog still fading out would take the touches, and a refresh under way ignores a new pull.
  await expect(page.locator('.van-overlay:visible, .van-dialog:visible')).toHaveCount(0)
  await expect(page.locator('.tsr-page:visible .tsr-pull__track')).not.toHaveAttribute('style', /top/)
  const cdp = await page.context().newCDPSession(page)
  const box = await page.locator('.tsr-page:visible .tsr-page__scroll').boundingBox()
  if (!box) throw new Error('no page to pull')
  const x = box.x + box.width / 2
  const y0 = box.y + 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + i * 20 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The teacher desk in its own tab, entered with the pass phrase. */
export async function openDesk(context: BrowserContext, backend: Backend): Promise<Page> {
  const desk = await context.newPage()
  await desk.setViewportSize({ width: 1024, height: 900 })
  await desk.goto(backend.url + '/tsr/desk/')
  await desk.getByLabel('口令').fill(backend.ctx.config.deskPassPhrase)
  await desk.getByRole('button', { name: '进入' }).click()
  await expect(desk.locator('[data-aq-id]').first()).toBeVisible()
  return desk
}

export function deskCard(desk: Page, aqId: string): Locator {
  return desk.locator(`[data-aq-id="${aqId}"]`)
}

/** Width and height of a JPEG from its start-of-frame marker. */
export function jpegSize(buf: Buffer): { width: number; height: number } | null {
  for (let i = 2; i + 9 < buf.length;) {
    if (buf[i] !== 0xff) return null
    const marker = buf[i + 1]
    const length = buf.readUInt16BE(i + 2)
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) }
    i += 2 + length
  }
  return null
}

/** The bytes of a file the backend stored, from its address. */
export function storedFile(backend: Backend, url: string): Buffer {
  const name = new URL(url, backend.url).pathname.split('/').pop() ?? ''
  return readFileSync(join(backend.ctx.files.root, name))
}

/** The newest question of a member. */
export function newestQuestion(backend: Backend, memberId: string) {
  return backend.ctx.db
    .prepare<
      [string],
      { aq_id: string; aq_status: string; img_urls: string; voice_urls: string; question_url: string }
    >(
      'SELECT aq_id, aq_status, img_urls, voice_urls, question_url FROM edu_ask_question WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    )
    .get(memberId)
}
