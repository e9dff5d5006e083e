/*
 * Checks the runtime's page stack from the outside: cases open a page in the test harness, move
 * with push, replace, relaunch and back, then compare the route paths on the stack and what is
 * drawn. The route table and the target helpers are tested first as plain functions, because
 * navigation to relative paths and with queries depends on them. Later cases add their own hooks
 * to the top entry to see which ones run, in what order relative to drawing, and whether a back
 * was taken or let through.
 */
import { describe, expect, it } from 'vitest'
import { openPage, top, stack, type TestApp } from '@/test/harness'
import { actionSheet, previewImage } from './feedback'
import { back, push, relaunch, replace, startPullDownRefresh, stopPullDownRefresh, runHooks } from './runtime'
import { buildTarget, parseTarget, resolvePath } from './query'
import { routes } from './routes'
import fc from 'fast-check'

const paths = () => stack.map((e) => e.route.path)

describe('route table', () => {
  it('registers all 54 routes once, the welcome page first', () => {
    expect(routes).toHaveLength(54)
    // If one route were lost and another listed twice, the length would still be 54; the set of
    // paths shows the difference.
    expect(new Set(routes.map((r) => r.path)).size).toBe(54)
    expect(routes[0]).toMatchObject({ path: '/pages/login/welcome', noTitleBar: true, isQuit: true })
    expect(routes.find((r) => r.path === '/pages/aq/evaluate')).toMatchObject({ noAutoBackButton: true })
  })
})

describe('relative targets', () => {
  // The current page's last segment is dropped before the target is applied. From
  // /pages/login/oauth the base is /pages/login, ".." removes login, and my/agreement is added to
  // give /pages/my/agreement. A bare name such as "oauth" works like "./oauth".
  it.each([
    ['./detail', '/pages/aq/list', '/pages/aq/detail'],
    ['../my/agreement', '/pages/login/oauth', '/pages/my/agreement'],
    ['/pages/index/index', '/pages/aq/list', '/pages/index/index'],
    ['oauth', '/pages/login/welcome', '/pages/login/oauth'],
  ])('%s from %s is %s', (target, from, expected) => {
    expect(resolvePath(target, from)).toBe(expected)
  })
})

describe('query values', () => {
  it('arrive exactly as sent, whatever characters they hold', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string({ minLength: 1 }), fc.string()), (query) => {
        // A full round trip: a character that is left unencoded, or decoded twice, would change a
        // value or split it into another key.
        expect(parseTarget(buildTarget('/pages/aq/list', query)).query).toEqual(query)
      }),
      { numRuns: 300 },
    )
  })

  it('carry a JSON list of names and addresses with & = ? # %', () => {
    // Left unencoded, the # would cut off the rest of the query and the & would start a new key.
    // The literal %20 and %2F must also survive as text, which a second decoding would break.
    const list = JSON.stringify([{ fileName: 'a&b=c?#d%20 试卷', fileUrl: 'https://x.test/f?a=1&b=%2F#h' }])
    expect(parseTarget(buildTarget('/pages/fuxi/pdf', { list })).query.list).toBe(list)
  })

  it('keep a malformed escape as it came instead of throwing', () => {
    // Decoding throws on either value, so each is returned as raw text; the broken list does not
    // stop x from being read.
    expect(parseTarget('/pages/fuxi/pdf?list=%E4%ZZ&x=%').query).toEqual({ list: '%E4%ZZ', x: '%' })
  })
})

