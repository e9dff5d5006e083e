/*
 * Opens the home screen in a test DOM on a fake platform and a fake HTTP backend, then checks
 * requests, visible elements and navigation; the small helpers beside the page are also tested
 * directly. A request is answered at once by a handler registered with `on`, or waits until the
 * test takes it with `next` or `to` and replies, which lets a test choose the order of replies.
 * Page tests mostly start from openHome, where quiet default answers are installed before the
 * test's own. To test a later show, a test swaps a handler and calls showAgain, so the same page
 * instance meets the new answer.
 */
import { defineComponent, h } from 'vue'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { openPage, top, type TestApp } from '@/test/harness'
import { back, runHooks, stack } from '@/app/runtime'
import { setViewScheduler } from '@/app/idle'
import { getItem } from '@/session/store'
import type { MapFeature } from '@/areas/home/map/china-map'
import type { FakePlatform } from '@/platform/fake'
import { bannerLayout } from './banner'
import { statisticText } from './statistic'
import { coverOf } from './tiles'
import { provinceOutlinesPath } from './useProvinceMap'

// The chart draws on a canvas, which the test DOM lacks: a stand-in lists the provinces as buttons.
vi.mock('@/areas/home/map/ChinaMap.vue', () => ({
  default: defineComponent({
    props: { series: { type: Array, required: true }, height: { type: Number, default: 400 } },
    emits: ['tap'],
    // Stands in for the chart with the same contract the page relies on: `series` goes in, and a
    // `tap` event carrying a position comes out.
    setup(props, { emit }) {
      return () =>
        h(
          'div',
          { class: 'fake-map' },
          (props.series as MapFeature[]).map((f, i) =>
            h(
              'button',
              {
                'data-province': f.properties.adcode,
                'data-format': f.properties.format,
                // Emits the position in `series`, not the adcode, because tapProvince looks the
                // feature up by index. With the outlines below, the 辽宁 button emits 1.
                onClick: () => emit('tap', i),
              },
              f.properties.name,
            ),
          ),
        )
    },
  }),
}))

const NEWS_CHECK = '/app/appBusNewsInfo/checkReadNews'
/**
 * The quiet backend has no answer for this path, so a mark-read request stays open until a test
 * settles it.
 */
const MARK_READ = '/app/appBusNewsInfo/memberReadNews'
const BANNERS = '/app/appBaseBanner/list'
const ARTICLES = '/app/appEduArticle/list'
const EXCHANGE = '/app/appEduAskExchange/list'
const ICONS = '/app/appBaseIndexConfig/intfInfo'
const NOTICE = '/app/appBusNotice/getFirstNotice'
const PUSH = '/app/appMember/saveMemberClientid'
/**
 * Also left without a quiet answer: the map tests reply by hand to control when, and in which
 * order, counts arrive.
 */
const MAP = '/app/appMemberExtend/getMapDataByAdcode'
const UPDATE = '/app/appVersion/update'
/**
 * The order matters, since the first test of a show compares it with the order in which requests
 * were sent.
 */
const SHOW_PATHS = [NEWS_CHECK, BANNERS, ARTICLES, EXCHANGE, ICONS, NOTICE]

/**
 * One closed ring, its first point repeated as its last, as GeoJSON polygons require. The three
 * features share it because the tests look at their properties only.
 */
const square = [
  [
    [120, 40],
    [121, 40],
    [121, 41],
    [120, 40],
  ],
]
/**
 * Two usable provinces and one whose adcode is not numeric. Its geometry equals the others', so
 * the adcode is what keeps it off the map.
 */
const outlines = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { name: '北京', adcode: '110000' },
      geometry: { type: 'Polygon', coordinates: square },
    },
    {
      type: 'Feature',
      properties: { name: '辽宁', adcode: '210000' },
      geometry: { type: 'Polygon', coordinates: square },
    },
    {
      type: 'Feature',
      properties: { name: '坏的', adcode: 'x' },
      geometry: { type: 'Polygon', coordinates: square },
    },
  ],
}

/**
 * `isOk` decides whether guarded screens open: '1' lets them through, '0' brings up the profile
 * dialog instead. The `memberId` reappears in the bodies of the news and push requests.
 */
const complete = { member: { memberId: 'm1', isOk: '1' }, memberId: 'm1' }
const incomplete = { member: { memberId: 'm2', isOk: '0' }, memberId: 'm2' }

/**
 * Builds one flat object, as the icon reply has no list: each n gives two keys, so 3 yields
 * `icon3Url` and `icon3Name`, sixteen keys in all.
 */
