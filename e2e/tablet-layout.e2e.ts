// Pictures and layouts from a small phone to a large tablet, measured in Chromium against the seeded demo backend:
// covers shown whole in their own proportions, question thumbnails cropped from their top left, rows of cards
// filled, the consult code clear of its fixed button, the paper picture at most at its own width, and text that
// grows on wide screens on top of the text-size setting. Screenshots of the screens measured go to E2E_SHOTS.
import type { Locator, Page } from '@playwright/test'
import { test, expect, signInAs, seedStore, type Backend } from './fixtures'
import { listRoute, markNewsRead, rooms, SHOTS } from './qa-helpers'
import { COURSE_SEED, FEATURED } from '../server/modules/courses-seed'

const CHEN = 'm1000000000000000001'
const SIZES = [
  { width: 320, height: 568, scale: 1 },
  { width: 375, height: 812, scale: 1 },
  { width: 768, height: 1024, scale: 1.125 },
  { width: 1024, height: 1366, scale: 1.25 },
]
/** Widths whose screenshots are kept. */
const SHOT_WIDTHS = [375, 768, 1024]

const top = (page: Page) => page.locator('.tsr-page:visible')

interface Drawn {
  src: string
  /** The picture's proportions as drawn over its proportions as made: 1 unless stretched. */
  distortion: number
  /** Share of the drawn picture inside its own box (object-fit can crop it). */
  inBox: number
  /** Share of the element inside every ancestor that clips what overflows it, the page's scroller aside. */
  inClip: number
  /** Where the drawn picture's top left corner sits in its box, in px (a crop anchored top left gives 0, 0). */
  offset: [number, number]
  renderedWidth: number
  naturalWidth: number
  naturalHeight: number
}

/**
 * How each picture matched that is in the window (and not hidden by a box around it, as a carousel's other slides
 * are) is drawn: scaled by its object-fit, placed by its object-position, clipped by its ancestors. Waits until all
 * of them have loaded and there are at least `atLeast`.
 */
async function drawnInView(page: Page, selector: string, atLeast = 1): Promise<Drawn[]> {
  const pictures = top(page).locator(selector)
  const measure = () =>
    pictures.evaluateAll((imgs) => {
      const all = (imgs as HTMLImageElement[]).map((img) => {
        const style = getComputedStyle(img)
        const box = img.getBoundingClientRect()
        let inClip = 1
        for (let el = img.parentElement; el && !el.matches('[data-page-scroll]'); el = el.parentElement) {
          const s = getComputedStyle(el)
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
          const r = el.getBoundingClientRect()
          const w = Math.max(0, Math.min(r.right, box.right) - Math.max(r.left, box.left))
          const h = Math.max(0, Math.min(r.bottom, box.bottom) - Math.max(r.top, box.top))
          inClip = Math.min(inClip, (w * h) / (box.width * box.height))
        }
        const inWindow =
          box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
        // object-fit works inside padding and border.
        const pad = (side: string) =>
          parseFloat(style.getPropertyValue(`padding-${side}`)) +
          parseFloat(style.getPropertyValue(`border-${side}-width`))
        const bw = box.width - pad('left') - pad('right')
        const bh = box.height - pad('top') - pad('bottom')
        const [nw, nh] = [img.naturalWidth, img.naturalHeight]
        const contain = Math.min(bw / nw, bh / nh)
        const scale =
          { contain, cover: Math.max(bw / nw, bh / nh), none: 1, 'scale-down': Math.min(1, contain) }[
            style.objectFit
          ] ?? null
        const [dw, dh] = scale === null ? [bw, bh] : [nw * scale, nh * scale]
        const place = style.objectPosition.split(' ').map((v, i) => {
          const free = i === 0 ? bw - dw : bh - dh
          return v.endsWith('%') ? (free * parseFloat(v)) / 100 : parseFloat(v)
        })
        const drawnPicture: Drawn = {
          src: img.currentSrc,
          distortion: dw / dh / (nw / nh),
          inBox: (Math.min(bw, dw) / dw) * (Math.min(bh, dh) / dh),
          inClip,
          offset: [Math.round(place[0] * 10) / 10 || 0, Math.round(place[1] * 10) / 10 || 0],
          renderedWidth: dw,
          naturalWidth: nw,
          naturalHeight: nh,
        }
        return { shown: inWindow && inClip > 0, loaded: img.complete && nw > 0, drawn: drawnPicture }
      })
      const shown = all.filter((p) => p.shown)
      return shown.every((p) => p.loaded) ? shown.map((p) => p.drawn) : []
    })
  await expect
    .poll(async () => (await measure()).length, `${selector}: pictures loaded in the window`)
    .toBeGreaterThanOrEqual(atLeast)
  return measure()
}

