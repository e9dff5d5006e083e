// The outbox in Chromium against the demo backend: a draft that survives reloads, a question and a follow-up sent
// when the network returns, an upload cut off by the network, a save whose reply is lost, and framing a photo.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, signInAs, seedStore, currentRoute, type Backend } from './fixtures'
import {
  PHOTOS,
  SHOTS,
  cropper,
  jpegSize,
  listRoute,
  newestQuestion,
  pickFiles,
  rooms,
  storedFile,
} from './qa-helpers'
import { untilKept } from './service-worker'

// A reload without network needs the app's own service worker, which keeps its build.
test.use({ serviceWorkers: 'allow' })

const STUDENT = 'm1000000000000000001'
/**
 * Serves twice: as the URL ending by which the page's save requests are recognised, and as the
 * path whose reply the demo backend is told to drop.
 */
const SAVE = '/app/appEduAskQuestion/saveData'
const visible = (page: Page) => page.locator('.tsr-page:visible')
const tiles = (page: Page, status: string) => visible(page).locator(`[data-tile][data-status="${status}"]`)

/**
 * Reads the table itself, not the list on the page. The tests compare it with a count taken
 * earlier, so the seeded questions do not matter: `before + 1` means exactly one new row.
 */
function questionCount(backend: Backend): number {
  return (
    backend.ctx.db
      .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM edu_ask_question WHERE member_id = ?')
      .get(STUDENT)?.n ?? 0
  )
}

/** Save requests the page sent, with the key each carried. */
function watchSaves(page: Page): string[] {
  // This array is handed out while still empty and filled later by the listener, so call
  // watchSaves before the tap that may save and read the result after it. The event fires when a
  // request is issued, whether or not a reply comes, so the length counts attempts rather than
  // successes.
  const keys: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith(SAVE)) keys.push(r.headers()['idempotency-key'] ?? '')
  })
  return keys
}

async function openList(page: Page, backend: Backend) {
  const room = rooms(backend)[0]
  await signInAs(page, backend, STUDENT)
  // Sets beforehand what the rating reminder's "知道了" would set, so the tests need no step for that
  // dialog.
  await seedStore(page, { isRead: true })
  await page.goto(backend.url + listRoute(room))
  await expect(visible(page).getByRole('button', { name: '我要提问' })).toBeVisible()
  return room
}

async function openComposer(page: Page, backend: Backend) {
  const room = await openList(page, backend)
  await visible(page).getByRole('button', { name: '我要提问' }).tap()
  await expect(visible(page).getByPlaceholder('输入问题描述')).toBeVisible()
  return room
}

async function recordClip(page: Page) {
  await visible(page).getByRole('button', { name: '发语音' }).tap()
  await page.getByRole('button', { name: '开始录音' }).tap()
  await page.waitForTimeout(1200)
  await page.getByRole('button', { name: '完成' }).tap()
}