const icons = Object.fromEntries(
  [1, 2, 3, 4, 5, 6, 7, 8].flatMap((n) => [
    [`icon${n}Url`, `https://cdn.example/icon${n}.png`],
    [`icon${n}Name`, `入口${n}`],
  ]),
)

/** Answers every request of a show the quiet way: nothing unread, empty lists. */
function quietBackend(p: FakePlatform) {
  // The outlines come from the platform's assets and not over HTTP, so they are registered apart
  // from the handlers.
  p.assets.files.set(provinceOutlinesPath, outlines)
  p.http
    .on(PUSH, () => ({ code: 0 }))
    .on(UPDATE, () => ({ code: 0, data: { update: false } }))
    .on(NEWS_CHECK, () => ({ code: 0, obj: { flag: true, news: null } }))
    .on(BANNERS, () => ({ code: 0, page: { list: [] } }))
    .on(ARTICLES, () => ({ code: 0, page: { list: [] } }))
    .on(EXCHANGE, () => ({ code: 0, page: { list: [] } }))
    .on(ICONS, () => ({ code: 0, info: icons }))
    .on(NOTICE, () => ({ code: 0, text: '通知' }))
}

async function openHome(
  options: { store?: object; setup?: (p: FakePlatform) => void } = {},
): Promise<TestApp> {
  const t = await openPage('/pages/index/index', {
    store: options.store ?? complete,
    // Runs before the page opens. The quiet answers go in first because a later `on` for the same
    // path replaces the earlier one; in the reverse order a test's own handler would be lost.
    setup: (p) => {
      quietBackend(p)
      options.setup?.(p)
    },
  })
  // Lets the answered requests reach the page, so tests start from a filled screen. A test that
  // needs replies still outstanding leaves the path without a handler or calls openPage itself.
  await t.settle()
  return t
}

/** Shows the home screen again, as coming back from a child page does. */
async function showAgain(t: TestApp) {
  // `stack[0]` is the home screen, the first page opened. Running its hook directly repeats a show
  // without navigating away, so state kept by the page survives.
  runHooks(stack[0], 'show')
  await t.settle()
}

// Loads the page's module ahead of the tests, so the cost of the first import does not count
// against the first test's time limit.
beforeAll(async () => {
  await import('./index.vue')
})

describe('statistic text', () => {
  // Expected counts are 300 above the input: '7' becomes 307, and 0 becomes 300 instead of being
  // dropped. Rows without a grade leave before joining, so no stray "，" remains between or after
  // the others. 'many' turns into NaN and removes its row, and a value that is not a list counts
  // as empty.
  it.each([
    ['an empty list', [], ''],
    ['a digit text count', [{ sessionDesc: '高一', num: '7' }], '高一 307人'],
    [
      'two grades',
      [
        { sessionDesc: '高一', num: 12 },
        { sessionDesc: '高二', num: 45 },
      ],
      '高一 312人，高二 345人',
    ],
    [
      'a null grade between and at the end',
      [
        { sessionDesc: '高一', num: 1 },
        { sessionDesc: null, num: 9 },
        { sessionDesc: '高三', num: 0 },
        { sessionDesc: null, num: 4 },
      ],
      '高一 301人，高三 300人',
    ],
    ['only null grades', [{ sessionDesc: null, num: 3 }], ''],
    ['a count that is no number', [{ sessionDesc: '高二', num: 'many' }], ''],
    ['a list that is no list', { rows: 1 }, ''],
  ])('%s', (_label, rows, text) => {
    expect(statisticText(rows)).toBe(text)
  })
})

