/*
 * Exercises the course home: its course and menu requests, the single expanded menu with its
 * videos, the controls beside each video and what they open. The local open helper answers both
 * first requests and switches to the video tab, and expand then opens a menu and answers its video
 * request. Tests that need a request still pending skip the helpers and pick it from the log by
 * index. Playback and navigation are checked by the route and query on top, while documents and
 * pictures are checked through the fake platform and the recorded feedback.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openPage, top, type StoreSeed, onTop } from '@/test/harness'
import type { FakePlatform } from '@/platform/fake'

const INFO = '/app/appEduCourse/info'
const MENUS = '/app/appEduCourseMenu/list'
const VIDEOS = '/app/appEduMenuVideo/getVideoList'
const RECORD = '/app/appEduMenuVideo/recordPayVideoUrl'
const complete = { member: { memberId: 'm1', isOk: '1' }, memberId: 'm1' }
const DOC = 'https://cdn.test/files/ex.pdf'

/**
 * One menu has a lesson count and the other has null, which gives both forms of the row title.
 */
const menuList = [
  { menuId: 'mA', menuName: '第一章', classHour: 3 },
  { menuId: 'mB', menuName: '拓展', classHour: null },
]
/**
 * Picture and document are empty by default, so a test opts in to a tool by passing the address.
 * The menuVideoId differs from the videoId on purpose, since the paper page receives the former
 * and the play record the latter.
 */
const video = (id: string, extra: object = {}) => ({
  videoId: id,
  menuId: 'mA',
  videoName: `视频${id}`,
  videoUrl: `https://cdn.test/${id}.mp4`,
  imgUrl: '',
  fileUrl: '',
  menuVideoId: `mv-${id}`,
  ...extra,
})

beforeAll(async () => {
  await import('./detail.vue')
})

/**
 * Defaults to tid '0', a paper course and a complete profile, so each test names only what it
 * varies. The setup callback goes to openPage because platform answers and window size have to be
 * in place before the page reads them.
 */
async function open(
  options: { tid?: string; isPaper?: string; store?: StoreSeed; setup?: (p: FakePlatform) => void } = {},
) {
  const t = await openPage(`/pages/course/home?cid=c1&courseid=k1&tid=${options.tid ?? '0'}`, {
    store: options.store ?? complete,
    setup: options.setup,
  })
  ;(await t.http.next(INFO)).reply({
    code: 0,
    obj: {
      courseId: 'k1',
      imgUrl: 'https://cdn.test/cover.jpg',
      remark: '<p>课程简介</p>',
      isPaper: options.isPaper ?? '1',
    },
  })
  ;(await t.http.next(MENUS)).reply({ code: 0, page: { list: menuList } })
  await t.settle()
  // The menus are on the video tab, so without this tap the menu and video selectors used later
  // would have nothing to act on.
  await t.tap('课程视频')
  return t
}

/**
 * Waits for the next video request after the tap, so it suits only a menu that is closed. Tapping
 * an expanded menu collapses it and gives nothing to answer.
 */
async function expand(t: Awaited<ReturnType<typeof open>>, menuId: string, list: unknown[]) {
  await t.tap(`[data-menu-id="${menuId}"] button`)
  ;(await t.http.next(VIDEOS)).reply({ code: 0, list })
  await t.settle()
}

const videoIds = (t: Awaited<ReturnType<typeof open>>) =>
  [...t.page().querySelectorAll('[data-video-id]')].map((e) => e.getAttribute('data-video-id'))