/** Every picture in the window is drawn whole, in its own proportions, and cut by no box around it. */
async function expectWhole(page: Page, selector: string, atLeast = 1) {
  for (const d of await drawnInView(page, selector, atLeast)) {
    expect(d.distortion, `${selector} ${d.src}: proportions`).toBeCloseTo(1, 2)
    expect(d.inBox, `${selector} ${d.src}: inside its own box`).toBeGreaterThan(0.995)
    expect(d.inClip, `${selector} ${d.src}: inside the boxes around it`).toBeGreaterThan(0.995)
  }
}

async function shoot(page: Page, name: string, width: number) {
  if (!SHOT_WIDTHS.includes(width)) return
  // A list opens with its refresh indicator out for a moment; the picture is of the list once it is in.
  const track = top(page).locator('.tsr-pull__track')
  if (await track.count()) await expect(track).not.toHaveAttribute('style', /top/)
  await page.screenshot({ path: `${SHOTS}/${name}-${width}.png`, animations: 'disabled' })
}

async function open(page: Page, backend: Backend, route: string, store: Record<string, unknown> = {}) {
  markNewsRead(backend, CHEN)
  await signInAs(page, backend, CHEN)
  await seedStore(page, { isRead: true, ...store })
  await page.goto(backend.url + (route.startsWith('/#') ? route : '/#' + route))
}

/** Cards of a list laid out in rows: each row spans the list's width and its cards are equally tall. */
async function expectFilledRows(list: Locator) {
  const { width, rows } = await list.evaluate((ul) => {
    const inner = ul.getBoundingClientRect()
    const byTop = new Map<number, DOMRect[]>()
    // The card itself, not its list item: a grid row stretches its items while a shorter card leaves a band.
    for (const li of ul.children) {
      const r = (li.firstElementChild ?? li).getBoundingClientRect()
      const key = Math.round(r.top)
      byTop.set(key, [...(byTop.get(key) ?? []), r])
    }
    return {
      width: inner.width,
      rows: [...byTop.values()].map((cards) => ({
        span: Math.max(...cards.map((c) => c.right)) - Math.min(...cards.map((c) => c.left)),
        heights: cards.map((c) => c.height),
      })),
    }
  })
  expect(rows.length).toBeGreaterThan(0)
  for (const row of rows) {
    expect(Math.abs(row.span - width), `a row spans ${row.span} of ${width} px`).toBeLessThanOrEqual(2)
    expect(
      Math.max(...row.heights) - Math.min(...row.heights),
      'cards of a row differ in height',
    ).toBeLessThanOrEqual(2)
  }
}