describe('navigation modes', () => {
  it('push, replace, back by a count and relaunch move the stack as named', async () => {
    const t = await openPage('/pages/index/index')
    // Pages without back handlers of their own, so only the runtime moves the stack.
    await push('/pages/my/us')
    // Resolved against the page on top, /pages/my/us, so it opens /pages/my/about.
    await push('./about', { sid: '1' })
    expect(paths()).toEqual(['/pages/index/index', '/pages/my/us', '/pages/my/about'])
    expect(top()?.query).toEqual({ sid: '1' })
    // Relative to the page being replaced. Only the top entry changes; the two below it stay.
    await replace('../question/list')
    expect(paths()).toEqual(['/pages/index/index', '/pages/my/us', '/pages/question/list'])
    // Two entries leave the stack of three, so the index page is on top again.
    await back(2)
    expect(paths()).toEqual(['/pages/index/index'])
    await push('/pages/my/home')
    await relaunch('/pages/login/oauth')
    expect(paths()).toEqual(['/pages/login/oauth'])
    // Lets the work of the last opened page finish before the case ends.
    await t.settle()
  })

  // With nothing below, a back leads to the home page, with two exceptions. The back button leaves
  // the app from the home page and from welcome, which is marked isQuit. A back from code never
  // quits: welcome goes home, and home stays where it is.
  it.each([
    // route opened alone, source of the back, where it lands, whether the app was left
    ['/pages/my/us', 'backbutton', '/pages/index/index', 0],
    ['/pages/my/us', 'navigateBack', '/pages/index/index', 0],
    ['/pages/index/index', 'backbutton', '/pages/index/index', 1],
    ['/pages/index/index', 'navigateBack', '/pages/index/index', 0],
    ['/pages/login/welcome', 'backbutton', '/pages/login/welcome', 1],
    ['/pages/login/welcome', 'navigateBack', '/pages/index/index', 0],
  ] as const)('a lone %s given a %s back goes to %s (quits: %i)', async (path, from, lands, quits) => {
    const t = await openPage(path)
    await back(1, from)
    expect(paths()).toEqual([lands])
    expect(t.platform.calls.quit).toBe(quits)
    await t.settle()
  })

  it('keeps pages below the top mounted and shows them again on back', async () => {
    const t = await openPage('/pages/index/index')
    const home = top()!
    const shows: string[] = []
    // Added after the page has opened, so its first show is not counted and the single entry below
    // comes from the back.
    home.hooks.show.push(() => shows.push('home'))
    await push('/pages/my/home')
    await t.settle()
    // Both pages are in the document although only one is on top.
    expect(document.querySelectorAll('.tsr-page')).toHaveLength(2)
    await back()
    // The same entry object, not a new one for the same route, so the state it holds survives the
    // trip.
    expect(top()).toBe(home)
    expect(shows).toEqual(['home'])
  })

  it('ignores an unknown route', async () => {
    const t = await openPage('/pages/index/index')
    await push('/pages/nowhere/none')
    expect(paths()).toEqual(['/pages/index/index'])
    expect(t.logs.join()).toContain('unknown route')
  })
})

describe('opening a page', () => {
  it('runs its load and show hooks before drawing it, so its first request leaves before it renders', async () => {
    const t = await openPage('/pages/index/index')
    // Filled by the reply handler at the moment the request arrives, which is the only time the
    // order of asking and drawing can be seen.
    const drawnWhenAsked: boolean[] = []
    t.http.on('/app/appEduQuestionClassify/list', () => {
      drawnWhenAsked.push(!!document.querySelector('.tsr-page[data-route="/pages/question/list"]'))
      return { code: 0, page: { list: [{ classifyId: 'c1', classifyName: '账号与登录' }] } }
    })
    await push('/pages/question/list')
    await t.settle()
    // One false means the list was asked for exactly once, before the page's element existed.
    expect(drawnWhenAsked).toEqual([false])
    expect(t.text()).toContain('账号与登录')
  })
})