test('a draft survives reloads; "提交" offline waits in the outbox and goes once when the network returns', async ({
  page,
  context,
  backend,
  pageErrors,
}) => {
  await openComposer(page, backend)
  const saves = watchSaves(page)
  await pickFiles(page, visible(page).locator('[data-add-picture]'), PHOTOS)
  await expect(tiles(page, 'done')).toHaveCount(2)
  await visible(page).getByPlaceholder('输入问题描述').fill('离线也能提交吗？')
  await recordClip(page)
  await expect(visible(page).locator('[data-clip-status="done"]')).toHaveCount(1)
  // evaluateAll reads at once without retrying, so the wait for two done tiles has to come first.
  // The comparison after the reload covers order as well as addresses.
  const shown = await tiles(page, 'done')
    .locator('img')
    .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))

  // Midway the tab reloads: the draft comes back whole, its uploaded pictures keeping their addresses.
  await page.reload()
  await expect(visible(page).getByText('已恢复上次未提交的内容')).toBeVisible()
  await expect(visible(page).getByPlaceholder('输入问题描述')).toHaveValue('离线也能提交吗？')
  await expect(tiles(page, 'done').locator('img')).toHaveCount(2)
  expect(
    await tiles(page, 'done')
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
  ).toEqual(shown)
  await expect(visible(page).locator('[data-clip-status="done"]')).toHaveCount(1)

  const before = questionCount(backend)
  // Has to finish while there is still a network: the offline reload below can open the app only
  // from what the worker has stored by now.
  await untilKept(page)
  await context.setOffline(true)
  await visible(page).getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('网络不好，问题已放入待发送，联网后自动提交')).toBeVisible()
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/list')
  const waiting = visible(page).locator('[data-outbox-question]')
  await expect(waiting).toHaveCount(1)
  await expect(waiting).toContainText('待发送')
  await expect(waiting).toContainText('等待网络，联网后自动提交')
  await expect(visible(page).locator('[data-outbox-count]')).toContainText('1项待发送')
  await page.screenshot({ path: `${SHOTS}/qa-outbox-waiting-375x812.png`, animations: 'disabled' })

  // The app opens without network, and the question still waits.
  await page.reload()
  await expect(visible(page).locator('[data-outbox-question]')).toHaveCount(1)
  // Not even a failed attempt: with the browser offline the question is held back without a
  // request going out.
  expect(saves).toEqual([])
  expect(questionCount(backend)).toBe(before)

  await context.setOffline(false)
  await expect(page.getByText(/问题已提交，前面还有\d+道题待作答/)).toBeVisible()
  await expect(visible(page).locator('[data-outbox-question]')).toHaveCount(0)
  const row = visible(page).locator('[data-question-row]').first()
  await expect(row).toContainText('待作答')
  expect(saves).toHaveLength(1)
  // Fails for the empty string that watchSaves records when the header is missing, and asks for at
  // least eight word characters or hyphens.
  expect(saves[0]).toMatch(/^[\w-]{8,}$/)
  expect(questionCount(backend)).toBe(before + 1)
  const stored = newestQuestion(backend, STUDENT)!
  expect(JSON.parse(stored.img_urls)).toHaveLength(2)
  expect(JSON.parse(stored.voice_urls)).toHaveLength(1)
  expect(pageErrors).toEqual([])
})

test('the network drops during the second upload: the first keeps its address, the second resumes', async ({
  page,
  context,
  backend,
  pageErrors,
}) => {
  await openComposer(page, backend)
  let uploads = 0
  // Numbers the attempts: the first goes through, the second is cut, the third is the resumed one
  // and goes through again.
  await page.route('**/tsr/app/appWx/upload', async (route) => {
    if (++uploads !== 2) return route.continue()
    // Offline comes before the abort, so the page meets the failed upload with the network already
    // gone. That makes the tile wait; a failure with the network up is a different case, in which
    // the student retries by hand.
    await context.setOffline(true)
    return route.abort('internetdisconnected')
  })
  const add = visible(page).locator('[data-add-picture]')
  // One photo at a time, so the cut upload is certain to be the second photo's.
  await pickFiles(page, add, [PHOTOS[0]])
  await expect(tiles(page, 'done')).toHaveCount(1)
  const first = await tiles(page, 'done').locator('img').getAttribute('src')
  await pickFiles(page, add, [PHOTOS[1]])
  await expect(tiles(page, 'waiting')).toHaveCount(1)
  await expect(tiles(page, 'waiting')).toContainText('等待网络')
  await expect(tiles(page, 'done').locator('img')).toHaveAttribute('src', first!)

  await context.setOffline(false)
  await expect(tiles(page, 'done')).toHaveCount(2)
  // One for the first photo, two for the second. Four would mean that something had been sent once
  // too often.
  expect(uploads).toBe(3)
  await visible(page).getByRole('button', { name: '提交' }).tap()
  await expect(page.locator('.van-dialog:visible')).toContainText('您所提交的问题已经进入答疑队列')
  const urls = JSON.parse(newestQuestion(backend, STUDENT)!.img_urls) as string[]
  // The tile shows an absolute address while the row holds just the path, so the host is stripped
  // before comparing.
  expect(urls[0]).toBe(new URL(first!).pathname)
  // In pick order: the 2400 px photo (stored at 2048 px) first, then the 1600 px one.
  expect(urls.map((u) => jpegSize(storedFile(backend, u))?.width)).toEqual([2048, 1600])
  expect(pageErrors).toEqual([])
})

