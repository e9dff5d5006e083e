/*
 * Tests the article detail page and the trial lesson page by opening them with a query and
 * checking what they draw. For an article, open() waits for the info request, checks its id, gives
 * the reply and lets the page settle; the fields of that reply then decide between player, cover
 * block and empty page. The trial lesson page sends no request and picks its video from the id in
 * the query alone.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import { back, push } from '@/app/navigation'

const INFO = '/app/appEduArticle/info'
// Sanitising itself is proven in real Chromium (e2e/richtext.e2e.ts); the test DOM does not run DOMPurify faithfully.
const body = '<p>正文<strong>要点</strong></p>'

beforeAll(async () => {
  await import('./audition.vue')
})

async function open(obj: object) {
  const t = await openPage('/pages/article/detail?aid=art0007')
  const req = await t.http.next(INFO)
  expect(req.body).toEqual({ articleId: 'art0007' })
  req.reply({ code: 0, obj })
  await t.settle()
  return t
}

describe('article detail', () => {
  it('shows the cover block and the sanitised body for a type "1" article without a video', async () => {
    const t = await open({
      articleType: '1',
      fileUrl: '',
      articleUrl: 'https://cdn.test/c.jpg',
      articleInfo: body,
    })
    expect(t.page().querySelector('video')).toBeNull()
    expect(t.page().querySelector('[data-cover] img')?.getAttribute('src')).toBe('https://cdn.test/c.jpg')
    const rich = t.page().querySelector('.tsr-rich')!
    expect(rich.querySelector('strong')?.textContent).toBe('要点')
  })

  it('shows the player, not started, and no cover block for an article with a video', async () => {
    // The type is the number 1 here and a string in the test above; both have to be accepted.
    const t = await open({
      articleType: 1,
      fileUrl: 'https://media.test/v.mp4',
      articleUrl: '',
      articleInfo: '<p>x</p>',
    })
    const video = t.page().querySelector('video')!
    expect(video.getAttribute('src')).toBe('https://media.test/v.mp4')
    expect(t.page().querySelector('[data-player-play]')).not.toBeNull()
    expect(video.hasAttribute('autoplay')).toBe(false)
    expect(t.page().querySelector('[data-cover]')).toBeNull()
  })

  // The first row does carry a playable address, so the empty page follows from the type and not
  // from missing content.
  it.each([
    ['another type', { articleType: '2', fileUrl: 'https://media.test/v.mp4', articleInfo: '<p>正文</p>' }],
    ['no type at all', { articleInfo: '<p>正文</p>' }],
  ])('shows an empty page for %s', async (_name, obj) => {
    const t = await open(obj)
    expect(t.page().querySelector('.article-detail')?.children).toHaveLength(0)
  })

  it('refuses a video address that is not a web address and shows the cover instead', async () => {
    const t = await open({ articleType: '1', fileUrl: 'javascript:alert(1)', articleUrl: '' })
    expect(t.page().querySelector('video')).toBeNull()
    // With the video refused and no cover address given, the cover block falls back to the
    // placeholder picture.
    expect(t.page().querySelector('[data-cover] img')?.getAttribute('src')).toBe('/static/none.png')
  })

  it('loads once: showing the page again sends nothing', async () => {
    const t = await open({ articleType: '1', articleInfo: '<p>x</p>' })
    // Going to another page and back shows the article page again without opening it anew.
    await push('/pages/article/audition?id=1')
    await back()
    await t.settle()
    expect(t.http.to(INFO)).toHaveLength(1)
  })

  it('toasts a failure, shows nothing of the article and can try again', async () => {
    const t = await openPage('/pages/article/detail?aid=gone')
    ;(await t.http.next(INFO)).reply({ code: 1, msg: '文章不存在' })
    await t.settle()
    expect(t.feedback.lastToast()).toBe('文章不存在')
    expect(t.page().querySelector('.tsr-rich')).toBeNull()
    await t.tap('重新加载')
    expect(t.http.to(INFO)).toHaveLength(2)
  })
})

describe('trial lessons', () => {
  // Key 7 is simply unknown, while constructor is a name that plain objects inherit: a bare lookup
  // in an object literal would find a function there. Both have to leave src unset, which
  // getAttribute reports as null.
  it.each([
    ['1', '/tsr/media/trial/1.mp4'],
    ['6', '/tsr/media/trial/6.mp4'],
    ['7', null],
    ['constructor', null],
    ['', null],
  ])('key %j plays %s', async (id, src) => {
    const t = await openPage(`/pages/article/audition?id=${id}`)
    const video = t.page().querySelector('video')!
    expect(video.getAttribute('src')).toBe(src)
    // The player's controls come with a video to play; an empty player is blank.
    expect(!!t.page().querySelector('[data-player-play]')).toBe(src !== null)
    expect(t.http.requests).toHaveLength(0)
  })
})