describe('back handling', () => {
  it.each(['backbutton', 'navigateBack'] as const)(
    'a handler that answers true takes a %s back',
    async (from) => {
      await openPage('/pages/index/index')
      await push('/pages/course/session')
      const seen: string[] = []
      top()!.hooks.backPress.push((e) => {
        seen.push(e.from)
        // Only the answer true takes the back; the stack below must be unchanged.
        return true
      })
      await back(1, from)
      expect(seen).toEqual([from])
      expect(paths()).toEqual(['/pages/index/index', '/pages/course/session'])
    },
  )

  it('a handler that does not answer true lets the default back happen', async () => {
    await openPage('/pages/index/index')
    await push('/pages/course/classify')
    let called = 0
    // The void makes the handler return undefined; returning the old count would hand the runtime
    // a number instead.
    top()!.hooks.backPress.push(() => void called++)
    await back(1, 'backbutton')
    expect(called).toBe(1)
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('the title-bar arrow goes through the handler as a back-button press; the root page offers home instead', async () => {
    const t = await openPage('/pages/index/index')
    await push('/pages/course/session')
    await t.settle()
    const seen: string[] = []
    // Returns undefined, so the press is recorded and the default back still goes ahead.
    top()!.hooks.backPress.push((e) => void seen.push(e.from))
    expect(t.page().querySelector('.tsr-titlebar__title')?.textContent).toBe('课程学习')
    await t.tap('.tsr-titlebar__back')
    expect(seen).toEqual(['backbutton'])
    expect(paths()).toEqual(['/pages/index/index'])
    // The same route, now with nothing below it, so the button's label changes from going back to
    // going home.
    await relaunch('/pages/course/session')
    await t.settle()
    expect(t.page().querySelector('.tsr-titlebar__back')?.getAttribute('aria-label')).toBe('返回首页')
  })

  it('a page opened alone offers home in its title bar, which relaunches home; a pushed page shows the arrow', async () => {
    const t = await openPage('/pages/test/detail?id=1')
    await t.settle()
    expect(t.page().querySelector('.tsr-titlebar__back')?.getAttribute('aria-label')).toBe('返回首页')
    await t.tap('[data-home]')
    expect(paths()).toEqual(['/pages/index/index'])
    await push('/pages/my/us')
    await t.settle()
    expect(t.page().querySelector('.tsr-titlebar__back')?.getAttribute('aria-label')).toBe('返回')
    // This route sets noAutoBackButton, so it gets neither the arrow nor the home button even when
    // opened alone.
    await relaunch('/pages/aq/evaluate')
    await t.settle()
    expect(t.page().querySelector('.tsr-titlebar__back')).toBeNull()
  })

  // Each opener returns the check to run after the first back, since what proves the closing
  // differs: a flag for the preview, a settled answer for the sheet.
  it.each([
    [
      'an image preview',
      (t: TestApp) => {
        previewImage(['/static/a.png'])
        return () => expect(t.feedback.previewOpen).toBe(false)
      },
    ],
    [
      'an action sheet',
      () => {
        // The promise stays pending while the sheet is open; closing it without a choice settles
        // it with -1, which is not a valid index.
        const answer = actionSheet(['拍照', '相册'])
        return async () => expect(await answer).toBe(-1)
      },
    ],
  ])('with %s open, the back button closes only it and the next one leaves', async (_, open) => {
    const t = await openPage('/pages/index/index')
    await push('/pages/my/us')
    const seen: string[] = []
    top()!.hooks.backPress.push((e) => void seen.push(e.from))
    const closed = open(t)
    await back(1, 'backbutton')
    await closed()
    expect(paths()).toEqual(['/pages/index/index', '/pages/my/us'])
    // The page's own handler was not asked: the open layer takes the press before the page sees
    // it.
    expect(seen).toEqual([])
    await back(1, 'backbutton')
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('a back from code leaves the page under an open preview', async () => {
    await openPage('/pages/index/index')
    await push('/pages/my/us')
    previewImage(['/static/a.png'])
    // Given no source, this counts as a back from code, so the preview does not take it as it
    // would a back-button press.
    await back()
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('draws no title bar for custom navigation and no arrow where the route forbids it', async () => {
    const t = await openPage('/pages/index/index')
    expect(t.page().querySelector('.tsr-titlebar')).toBeNull()
    // Pushed above another page, where a title bar would normally show the arrow, so its absence
    // comes from the route's flag.
    await push('/pages/aq/evaluate')
    await t.settle()
    expect(t.page().querySelector('.tsr-titlebar__title')?.textContent).toBe('答疑评价')
    expect(t.page().querySelector('.tsr-titlebar__back')).toBeNull()
  })
})

describe('pull-down refresh from code', () => {
  it('runs the page refresh hook and stops only its own indicator', async () => {
    await openPage('/pages/test/list')
    const entry = top()!
    let refreshed = 0
    // Joins the hooks the page registered itself, so the page's own refresh runs as well.
    entry.hooks.pullDownRefresh.push(() => void refreshed++)
    startPullDownRefresh()
    // Nothing is awaited before this check: the hooks must have been called by the time
    // startPullDownRefresh returns.
    expect(refreshed).toBe(1)
    expect(entry.refreshing.value).toBe(true)
    // The entry is passed explicitly, so a page whose refresh ends late can stop its own indicator
    // even when another page is on top.
    stopPullDownRefresh(entry)
    expect(entry.refreshing.value).toBe(false)
  })

  it('a failing hook is logged and does not stop the others', async () => {
    const t = await openPage('/pages/index/index')
    const entry = top()!
    let ran = false
    // Added before the hook that sets the flag, so the second one runs only if this error is
    // caught between them.
    entry.hooks.show.push(() => {
      throw new Error('boom')
    })
    entry.hooks.show.push(() => void (ran = true))
    runHooks(entry, 'show')
    expect(ran).toBe(true)
    expect(t.logs.join()).toContain('show hook failed')
  })
})