for (const { width, height, scale } of SIZES) {
  test.describe(`${width} × ${height}`, () => {
    test.use({ serverOptions: { requireSignIn: false }, viewport: { width, height } })

    test('home and the course catalogue: banners and class pictures whole, rows of cards filled', async ({
      page,
      backend,
      pageErrors,
    }) => {
      await open(page, backend, '/pages/index/index')
      await expectWhole(page, '[data-carousel] .home__slide-img')
      await expect(top(page).locator('.tsr-china-map svg')).toBeVisible()
      await shoot(page, 'home', width)
      await top(page).locator('.home__tiles').scrollIntoViewIfNeeded()
      await expectWhole(page, '.home__tile-cover')

      await open(page, backend, '/pages/course/session')
      await expect(top(page).locator('[data-featured]')).toHaveCount(3)
      await expect(top(page).locator('[data-session-id]')).toHaveCount(3)
      await expectWhole(page, '.tsr-classcard__img')
      for (const list of await top(page).locator('.course-session__cards').all()) await expectFilledRows(list)
      await shoot(page, 'course-catalogue', width)

      await open(page, backend, '/pages/course/classify?id=s2029')
      await expectWhole(page, '.tsr-classcard__img')
      await shoot(page, 'course-classify', width)
      expect(pageErrors).toEqual([])
    })

    test('course and review homes: the cover is drawn whole, no taller than its limit', async ({
      page,
      backend,
    }) => {
      const limit = width > 750 ? 360 : 240
      for (const [route, name] of [
        [
          `/pages/course/home?cid=${FEATURED[0].classifyId}&courseid=${FEATURED[0].courseId}&tid=0`,
          'course-home',
        ],
        [
          `/pages/fuxi/home?cid=${COURSE_SEED.reviewClass}&courseid=${COURSE_SEED.reviewCourse}&tid=1`,
          'review-home',
        ],
      ]) {
        await open(page, backend, route)
        await expectWhole(page, '.tsr-covertabs__picture')
        const [picture] = await drawnInView(page, '.tsr-covertabs__picture')
        const cover = (await top(page).locator('.tsr-covertabs__cover').boundingBox())!
        // The window's width at the picture's proportions, up to the height limit: held there, as wide as the
        // picture then is, so the content keeps room under the held head and no band is drawn beside the picture.
        const shape = picture.naturalHeight / picture.naturalWidth
        const expected = Math.min(width, limit / shape)
        expect(cover.width).toBeCloseTo(expected, 0)
        expect(cover.height).toBeCloseTo(expected * shape, 0)
        if (name === 'course-home') await shoot(page, name, width)
      }
    })

    test('question list and collection: thumbnails cropped from the top left; text on the type scale', async ({
      page,
      backend,
    }) => {
      await open(page, backend, listRoute(rooms(backend)[0]))
      const rows = top(page).locator('[data-aq-id]')
      await expect(rows.first()).toBeVisible()
      for (const d of await drawnInView(page, '.tsr-qrow__frame img', 2)) {
        expect(d.offset, `${d.src} is cropped from its top left`).toEqual([0, 0])
        expect(d.distortion).toBeCloseTo(1, 2)
      }
      const name = await rows
        .first()
        .locator('.tsr-qrow__name')
        .evaluate((e) => getComputedStyle(e).fontSize)
      expect(parseFloat(name)).toBeCloseTo(15 * scale, 1)
      await shoot(page, 'question-list', width)

      await open(page, backend, '/pages/my/collection')
      await expect(top(page).locator('[data-question-row]').first()).toBeVisible()
      for (const d of await drawnInView(page, '.tsr-qrow__frame img', 2))
        expect(d.offset, `${d.src} is cropped from its top left`).toEqual([0, 0])
      await shoot(page, 'collection', width)
    })

    test('article list and paper detail: covers whole; the paper picture no wider than its own pixels', async ({
      page,
      backend,
    }) => {
      await open(page, backend, '/pages/article/list')
      await expectWhole(page, '.tsr-articles__cover', 2)
      await shoot(page, 'article-list', width)

      await open(page, backend, '/pages/test/detail?eid=ex004')
      const [paper] = await drawnInView(page, '.test-detail__picture img')
      expect(paper.renderedWidth).toBeLessThanOrEqual(paper.naturalWidth + 0.5)
      expect(paper.distortion).toBeCloseTo(1, 2)
      await shoot(page, 'paper-detail', width)
    })

    test('consult: the code and its caption end above the fixed button', async ({ page, backend }) => {
      const reply = await page.request.post(backend.url + '/tsr/app/appBusWxService/getInfo', { data: {} })
      // As a finished sign-in leaves it: the studio's contact as the backend gives it.
      await open(page, backend, '/pages/my/consult', { wx: (await reply.json()).wx })
      await expect(top(page).locator('[data-service-desc]')).not.toBeEmpty()
      await drawnInView(page, '.consult__qr img')
      const code = (await top(page).locator('.consult__qr img').boundingBox())!
      const bar = (await top(page).locator('.consult__bar').boundingBox())!
      expect(code.y + code.height).toBeLessThanOrEqual(bar.y)
      await shoot(page, 'consult', width)
    })
  })
}

test.describe('the type scale on top of the text-size setting', () => {
  test.use({ serverOptions: { requireSignIn: false } })

  for (const [width, textSize, factor] of [
    [375, 'larger', 1.3],
    [768, 'large', 1.15 * 1.125],
    [1024, 'larger', 1.3 * 1.25],
  ] as const) {
    test(`${width} px, text size "${textSize}": question names at ${factor.toFixed(3)} × 15 px`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize({ width, height: 1024 })
      await open(page, backend, listRoute(rooms(backend)[0]), { textSize })
      const name = top(page).locator('[data-aq-id] .tsr-qrow__name').first()
      await expect(name).toBeVisible()
      expect(parseFloat(await name.evaluate((e) => getComputedStyle(e).fontSize))).toBeCloseTo(15 * factor, 1)
    })
  }
})