describe('course home', () => {
  it('asks for the course and all menus on show; the indicator closes on the menu reply, also a failed one', async () => {
    // Opens the page directly because the open helper would answer the menu request with success.
    // The course request stays unanswered here, which shows that the indicator depends on the menu
    // reply alone.
    const t = await openPage('/pages/course/home?cid=c1&courseid=k1&tid=0', { store: complete })
    expect(t.http.to(INFO)[0].body).toEqual({ courseId: 'k1' })
    expect(t.http.to(MENUS)[0].body).toEqual({
      size: 0,
      current: 0,
      courseId: 'k1',
      classifyId: 'c1',
      memberId: 'm1',
    })
    expect(t.feedback.loading.shown).toBe(true)
    t.http.to(MENUS)[0].reply({ code: 1, msg: '目录读取失败' })
    await t.settle()
    expect(t.feedback.loading.shown).toBe(false)
    expect(t.feedback.toasts).toEqual([
      { title: '目录读取失败', icon: 'none', position: 'bottom', duration: 2000 },
    ])
  })

  it('shows the lesson count only where a menu has one', async () => {
    const t = await open()
    const rows = [...t.page().querySelectorAll('[data-menu-id]')].map((r) =>
      r.textContent?.replace(/\s+/g, ''),
    )
    // Whitespace is stripped first, so the name and the count run together whatever the template's
    // line breaks. A null classHour leaves the name alone instead of a count with no number.
    expect(rows).toEqual(['第一章共3课时', '拓展'])
  })

  it('an incomplete profile sees the menus but every tap shows the profile dialog', async () => {
    const t = await open({ store: { member: { memberId: 'm2', isOk: '0' }, memberId: 'm2' } })
    await t.tap('[data-menu-id="mA"] button')
    expect(t.page().querySelector('[data-dialog="infoDialogModal"]')).not.toBeNull()
    // The profile check comes before the request, so no videos are fetched for a member who may
    // not see them.
    expect(t.http.to(VIDEOS)).toHaveLength(0)
  })

  // The video requests are numbered by tap: 0 is the first opening of menu A, 1 is menu B and 2 is
  // the return to menu A. Reply 1 arrives while A is expanded and must be dropped, and only reply
  // 2 may fill the list.
  it('keeps one menu expanded; a new menu empties the list and a late reply for the old one is dropped', async () => {
    const t = await open()
    await expand(t, 'mA', [video('a1')])
    expect(videoIds(t)).toEqual(['a1'])
    await t.tap('[data-menu-id="mB"] button')
    expect(t.page().querySelector('[data-menu-id="mA"] [aria-expanded]')?.getAttribute('aria-expanded')).toBe(
      'false',
    )
    // The list is emptied on the tap and not on the reply, so A's videos never appear under B
    // while B is loading.
    expect(videoIds(t)).toEqual([])
    expect(t.page().querySelector('[data-menu-id="mB"]')?.textContent).toContain('视频加载中...')
    const forB = t.http.to(VIDEOS)[1]
    // The student goes back to menu A before B's videos come; B's reply must not fill A.
    await t.tap('[data-menu-id="mA"] button')
    forB.reply({ code: 0, list: [video('b1', { menuId: 'mB' })] })
    await t.settle()
    expect(videoIds(t)).toEqual([])
    t.http.to(VIDEOS)[2].reply({ code: 0, list: [video('a2')] })
    await t.settle()
    expect(videoIds(t)).toEqual(['a2'])
    // A tap on the menu that is already open closes it, and its videos disappear with it.
    await t.tap('[data-menu-id="mA"] button')
    expect(videoIds(t)).toEqual([])
  })

  // The video carries both a picture and a document in every row, so the differences come from the
  // course alone. Only tid '0' shows tools at all, and there isPaper '0' removes just the paper
  // control. With tid '3' or '1' even isPaper '1' shows nothing.
  it.each([
    ['0', '1', ['document', 'image', 'paper']],
    ['0', '0', ['document', 'image']],
    ['3', '1', []],
    ['1', '1', []],
  ])('tid "%s" with isPaper "%s" shows the controls %j', async (tid, isPaper, tools) => {
    const t = await open({ tid, isPaper })
    await expand(t, 'mA', [video('a1', { imgUrl: 'https://cdn.test/ex.jpg', fileUrl: DOC })])
    const shown = [...t.page().querySelectorAll('[data-tool]')].map((b) => b.getAttribute('data-tool'))
    expect(shown).toEqual(tools)
  })

  // Both taps land before the record is answered, so the second meets a play still in progress and
  // must not post again. A duplicate would record one viewing twice.
  it('plays only after the backend recorded the play, once for two quick taps', async () => {
    const t = await open()
    await expand(t, 'mA', [video('a1')])
    await t.tap('视频a1')
    await t.tap('视频a1')
    expect(t.http.to(RECORD).map((r) => r.body)).toEqual([
      { courseId: 'k1', menuId: 'mA', videoId: 'a1', memberId: 'm1' },
    ])
    // The route is still the course home while the record is pending. Navigation may follow only a
    // successful reply.
    expect(top()?.route.path).toBe('/pages/course/home')
    t.http.to(RECORD)[0].reply({ code: 0 })
    await onTop('/pages/fuxi/video1')
    // The player gets an empty id next to the address, so it plays that address directly instead
    // of looking one up.
    expect(top()?.query).toEqual({ id: '', url: 'https://cdn.test/a1.mp4' })
  })

  it('a refused play record toasts and opens nothing', async () => {
    const t = await open()
    await expand(t, 'mA', [video('a1')])
    await t.tap('视频a1')
    ;(await t.http.next(RECORD)).reply({ code: 1, msg: '请先购买课程' })
    await t.settle()
    expect(t.feedback.lastToast()).toBe('请先购买课程')
    expect(top()?.route.path).toBe('/pages/course/home')
  })

  it('"习题" on a picture opens the exercise page, whose picture opens the preview', async () => {
    const t = await open()
    await expand(t, 'mA', [video('a1', { imgUrl: 'https://cdn.test/ex.jpg' })])
    await t.tap('[data-tool="image"]')
    await onTop('/pages/course/detail')
    // The picture address survives the trip through the query and is then used both as the image
    // source and as the only entry of the preview.
    expect(top()?.query).toEqual({ url: 'https://cdn.test/ex.jpg' })
    expect(t.page().querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/ex.jpg')
    await t.tap('img')
    expect(t.feedback.previews).toEqual([{ urls: ['https://cdn.test/ex.jpg'], current: 0 }])
  })

  it('"组卷" opens the paper assembly with the expanded menu and the tapped video', async () => {
    const t = await open()
    await expand(t, 'mA', [video('a1')])
    await t.tap('[data-tool="paper"]')
    await onTop('/pages/paper/select')
    // The menu id and name come from the expanded menu, the other two from the video. The value in
    // cid is the menuVideoId 'mv-a1', not the videoId 'a1' and not the class id 'c1' that the
    // course home itself received under the same key.
    expect(top()?.query).toEqual({ mid: 'mA', mn: '第一章', cid: 'mv-a1', cn: '视频a1' })
  })

  it('the exercise document opens in the viewer under "打开中"', async () => {
    const t = await open()
    await expand(t, 'mA', [video('a1', { fileUrl: DOC })])
    await t.tap('[data-tool="document"]')
    // The title is still readable after the indicator has closed, so the wording can be checked
    // once the document is open.
    expect(t.feedback.loading.title).toBe('打开中')
    // The fake files keep the saved path under the source address. Comparing with it proves that
    // the viewer received the local copy and not the remote address.
    expect(t.platform.files.opened).toEqual([t.platform.files.saved.get(DOC)])
    expect(t.feedback.loading.shown).toBe(false)
  })

  it('a document answered with 404 opens no dialog, closes the indicator and says so', async () => {
    // The 404 has to be registered in setup, before the page can start the download.
    const t = await open({ setup: (p) => void p.files.answer(DOC, 404) })
    await expand(t, 'mA', [video('a1', { fileUrl: DOC })])
    await t.tap('[data-tool="document"]')
    expect(t.feedback.loading.shown).toBe(false)
    expect(t.feedback.modals).toEqual([])
    expect(t.platform.files.opened).toEqual([])
    expect(t.feedback.toasts.at(-1)).toEqual({ title: '失败请重新下载', icon: 'none', mask: true })
  })

  // The limit is held in px but applied in rem at 16 px each: 240 / 16 = 15rem and 360 / 16 =
  // 22.5rem. Windows of 375 and 750 px share the lower limit, and 1024 px gets the higher one.
  it.each([
    [375, '240', '15rem'],
    [750, '240', '15rem'],
    [1024, '360', '22.5rem'],
  ])('a %i px window holds the cover to at most %s px', async (width, limit, maxHeight) => {
    const t = await open({ setup: (p) => void (p.systemInfo.windowWidth = width) })
    expect(t.page().querySelector('[data-cover-max]')?.getAttribute('data-cover-max')).toBe(limit)
    const cover = t.page().querySelector<HTMLElement>('.tsr-covertabs__cover')!
    expect(cover.style.maxHeight).toBe(maxHeight)
    // Until the picture says otherwise, the studio's 750 × 420 shape.
    expect(cover.style.aspectRatio).toBe('750 / 420')
  })
})
