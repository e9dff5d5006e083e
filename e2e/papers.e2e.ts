// The paper catalogue in Chromium: filter, search, detail, download with its dialog and viewer, and my papers.
import type { Page } from '@playwright/test'
import { test, expect, signInAs, currentRoute } from './fixtures'
import { examPapers } from '../server/seed-data/exam-papers'

const CHEN = 'm1000000000000000001'

/**
 * The locator is resolved afresh at each use, so `:visible` picks whichever page shows at that
 * moment. A variable such as `list` therefore stops pointing at the list once another page covers
 * it, and each test waits for the new route before it calls this again.
 */
const top = (page: Page) => page.locator('.tsr-page:visible')
/** Chooses an item of the action sheet once it has slid in. */
async function choose(page: Page, name: string) {
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet).toBeVisible()
  await sheet.locator('.van-action-sheet__item', { hasText: name }).tap()
  // Waiting for the sheet to go keeps it from covering whatever the caller taps next.
  await expect(sheet).toBeHidden()
}

test.use({ serverOptions: { requireSignIn: false } })

test('paper list → "高二" → search → detail → "试卷下载" → "下载成功" → viewer → my papers', async ({
  page,
  backend,
  pageErrors,
}) => {
  await signInAs(page, backend, CHEN)
  await page.goto(backend.url + '/#/pages/test/list')
  const list = top(page)
  // Twenty cards mean the unfiltered first load has arrived, so the filter below acts on a filled
  // list.
  await expect(list.locator('.paper-card')).toHaveCount(20)

  await list.locator('[data-filter="grade"] select').selectOption({ label: '高二' })
  await expect(list.locator('[data-filter="grade"]')).toContainText('高二')
  // This must come before the zero count below: an empty list would also hold no card without 高二,
  // so at least one matching card has to be seen first.
  await expect(list.locator('.paper-card').first()).toContainText('高二')
  await expect(list.locator('.paper-card', { hasNotText: '高二' })).toHaveCount(0)

  await list.getByPlaceholder('搜索试题').fill('圆锥曲线')
  await list.getByRole('button', { name: '搜索', exact: true }).tap()
  const card = list.locator('.paper-card', { hasText: '高二数学《圆锥曲线》单元测试' }).first()
  await expect(card).toBeVisible()
  await expect(list.locator('.paper-card', { hasNotText: '圆锥曲线' })).toHaveCount(0)
  // Read before the tap, because the card's locator finds nothing useful once the detail page is
  // on top. The text is compared at the end with the title kept in my papers.
  const title = (await card.locator('.paper-card__title').textContent())!.trim()
  await card.tap()

  await expect.poll(() => currentRoute(page)).toBe('/pages/test/detail')
  const detail = top(page)
  await expect(detail.locator('.test-detail__picture img')).toBeVisible()
  await detail.getByRole('button', { name: '下载（试卷、答案、讲解视频）' }).tap()
  // The sheet offers the papers and the videos behind one button; this choice leads to the dialog,
  // while 讲解视频 leads to the answer page in the next test.
  await choose(page, '试卷下载')

  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('下载成功')
  await expect(dialog.locator('.van-dialog__message')).toHaveText(
    '试卷已保存到【个人中心】-【我的试卷】中，可随时查看',
  )
  await expect(dialog.locator('.van-dialog__cancel')).toHaveText('知道了')
  await dialog.locator('.van-dialog__confirm', { hasText: '立即打开' }).tap()
  const viewer = page.locator('[data-docviewer]')
  await expect(viewer.locator('canvas[data-page="1"]')).toBeVisible()
  // A visible canvas only has a size and may still be blank, so the pause gives the page time to
  // be drawn before the screenshot.
  await page.waitForTimeout(1500)
  await page.screenshot({ path: 'test-results/papers-viewer.png', animations: 'disabled' })
  await viewer.getByRole('button', { name: '关闭' }).tap()
  await expect(viewer).toHaveCount(0)
  // The viewer lies over the detail page without a route of its own, so closing it must leave the
  // route as it was.
  await expect.poll(() => currentRoute(page)).toBe('/pages/test/detail')

  // A fresh tab: a hash change in the same tab reads as the browser's back button.
  const second = await page.context().newPage()
  await second.goto(backend.url + '/#/pages/my/exam')
  const mine = top(second)
  await expect(mine.getByRole('tab', { name: '试卷题库' })).toHaveAttribute('aria-selected', 'true')
  // One download must give exactly one card; together with the title below this shows that the
  // paper kept is the one opened from the search.
  await expect(mine.locator('.paper-card')).toHaveCount(1)
  await expect(mine.locator('.paper-card__title')).toHaveText(title)
  await expect(mine.locator('.paper-card__meta')).toContainText('下载：1')
  expect(pageErrors).toEqual([])
})