test('the reply to "提交" is lost after the backend saved: the question is found, not made twice', async ({
  page,
  backend,
  pageErrors,
}) => {
  await openComposer(page, backend)
  const saves = watchSaves(page)
  await pickFiles(page, visible(page).locator('[data-add-picture]'), [PHOTOS[1]])
  await expect(tiles(page, 'done')).toHaveCount(1)
  const before = questionCount(backend)
  // Must be set before the tap. The request still reaches the backend and the row is written; the
  // page just gets no answer, which looks to it like a bad network, hence the same message as
  // offline.
  backend.ctx.config.dropReplies.push(SAVE)
  await visible(page).getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('网络不好，问题已放入待发送，联网后自动提交')).toBeVisible()
  await expect.poll(() => currentRoute(page)).toBe('/pages/aq/list')
  expect(questionCount(backend)).toBe(before + 1)
  // The outbox looks in the student's list before it would send again, finds the question and tells its place.
  await expect(page.getByText(/问题已提交，前面还有\d+道题待作答/)).toBeVisible()
  await expect(visible(page).locator('[data-outbox-question]')).toHaveCount(0)
  const saved = newestQuestion(backend, STUDENT)!
  await expect(visible(page).locator(`[data-aq-id="${saved.aq_id}"]`)).toContainText('待作答')
  expect(questionCount(backend)).toBe(before + 1)
  expect(saves).toHaveLength(1)
  const kept = backend.ctx.db
    .prepare<[string], { idem_key: string }>('SELECT idem_key FROM idempotent_reply WHERE member_id = ?')
    .all(STUDENT)
  expect(kept.map((k) => k.idem_key)).toEqual(saves)
  expect(pageErrors).toEqual([])
})

test('a follow-up sent offline shows as pending and arrives once when the network returns', async ({
  page,
  context,
  backend,
  pageErrors,
}) => {
  await signInAs(page, backend, STUDENT)
  await page.goto(`${backend.url}/#/pages/aq/comment?id=aq-seed-05`)
  await expect(visible(page).getByPlaceholder('我要追问')).toBeVisible()
  // A function, so that it queries afresh before and after the network returns. It counts by text,
  // which therefore must not occur in the seeded comments.
  const count = () =>
    backend.ctx.db
      .prepare<[string], { n: number }>(
        'SELECT COUNT(*) AS n FROM bus_comment_info WHERE comment_content = ?',
      )
      .get('没网的时候问的')!.n
  await context.setOffline(true)
  await visible(page).getByPlaceholder('我要追问').fill('没网的时候问的')
  await visible(page).getByRole('button', { name: '发送' }).tap()
  const pending = visible(page).locator('[data-pending-follow-up]')
  await expect(pending).toContainText('没网的时候问的')
  await expect(pending).toContainText('等待网络，联网后自动发送')
  // The box is emptied although nothing was sent: the text now lives in the pending entry.
  await expect(visible(page).getByPlaceholder('我要追问')).toHaveValue('')
  expect(count()).toBe(0)

  await context.setOffline(false)
  await expect(pending).toHaveCount(0)
  await expect(visible(page).locator('[data-comment-id]', { hasText: '没网的时候问的' })).toHaveCount(1)
  expect(count()).toBe(1)
  expect(pageErrors).toEqual([])
})