describe('carousel sizes by window width', () => {
  // The switch lies between 750 and 751: 750 itself still takes the natural picture height. The
  // larger widths show that no further step follows.
  it.each([
    [375, { areaUnits: 455, swiperUnits: null, fill: false }],
    [750, { areaUnits: 455, swiperUnits: null, fill: false }],
    [751, { areaUnits: 455, swiperUnits: 340, fill: true }],
    [1023, { areaUnits: 455, swiperUnits: 340, fill: true }],
    [1024, { areaUnits: 455, swiperUnits: 340, fill: true }],
    [1366, { areaUnits: 455, swiperUnits: 340, fill: true }],
  ])('%i px', (width, layout) => {
    expect(bannerLayout(width)).toEqual(layout)
  })

  // Follows the same boundary into the DOM. A null `swiperUnits` must leave the inline height
  // empty, so the picture sets it; 340 units become `calc(340cqw / 7.5)`, about 45.3% of the
  // container's width.
  it.each([
    [750, '', false, 'calc(455cqw / 7.5)'],
    [751, 'calc(340cqw / 7.5)', true, 'calc(455cqw / 7.5)'],
    [1024, 'calc(340cqw / 7.5)', true, 'calc(455cqw / 7.5)'],
  ])('the page at %i px sizes carousel %j and area %s', async (width, swiper, fill, area) => {
    const t = await openHome({
      setup: (p) => {
        p.systemInfo.windowWidth = width
        p.http.on(BANNERS, () => ({
          code: 0,
          page: { list: [{ bannerId: 'b1', imgSrc: 'https://cdn.example/b1.jpg' }] },
        }))
      },
    })
    const carousel = t.page().querySelector<HTMLElement>('[data-carousel]')!
    expect(carousel.style.height).toBe(swiper)
    expect(carousel.classList.contains('is-fill')).toBe(fill)
    expect(t.page().querySelector<HTMLElement>('[data-banner-area]')!.style.height).toBe(area)
    expect(carousel.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/b1.jpg')
  })
})

describe('every show', () => {
  // Uses openPage without the quiet answers. Since the whole sequence still appears, no request
  // waits for the reply to an earlier one.
  it('asks for outlines, the update and then the six requests in order; writes platform and version', async () => {
    const t = await openPage('/pages/index/index', {
      store: complete,
      setup: (p) => {
        p.assets.files.set(provinceOutlinesPath, outlines)
        p.systemInfo = { platform: 'ios', windowWidth: 414, windowHeight: 896, osVersion: '16.1' }
      },
    })
    // The push registration belongs to opening the page and not to a show, so it is left out of
    // the order.
    const shown = t.http.requests.map((r) => r.path).filter((p) => p !== PUSH)
    expect(shown).toEqual([UPDATE, ...SHOW_PATHS])
    expect(t.http.to(UPDATE)[0].body).toEqual({ version: '1.6.4', versionCode: 164, updateItem: '0' })
    // The update request has no answer in this test, so the version must be stored without waiting
    // for one.
    expect(getItem('version')).toBe('1.6.4')
    expect(t.http.to(NEWS_CHECK)[0].body).toEqual({ newsType: '0', memberId: 'm1' })
    expect(t.http.to(BANNERS)[0].body).toEqual({ size: 0, current: 0 })
    expect(t.http.to(ARTICLES)[0].body).toEqual({ size: 4, current: 1, classifyType: '2', isRecommend: '1' })
    expect(t.http.to(EXCHANGE)[0].body).toEqual({ size: 4, current: 1 })
    expect(t.http.to(ICONS)[0].body).toEqual({})
    expect(t.http.to(NOTICE)[0].body).toEqual({})
    expect(t.platform.assets.reads).toEqual([provinceOutlinesPath])
    expect(getItem('platform')).toBe('ios')
  })

  it('fills each field from its own reply in whatever order they come', async () => {
    const t = await openPage('/pages/index/index', {
      store: complete,
      setup: (p) => p.assets.files.set(provinceOutlinesPath, outlines),
    })
    ;(await t.http.next(NOTICE)).reply({ code: 0, text: '暑期班开始报名' })
    await t.settle()
    expect(t.page().querySelector('[data-notice]')?.textContent).toBe('暑期班开始报名')
    // The notice is already shown while the icon request is still open, so one reply fills its own
    // field without ending the loading state of the grid.
    expect(t.page().querySelector('.home__grid.is-loading')).not.toBeNull()
    ;(await t.http.next(ICONS)).reply({ code: 0, info: icons })
    ;(await t.http.next(BANNERS)).reply({
      code: 0,
      page: {
        list: [
          { bannerId: 'b1', imgSrc: 'https://cdn.example/b1.jpg' },
          { bannerId: 'b2', imgSrc: 'javascript:alert(1)' },
        ],
      },
    })
    await t.settle()
    const labels = [...t.page().querySelectorAll('.home__entry-name')].map((e) => e.textContent)
    expect(labels).toEqual(['入口1', '入口2', '入口3', '入口4', '入口5', '入口6', '入口7', '入口8'])
    expect(t.page().querySelector('[data-entry="3"] img')?.getAttribute('src')).toBe(
      'https://cdn.example/icon3.png',
    )
    // The second banner's address is not one the page will use as a picture. It loses its image
    // but keeps its slide, hence one image and two slides below.
    const slides = [...t.page().querySelectorAll('[data-carousel] img')].map((e) => e.getAttribute('src'))
    expect(slides).toEqual(['https://cdn.example/b1.jpg'])
    expect(t.page().querySelectorAll('[data-carousel] .home__slide')).toHaveLength(2)
  })

  // Runs once with a `load` and once with an `error` event: a broken first picture must not hold
  // back the rest for good.
  it.each([
    ['loads', 'load'],
    ['fails', 'error'],
  ])('the first pictured banner downloads alone; the others follow once it %s', async (_name, outcome) => {
    const t = await openHome({
      setup: (p) =>
        p.http.on(BANNERS, () => ({
          code: 0,
          page: {
            list: [
              { bannerId: 'b0', imgSrc: '' },
              { bannerId: 'b1', imgSrc: 'https://cdn.example/b1.jpg' },
              { bannerId: 'b2', imgSrc: 'https://cdn.example/b2.jpg' },
            ],
          },
        })),
    })
    const slides = () => [...t.page().querySelectorAll<HTMLImageElement>('[data-carousel] img')]
    // b0 has no address and so no image, which makes b1 the first pictured banner. b2 already has
    // its image element but no `src`, so nothing is downloaded for it yet.
    expect(slides().map((e) => e.getAttribute('src'))).toEqual(['https://cdn.example/b1.jpg', null])
    expect(slides()[0].getAttribute('fetchpriority')).toBe('high')
    // The event is sent by hand to stand for the end of the first download, whichever way it
    // ended.
    slides()[0].dispatchEvent(new Event(outcome))
    await t.settle()
    expect(slides().map((e) => e.getAttribute('src'))).toEqual([
      'https://cdn.example/b1.jpg',
      'https://cdn.example/b2.jpg',
    ])
  })

  // A null text must come out as an empty string, not as the word "null".
  it('a null notice shows the icon alone', async () => {
    const t = await openHome({ setup: (p) => p.http.on(NOTICE, () => ({ code: 0, text: null })) })
    expect(t.page().querySelector('[data-notice]')?.textContent).toBe('')
    expect(t.page().querySelector('[data-notice] img')?.getAttribute('src')).toBe('/static/mes.png')
  })

  it.each([
    [BANNERS, '轮播图加载失败'],
    [ARTICLES, '文章加载失败'],
    [EXCHANGE, '交流加载失败'],
    [ICONS, '配置加载失败'],
    [NOTICE, '通知加载失败'],
    [UPDATE, '版本检查失败'],
  ])('a failed %s shows its message and keeps what was shown', async (path, msg) => {
    // Puts one article on screen first, so the comparison after the failure would notice if tiles
    // were cleared.
    const t = await openHome({
      setup: (p) =>
        p.http.on(ARTICLES, () => ({
          code: 0,
          page: {
            list: [{ articleId: 'a1', articleName: '选填速解', isFree: '0', articleType: '1', readNum: 3 }],
          },
        })),
    })
    const before = t.text()
    // Replaced only after the first show succeeded, so the failure meets a filled screen.
    t.http.on(path, () => ({ code: 1, msg }))
    await showAgain(t)
    expect(t.feedback.lastToast()).toBe(msg)
    expect(t.text()).toBe(before)
  })

  // The news check differs from the requests in the table above: its failure raises neither a
  // toast nor a dialog.
  it('a failed news check shows nothing', async () => {
    const t = await openHome({ setup: (p) => p.http.on(NEWS_CHECK, () => ({ code: 1, msg: '查询失败' })) })
    expect(t.feedback.toasts).toEqual([])
    expect(t.page().querySelector('[data-dialog="newsDialogModal"]')).toBeNull()
  })

  // Two shows give two banner requests but one registration. The banner count proves that the
  // second show really ran; without it, a single registration would prove little.
  it('registers the push client once per opening, not on every show', async () => {
    const t = await openHome({ setup: (p) => (p.pushInfo = { clientid: 'cid', token: 'tok' }) })
    await showAgain(t)
    expect(t.http.to(PUSH).map((r) => r.body)).toEqual([
      { clientid: 'cid', clientToken: 'tok', memberId: 'm1' },
    ])
    expect(t.http.to(BANNERS)).toHaveLength(2)
  })

  it('a refused push registration shows its message', async () => {
    const t = await openHome({ setup: (p) => p.http.on(PUSH, () => ({ code: 1, msg: '注册失败' })) })
    expect(t.feedback.lastToast()).toBe('注册失败')
  })
})

describe('update prompt', () => {
  // Returns a handler, not a reply, so `offer(0)` can be passed straight to `on`. The store
  // addresses are included on purpose for the test that expects them to be ignored.
  const offer = (updateType: number) => () => ({
    code: 0,
    data: {
      update: true,
      wgtUrl: 'https://cdn.example/app.wgt',
      updateType,
      updateTitle: '发现新版本 1.7.0',
      updateDes: '1.新增地图统计,,2.修复已知问题',
      android_url: 'https://store.example/android',
      ios_url: 'https://store.example/ios',
    },
  })

  it('shows the offered update on every show, its lines split at each ","', async () => {
    const t = await openHome({ setup: (p) => p.http.on(UPDATE, offer(0)) })
    const tip = () => t.page().querySelector('[data-update-tip]')
    expect(tip()?.querySelector('.update-tip__title')?.textContent).toBe('发现新版本 1.7.0')
    const lines = [...(tip()?.querySelectorAll('.update-tip__line') ?? [])].map((l) => l.textContent)
    // The description holds ",," between its two items, so splitting gives three lines with an
    // empty one in the middle, and that empty line is kept.
    expect(lines).toEqual(['1.新增地图统计', '', '2.修复已知问题'])
  })

  // The reply names two store addresses, yet the upgrade button opens nothing and the prompt
  // reports that it has no address to download from.
  it('gets no store addresses, even when the reply carries them', async () => {
    const t = await openHome({ setup: (p) => p.http.on(UPDATE, offer(1)) })
    await t.tap('立即升级')
    expect(t.platform.calls.opened).toEqual([])
    expect(t.page().querySelector('.update-tip__error')?.textContent).toBe('暂无可用的下载地址')
    await t.tap('关闭')
    expect(t.page().querySelector('[data-update-tip]')).toBeNull()
    // Closing hides the prompt for the current show only; the next update check brings it back
    // while the backend still offers the update.
    await showAgain(t)
    expect(t.page().querySelector('[data-update-tip]')).not.toBeNull()
  })
})

describe('recommended article tiles', () => {
  // The number 0, null and '' read as no readers and give the invitation. The text '0' is a
  // non-empty string, so it is shown as a count; converting to a number first would change that
  // row.
  it.each([
    [0, '马上去学习'],
    [null, '马上去学习'],
    ['', '马上去学习'],
    ['0', '0人已学'],
    [5, '5人已学'],
  ])('readNum %j reads %s', async (readNum, line) => {
    const t = await openHome({
      setup: (p) =>
        p.http.on(ARTICLES, () => ({
          code: 0,
          page: {
            list: [{ articleId: 'a1', articleName: '选填速解', isFree: '1', articleType: '1', readNum }],
          },
        })),
    })
    expect(t.page().querySelector('.home__tile-read')?.textContent).toBe(line)
    expect(t.page().querySelector('.home__tile-name')?.textContent).toBe('选填速解')
  })

  // Both values together pick the picture, and a number works like its text: 1 and 1 give the same
  // cover as '1' and '1'. An unknown or null value gives an empty string, not a default cover.
  it.each([
    ['0', '0', '/static/tjif.png'],
    ['0', '1', '/static/tjvf.png'],
    ['1', '0', '/static/tjiv.png'],
    ['1', '1', '/static/tjvv.png'],
    ['1', '2', ''],
    [1, 1, '/static/tjvv.png'],
    [null, '1', ''],
  ])('isFree %j with articleType %j shows %j', (isFree, articleType, cover) => {
    expect(coverOf(isFree, articleType)).toBe(cover)
  })

  it('an empty list says so; a failed one offers a retry that asks again', async () => {
    const t = await openHome()
    expect(t.page().querySelector('.home__recommend [data-view-state="empty"]')?.textContent).toBe('暂无推荐')
    // This failure follows an empty list, so the error view with its retry takes the place of the
    // empty one. Over tiles already shown, a failure leaves them in place, as tested above.
    t.http.on(ARTICLES, () => ({ code: -1, msg: '网络异常，请稍后重试' }))
    await showAgain(t)
    expect(t.page().querySelector('.home__recommend [data-view-state="error"]')).not.toBeNull()
    // Swapped without another show, so the new tile can only come from the request that the retry
    // sends.
    t.http.on(ARTICLES, () => ({
      code: 0,
      page: { list: [{ articleId: 'a9', articleName: '数列', readNum: 1 }] },
    }))
    await t.tap('.home__recommend .tsr-viewstate__retry')
    expect(t.page().querySelector('[data-article-id="a9"]')).not.toBeNull()
  })
})

describe('entries and guarded screens', () => {
  // The relative targets resolve against `/pages/index/index`: `../course/session` becomes
  // `/pages/course/session`. Entry 2 is absent because it is the guarded one and has its own
  // tests.
  it.each([
    [1, '/pages/course/session', {}],
    [3, '/pages/aq/link', {}],
    [4, '/pages/test/list', {}],
    [5, '/pages/article/list', {}],
    [6, '/pages/question/list', {}],
    [7, '/pages/my/home', {}],
    [8, '/pages/my/about', {}],
  ])('entry %i opens %s even for an incomplete profile', async (n, route, query) => {
    const t = await openHome({ store: incomplete })
    await t.tap(`[data-entry="${n}"]`)
    // Navigation may finish after the tap has settled, so the top of the stack is polled and not
    // read once.
    await vi.waitFor(() => expect(top()?.route.path).toBe(route))
    expect(top()?.query).toEqual(query)
  })

  it('entry 2 opens paper assembly with empty mid and cid for a complete profile', async () => {
    const t = await openHome()
    await t.tap('[data-entry="2"]')
    await vi.waitFor(() => expect(top()?.route.path).toBe('/pages/paper/select'))
    // The keys must arrive with empty values; toEqual would fail if they were dropped from the
    // query.
    expect(top()?.query).toEqual({ mid: '', cid: '' })
  })

  it.each([
    ['entry 2', '[data-entry="2"]'],
    ['an article tile', '[data-article-id="a1"]'],
  ])(
    '%s shows the profile dialog for an incomplete profile; it stays shown under "去完善"',
    async (_l, target) => {
      const t = await openHome({
        store: incomplete,
        setup: (p) =>
          p.http.on(ARTICLES, () => ({
            code: 0,
            page: { list: [{ articleId: 'a1', articleName: '数列', readNum: 0 }] },
          })),
      })
      await t.tap(target)
      // The stack still holds the home screen alone, so the guard stopped the navigation before
      // any page opened.
      expect(stack).toHaveLength(1)
      expect(t.page().querySelector('[data-dialog="infoDialogModal"]')?.textContent).toContain(
        '学生信息未完善，请将信息填写完整后使用。',
      )
      await t.tap('去完善')
      await vi.waitFor(() => expect(top()?.route.path).toBe('/pages/login/info'))
      // Returning from the profile form must find the dialog still up, since going to the form
      // does not close it; "取消" does.
      await back(1)
      await t.settle()
      expect(t.page().querySelector('[data-dialog="infoDialogModal"]')).not.toBeNull()
      await t.tap('取消')
      expect(t.page().querySelector('[data-dialog="infoDialogModal"]')).toBeNull()
    },
  )

  // The id contains "&" to test encoding: left raw in a query, `aid=a&1` would be read as `aid`
  // "a" plus a second key "1".
  it('an article tile opens its detail for a complete profile', async () => {
    const t = await openHome({
      setup: (p) =>
        p.http.on(ARTICLES, () => ({
          code: 0,
          page: { list: [{ articleId: 'a&1', articleName: '数列', readNum: 0 }] },
        })),
    })
    await t.tap('[data-article-id="a&1"]')
    await vi.waitFor(() => expect(top()?.route.path).toBe('/pages/article/detail'))
    expect(top()?.query).toEqual({ aid: 'a&1' })
  })

  it('"更多" opens the recommended articles', async () => {
    const t = await openHome()
    await t.tap('更多')
    await vi.waitFor(() => expect(top()?.route.path).toBe('/pages/article/recommend'))
  })
})

describe('news dialog', () => {
  const news = { newsId: 'n1', newsTitle: '新试卷上线', newsContent: '快去看看吧' }
  // `flag: false` means that something is unread; the quiet backend sends true for nothing unread.
  const unread = () => ({ code: 0, obj: { flag: false, news } })
  const dialog = (t: TestApp) => t.page().querySelector('[data-dialog="newsDialogModal"]')

  it.each([
    ['"知道了"', '知道了'],
    ['the close cross', '[data-dialog="newsDialogModal"] .tsr-dialog__close'],
  ])('%s closes at once and marks the item read', async (_l, control) => {
    const t = await openHome({ setup: (p) => p.http.on(NEWS_CHECK, unread) })
    expect(dialog(t)?.textContent).toContain('新试卷上线')
    expect(dialog(t)?.textContent).toContain('快去看看吧')
    // Starts waiting before the tap, so the request is caught as soon as it is sent.
    const mark = t.http.next(MARK_READ)
    await t.tap(control)
    // Checked while the mark-read request is still open, which shows that closing does not depend
    // on its reply.
    expect(dialog(t)).toBeNull()
    const req = await mark
    expect(req.settled).toBe(false)
    expect(req.body).toEqual({ newsId: 'n1', memberId: 'm1' })
    req.reply({ code: 0 })
    await t.settle()
    expect(dialog(t)).toBeNull()
    expect(stack).toHaveLength(1)
  })

  // A refusal is silent. The news check keeps answering with the same item because nothing was
  // marked, so the next show opens the dialog again.
  it('a failed mark-read still closes the dialog, and the item comes back on the next show', async () => {
    const t = await openHome({ setup: (p) => p.http.on(NEWS_CHECK, unread) })
    const mark = t.http.next(MARK_READ)
    await t.tap('知道了')
    expect(dialog(t)).toBeNull()
    ;(await mark).reply({ code: 1, msg: '系统繁忙' })
    await t.settle()
    expect(dialog(t)).toBeNull()
    expect(t.feedback.toasts).toEqual([])
    await showAgain(t)
    expect(dialog(t)).not.toBeNull()
  })

  it('"去看看" marks read and opens the paper list without waiting, even when marking fails', async () => {
    const t = await openHome({ setup: (p) => p.http.on(NEWS_CHECK, unread) })
    const mark = t.http.next(MARK_READ)
    await t.tap('去看看')
    // The paper list is reached before the mark-read request has been settled, so navigation does
    // not wait for it.
    await vi.waitFor(() => expect(top()?.route.path).toBe('/pages/test/list'))
    const req = await mark
    expect(req.body).toEqual({ newsId: 'n1', memberId: 'm1' })
    // Fails the request itself, unlike the earlier test, where a reply arrives with a failing
    // code. Neither may undo the navigation.
    req.fail()
    await t.settle()
    expect(top()?.route.path).toBe('/pages/test/list')
  })

  // The dialog follows the latest check: a later answer of `flag: true` closes it although the
  // user never tapped it away.
  it('a show with nothing unread hides a dialog still open', async () => {
    const t = await openHome({ setup: (p) => p.http.on(NEWS_CHECK, unread) })
    expect(dialog(t)).not.toBeNull()
    t.http.on(NEWS_CHECK, () => ({ code: 0, obj: { flag: true } }))
    await showAgain(t)
    expect(dialog(t)).toBeNull()
  })

  // Both conditions are needed to open the dialog: the flag alone, without a news item, has
  // nothing to show.
  it('an unread flag without an item opens no empty dialog', async () => {
    const t = await openHome({
      setup: (p) => p.http.on(NEWS_CHECK, () => ({ code: 0, obj: { flag: false } })),
    })
    expect(dialog(t)).toBeNull()
  })
})

describe('province map', () => {
  it('draws the well-formed outlines with the tooltip format on every show', async () => {
    const t = await openHome()
    const buttons = [...t.page().querySelectorAll<HTMLElement>('[data-province]')]
    // The third feature is gone because of its adcode. The fixture carries no `format`, so the
    // value seen here was added on the way to the chart.
    expect(buttons.map((b) => [b.textContent, b.dataset.format])).toEqual([
      ['北京', 'tooltipDemo1'],
      ['辽宁', 'tooltipDemo1'],
    ])
    await showAgain(t)
    // Showing again reuses the outlines already read; the file is not read a second time.
    expect(t.platform.assets.reads).toHaveLength(1)
    expect(t.page().querySelectorAll('[data-province]')).toHaveLength(2)
  })

  it('a tap shows the name, " ：" and the counts; an empty list shows the heading alone', async () => {
    const t = await openHome()
    expect(t.page().querySelector('[data-map-text]')).toBeNull()
    await t.tap('[data-province="210000"]')
    const req = await t.http.next(MAP)
    expect(req.body).toEqual({ adcode: '210000' })
    req.reply({
      code: 0,
      list: [
        { sessionDesc: '高一', num: 12 },
        { sessionDesc: null, num: 3 },
        { sessionDesc: '高二', num: '45' },
      ],
    })
    await t.settle()
    // The null grade adds nothing and the text '45' counts as a number: 12 + 300 and 45 + 300
    // follow the heading.
    expect(t.page().querySelector('[data-map-text]')?.textContent).toBe('辽宁 ：高一 312人，高二 345人')
    await t.tap('[data-province="110000"]')
    ;(await t.http.next(MAP)).reply({ code: 0, list: [] })
    await t.settle()
    // An empty list is still a success, so it replaces the previous province's line with the bare
    // heading.
    expect(t.page().querySelector('[data-map-text]')?.textContent).toBe('北京 ：')
  })

  it('a failed statistic shows its message and keeps the line; the line survives shows', async () => {
    const t = await openHome()
    await t.tap('[data-province="210000"]')
    ;(await t.http.next(MAP)).reply({ code: 0, list: [{ sessionDesc: '高三', num: 1 }] })
    await t.settle()
    await t.tap('[data-province="110000"]')
    ;(await t.http.next(MAP)).reply({ code: 1, msg: '统计失败' })
    await t.settle()
    expect(t.feedback.lastToast()).toBe('统计失败')
    await showAgain(t)
    // The line changes only on a successful reply, so 北京's failed request leaves neither its
    // heading nor a gap, and a show does not reset the line.
    expect(t.page().querySelector('[data-map-text]')?.textContent).toBe('辽宁 ：高三 301人')
  })

  // The two taps take numbers 1 and 2, and the latest is 2. The second reply matches and writes
  // 302; the first arrives afterwards with number 1 and is discarded. Without that check the line
  // would end as 辽宁 with 301.
  it('only the latest of two quick taps writes the line, whichever reply comes last', async () => {
    const t = await openHome()
    await t.tap('[data-province="210000"]')
    await t.tap('[data-province="110000"]')
    const [first, second] = t.http.to(MAP)
    second.reply({ code: 0, list: [{ sessionDesc: '高一', num: 2 }] })
    await t.settle()
    first.reply({ code: 0, list: [{ sessionDesc: '高一', num: 1 }] })
    await t.settle()
    expect(t.page().querySelector('[data-map-text]')?.textContent).toBe('北京 ：高一 302人')
  })

  it('lists every province under the map with its counts, asked for on opening; a failed one is asked again', async () => {
    const t = await openHome()
    const list = t.page().querySelector<HTMLDetailsElement>('[data-province-list]')!
    // Reads the row afresh on each call, so the same helper serves before and after a reply.
    const row = (adcode: string) =>
      list.querySelector(`[data-adcode="${adcode}"] .home__province-count`)?.textContent
    // The rows are built on the first opening.
    expect(list.querySelectorAll('.home__province')).toHaveLength(0)
    expect(t.http.to(MAP)).toHaveLength(0)
    list.open = true
    // The `toggle` event is what makes the page build the rows and ask for the counts, one request
    // per province in series order.
    list.dispatchEvent(new Event('toggle'))
    await t.settle()
    expect([...list.querySelectorAll('.home__province-name')].map((e) => e.textContent)).toEqual([
      '北京',
      '辽宁',
    ])
    const [beijing, liaoning] = t.http.to(MAP)
    expect([beijing.body, liaoning.body]).toEqual([{ adcode: '110000' }, { adcode: '210000' }])
    // Answered in the reverse order on purpose: each reply must land in the row of its own adcode.
    liaoning.reply({ code: 0, list: [{ sessionDesc: '高一', num: 12 }] })
    beijing.reply({ code: 1, msg: '统计失败' })
    await t.settle()
    expect([row('110000'), row('210000')]).toEqual(['加载失败，收起后再展开可重试', '高一 312人'])
    // The list and the tapped line are separate, so filling the rows must not write the line under
    // the map.
    expect(t.page().querySelector('[data-map-text]')).toBeNull()
    list.dispatchEvent(new Event('toggle'))
    // The first two requests are skipped. 辽宁 succeeded and stays marked as asked; 北京's failure
    // removed its mark, so it alone is requested again.
    const again = t.http.to(MAP).slice(2)
    expect(again.map((r) => r.body)).toEqual([{ adcode: '110000' }])
    again[0].reply({ code: 0, list: [] })
    await t.settle()
    // An empty list gives an empty statistic, which the row replaces with this text so that it
    // does not look unanswered.
    expect(row('110000')).toBe('暂无学员')
  })

  it('asks for the outlines only once the map has come into view, and shows no spinner before', async () => {
    const comeIntoView: (() => void)[] = []
    const t = await openHome({
      setup: () =>
        setViewScheduler((element, task) => {
          // Holds back the map's tasks until the test releases them. Tasks for other elements are
          // not kept, so they do not run in this test.
          if (element.classList.contains('home__map')) comeIntoView.push(task)
        }),
    })
    expect(t.platform.assets.reads).toHaveLength(0)
    // Nothing loads yet, so no spinner says it does.
    expect(t.page().querySelector('.home__map [data-view-state]')).toBeNull()
    // A further show must not start the read while the map is still out of view.
    await showAgain(t)
    expect(t.platform.assets.reads).toHaveLength(0)
    comeIntoView.forEach((task) => task())
    await vi.waitFor(() => expect(t.page().querySelectorAll('[data-province]')).toHaveLength(2))
    // One read is expected although the page was shown twice before the map came into view.
    expect(t.platform.assets.reads).toHaveLength(1)
  })

  it('outlines that cannot be read show a retry that draws the map', async () => {
    const t = await openHome({ setup: (p) => p.assets.failing.add(provinceOutlinesPath) })
    expect(t.page().querySelector('.home__map [data-view-state="error"]')?.textContent).toContain(
      '地图加载失败',
    )
    expect(t.page().querySelector('[data-province]')).toBeNull()
    // The file becomes readable before the retry, so the retry alone has to read it and draw both
    // provinces.
    t.platform.assets.failing.clear()
    await t.tap('.home__map .tsr-viewstate__retry')
    await vi.waitFor(() => expect(t.page().querySelectorAll('[data-province]')).toHaveLength(2))
  })
})