test('the explanation videos open from the detail, two tiles a row, and a tile plays its video', async ({
  page,
  backend,
}) => {
  await signInAs(page, backend, CHEN)
  await page.goto(backend.url + '/#/pages/test/detail?eid=ex004')
  await top(page).getByRole('button', { name: '下载（试卷、答案、讲解视频）' }).tap()
  await choose(page, '讲解视频')
  await expect.poll(() => currentRoute(page)).toBe('/pages/test/answer')
  const tiles = top(page).locator('.test-answer__tile')
  await expect(tiles).toHaveCount(3)
  // The count above has already waited for the tiles, which matters because a bounding box is null
  // for an element that is not visible. Equal `y` values put the first two tiles in the same row.
  const [a, b] = [await tiles.nth(0).boundingBox(), await tiles.nth(1).boundingBox()]
  expect(a!.y).toBe(b!.y)
  await tiles.nth(0).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/test/video')
})

test('every seeded paper’s explanation page shows its videos', async ({ page, backend, pageErrors }) => {
  // The loop loads the whole app once for each seeded paper, which needs more time than a single
  // visit.
  test.setTimeout(120_000)
  await signInAs(page, backend, CHEN)
  const shown: Record<string, number> = {}
  for (const paper of examPapers) {
    // A new query string loads the app afresh, as a link to the page would.
    await page.goto(`${backend.url}/?paper=${paper.examId}#/pages/test/answer?eid=${paper.examId}`)
    const tiles = top(page).locator('.test-answer__tile')
    // `count()` answers at once without retrying, so the first tile has to be visible before the
    // tiles are counted.
    await expect(tiles.first()).toBeVisible()
    shown[paper.examId] = await tiles.count()
  }
  // Collecting the counts by paper id and comparing them in one go makes a failure list the papers
  // that differ, instead of stopping at the first.
  expect(shown).toEqual(Object.fromEntries(examPapers.map((p) => [p.examId, p.videos])))
  expect(Math.min(...Object.values(shown))).toBeGreaterThan(0)
  expect(pageErrors).toEqual([])
})

test('paper classes show their own chips, and a card opens the paper list', async ({ page, backend }) => {
  await signInAs(page, backend, CHEN)
  await page.goto(backend.url + '/#/pages/test/home')
  const cards = top(page).locator('.test-home__card')
  await expect(cards).toHaveCount(4)
  // An array here demands exactly these two chips in this order, so an extra chip on the second
  // card fails as well. The fourth card below must have none.
  await expect(cards.nth(1).locator('.test-home__label')).toHaveText(['期中', '期末'])
  await expect(cards.nth(3).locator('.test-home__label')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/papers-classes.png', animations: 'disabled' })
  await cards.nth(0).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/test/list')
})

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 1024, height: 1366 } })

  test('the paper list keeps its filters in one row and its cards centred', async ({ page, backend }) => {
    await signInAs(page, backend, CHEN)
    await page.goto(backend.url + '/#/pages/test/list')
    const list = top(page)
    await expect(list.locator('.paper-card')).toHaveCount(20)
    // `evaluateAll` does not wait for elements; the card count above makes sure the page is drawn.
    const pickers = await list
      .locator('.tsr-picker')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top))
    // Equal top edges collapse to one value in the set: tops of 60, 60 and 60 give size 1, while a
    // picker wrapped to a second row gives 2. No pickers at all would give 0 and fail too.
    expect(new Set(pickers).size).toBe(1)
    const card = await list.locator('.paper-card').first().boundingBox()
    // The viewport is 1024 wide, so a card stretched over the full width would exceed this limit.
    expect(card!.width).toBeLessThanOrEqual(860)
    await page.screenshot({ path: 'test-results/papers-tablet.png', animations: 'disabled' })
  })
})