/** A copy of the photo whose EXIF says "turn 90° clockwise to show" (orientation 6). */
function sidewaysPhoto(dir: string): string {
  const jpeg = readFileSync(PHOTOS[1])
  const tiff = Buffer.from('4d4d002a00000008000101120003000000010006000000000000', 'hex')
  // The segment's length field counts its own two bytes, the six of the Exif header and the TIFF
  // part, but not the marker: 2 + 6 + 26 = 34. The high byte is fixed at 0, so the sum has to stay
  // below 256.
  const app1 = Buffer.concat([
    Buffer.from([0xff, 0xe1, 0, 2 + 6 + tiff.length]),
    Buffer.from('Exif\0\0'),
    tiff,
  ])
  // Two bytes of start marker and two of APP0 marker come before the length at offset 4, and that
  // length includes itself; a length of 16 ends the segment at 20. This holds only for a photo
  // whose first segment is APP0.
  const app0End = 4 + jpeg.readUInt16BE(4)
  mkdirSync(dir, { recursive: true })
  const file = join(dir, 'sideways.jpg')
  writeFileSync(file, Buffer.concat([jpeg.subarray(0, app0End), app1, jpeg.subarray(app0End)]))
  return file
}

test('a photo is turned upright, rotated and cropped before it goes; the stored picture is what was framed', async ({
  page,
  backend,
  pageErrors,
}, testInfo) => {
  await openComposer(page, backend)
  // With the last argument false the cropper stays open, and the test frames the photo itself.
  await pickFiles(
    page,
    visible(page).locator('[data-add-picture]'),
    [sidewaysPhoto(testInfo.outputDir)],
    false,
  )
  const view = cropper(page)
  const image = view.locator('cropper-image')
  // 1600 × 1200 stored sideways: upright it is 1200 wide and 1600 high.
  await expect.poll(async () => (await image.boundingBox())?.height ?? 0).toBeGreaterThan(0)
  const upright = await image.boundingBox()
  expect(upright!.height).toBeGreaterThan(upright!.width)
  await view.getByRole('button', { name: '旋转' }).click()
  // The turn may take a moment, so the box is polled; the picture must lie wide before it and the
  // handle are measured, because the scale below counts on 1600 across and 1200 down.
  await expect
    .poll(async () => {
      const b = await image.boundingBox()
      return b ? b.width > b.height : false
    })
    .toBe(true)
  // The student drags the selection's left edge inwards.
  const handle = view.locator('cropper-handle[action="w-resize"]')
  const box = (await handle.boundingBox())!
  const picture = (await image.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, picture.y + picture.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width / 2 + 80, picture.y + picture.height / 2, { steps: 8 })
  await page.mouse.up()
  const selection = (await view.locator('cropper-selection').boundingBox())!
  // These four lines intersect the selection with the picture, so a part of the frame outside the
  // picture adds nothing to the expected size.
  const left = Math.max(picture.x, selection.x)
  const right = Math.min(picture.x + picture.width, selection.x + selection.width)
  const top = Math.max(picture.y, selection.y)
  const bottom = Math.min(picture.y + picture.height, selection.y + selection.height)
  // Converts screen pixels to photo pixels. With the picture shown 320 wide and 240 high and a
  // full-height overlap 200 wide, the result is 200 × 1600 / 320 = 1000 by 240 × 1200 / 240 =
  // 1200.
  const expected = {
    width: Math.round(((right - left) * 1600) / picture.width),
    height: Math.round(((bottom - top) * 1200) / picture.height),
  }
  // Makes sure the drag took hold: a frame still spanning the full picture would give 1600, and
  // the size check below would prove nothing about cropping.
  expect(expected.width).toBeLessThan(1550)
  await page.screenshot({ path: `${SHOTS}/qa-cropper-375x812.png`, animations: 'disabled' })
  // Started before the click and awaited after it, so a quick reply is not missed.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/app/appWx/upload'))
  await view.getByRole('button', { name: '完成' }).click()
  const url = ((await (await uploaded).json()) as { url: string }).url
  const size = jpegSize(storedFile(backend, url))!
  // Two pixels are allowed because screen positions may be fractional and both sizes are rounded.
  expect(Math.abs(size.width - expected.width)).toBeLessThanOrEqual(2)
  expect(Math.abs(size.height - expected.height)).toBeLessThanOrEqual(2)
  await expect(tiles(page, 'done')).toHaveCount(1)
  expect(pageErrors).toEqual([])
})
