/*
 * Checks the page that lists a paper's explanation videos, from its request to the player it
 * opens. Each case opens the page with an `eid`, answers the info request and reads the tiles
 * after `settle`; the loading indicator and toasts are read from the harness feedback.
 */
import { describe, expect, it } from 'vitest'
import { openPage, top } from '@/test/harness'

const INFO = '/app/appEduExam/info'

describe('explanation video list', () => {
  it('asks without isRead, shows a tile per video with the built-in cover, and plays a tapped one', async () => {
    const t = await openPage('/pages/test/answer?eid=ex004')
    expect(t.feedback.loading).toMatchObject({ shown: true, title: '' })
    const req = await t.http.next(INFO)
    // `toEqual` rejects extra fields, so an `isRead` sent here would fail; the paper detail page
    // sends it to the same path.
    expect(req.body).toEqual({ examId: 'ex004' })
    req.reply({
      code: 0,
      obj: {
        videoList: [
          { fileName: '选择题讲解', fileUrl: 'http://127.0.0.1/a.mp4' },
          { fileName: '填空题讲解', fileUrl: 'http://127.0.0.1/b.mp4?x=1&y=2' },
        ],
      },
    })
    await t.settle()
    expect(t.feedback.loading.shown).toBe(false)
    const tiles = t.page().querySelectorAll('.test-answer__tile')
    expect(Array.from(tiles).map((e) => e.textContent?.trim())).toEqual(['选择题讲解', '填空题讲解'])
    expect(tiles[0].querySelector('img')?.getAttribute('src')).toBe('/static/fm2.png')
    await t.tap('填空题讲解')
    expect(top()?.route.path).toBe('/pages/test/video')
    // The address has its own `?` and `&`. Put into the route unencoded, it would be cut at `&`
    // and leave a separate `y` of 2, so the whole string must come back as one value.
    expect(top()?.query).toEqual({ url: 'http://127.0.0.1/b.mp4?x=1&y=2' })
  })

  // The string case matters because 'x' has length 1: a check on length alone would let it through
  // as one video.
  it.each([
    ['an empty videoList', { code: 0, obj: { videoList: [] } }, 0],
    ['a videoList that is not a list', { code: 0, obj: { videoList: 'x' } }, 0],
  ])('%s shows no tiles and no message', async (_c, reply, tiles) => {
    const t = await openPage('/pages/test/answer?eid=ex001')
    ;(await t.http.next(INFO)).reply(reply)
    await t.settle()
    expect(t.page().querySelectorAll('.test-answer__tile')).toHaveLength(tiles)
    expect(t.page().querySelector('.test-answer')?.textContent?.trim()).toBe('')
  })

  it('a failure toasts at the bottom and hides the indicator', async () => {
    const t = await openPage('/pages/test/answer?eid=ex001')
    ;(await t.http.next(INFO)).reply({ code: 1, msg: '试卷不存在' })
    await t.settle()
    expect(t.feedback.loading.shown).toBe(false)
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '试卷不存在', position: 'bottom' })
  })
})
