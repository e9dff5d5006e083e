/*
 * Checks the answer detail pages: what a record shows, what the bottom bar allows in each status,
 * and when going back is held up to ask for a rating. The open helper starts on the home page and
 * pushes the detail on top, so the back tests have a page to return to. Comment lists get a
 * standing reply, while each record request is answered by hand, which lets a test delay or fail
 * it. The rating rule depends on the loaded record, so its status and score decide most of the
 * outcomes.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openPage, top } from '@/test/harness'
import { back, push } from '@/app/navigation'
import { runHooks } from '@/app/runtime'

const INFO = '/app/appEduAskQuestion/info'
const COMMENTS = '/app/appBusCommentInfo/list'
const COLLECT = '/app/appMember/addMemberCollection'
const member = { memberId: 'm1', isOk: '1' }

/**
 * The default is an answered question, status 3, without a score, so going back from it asks for a
 * rating. Tests override single fields to reach the other cases.
 */
const record = (extra: object = {}) => ({
  aqId: 'q1',
  aqStatus: '3',
  imgUrls: ['https://cdn.example/1.jpg', 'https://cdn.example/2.jpg'],
  questionRemark: '求最小值',
  voiceUrls: [
    { voiceUrl: 'https://cdn.example/a.webm', voiceTime: 3.456 },
    { voiceUrl: 'https://cdn.example/b.webm', voiceTime: null },
  ],
  videoUrls: ['https://cdn.example/v.mp4'],
  evaluateScore: null,
  isCollection: '0',
  ...extra,
})

// Besides the detail pages this loads the pages that the tests navigate to, so a push does not
// have to wait for a first import.
beforeAll(async () => {
  await Promise.all([
    import('./detail.vue'),
    import('./detail2.vue'),
    import('./evaluate.vue'),
    import('./comment.vue'),
    import('./home.vue'),
    import('../my/detail.vue'),
    import('../my/comment.vue'),
  ])
})

/**
 * Passing null for obj leaves the record request unanswered, so that the test can fail it itself.
 * Otherwise the record is delivered and the page settled before the test goes on.
 */
async function open(target: string, obj: object | null = record(), comments: unknown[] = []) {
  const t = await openPage('/pages/aq/home', { store: { member, memberId: 'm1' } })
  t.http.on(COMMENTS, () => ({ code: 0, page: { list: comments } }))
  await push(target)
  await t.settle()
  if (obj) {
    ;(await t.http.next(INFO)).reply({ code: 0, obj })
    await t.settle()
  }
  return t
}

const OWN = '/pages/aq/detail?aqid=q1&tid=t1&cid=c1&sid=s1&isRoom=0&isEvaluate=0'

describe('answer detail body', () => {
  it('shows pictures, description, clips with their widths (none for a null length) and the videos', async () => {
    const t = await open(OWN)
    expect(t.http.to(INFO)[0].body).toEqual({ memberId: 'm1', aqId: 'q1' })
    expect(t.http.to(COMMENTS)[0].body).toEqual({ size: 0, current: 0, relId: 'q1', commentSource: '2' })
    expect(t.text()).toContain('我的问题')
    expect(t.text()).toContain('视频讲解')
    expect(t.text()).toContain('求最小值')
    const bars = [...t.page().querySelectorAll<HTMLElement>('[data-voice]')]
    // A clip of length 3.456 gets a bar of 67.3px. A null length sets no width at all, and its
    // time label below is just the quote mark.
    expect(bars.map((b) => b.style.width)).toEqual(['67.3px', ''])
    expect([...t.page().querySelectorAll('.tsr-voice__time')].map((e) => e.textContent)).toEqual([
      '3.456"',
      '"',
    ])
    expect(t.page().querySelector('video')?.getAttribute('src')).toBe('https://cdn.example/v.mp4')
    // The second picture is tapped, and the preview gets the full list with the zero-based
    // position 1.
    t.page().querySelectorAll<HTMLElement>('.tsr-answer__picture')[1].click()
    expect(t.feedback.previews[0]).toEqual({
      urls: ['https://cdn.example/1.jpg', 'https://cdn.example/2.jpg'],
      current: 1,
    })
    bars[0].click()
    expect(t.platform.audio.played).toEqual(['https://cdn.example/a.webm'])
  })

  it('a record without pictures, text or voice shows the two headings and the videos only', async () => {
    // The voice field is a plain string here, not an array, and must count as no clips instead of
    // breaking the page.
    const t = await open(OWN, record({ imgUrls: null, questionRemark: null, voiceUrls: 'x' }))
    expect(t.page().querySelectorAll('.tsr-answer__picture, [data-voice], .tsr-answer__remark')).toHaveLength(
      0,
    )
    expect(t.page().querySelectorAll('video')).toHaveLength(1)
  })
})

describe('answer detail bottom bar', () => {
  it.each([
    [[], '追问'],
    [[{ commentId: 'c1' }, { commentId: 'c2' }], '追问（2）'],
  ])('the follow-up button with %j comments reads %s', async (comments, label) => {
    // With no comments the button reads plain "追问"; two comments add the count in full-width
    // brackets.
    const t = await open(OWN, record(), comments)
    expect(t.page().querySelector('[data-follow-up]')?.textContent?.trim()).toBe(label)
  })

  it('my/detail always shows the count, also "（0）"', async () => {
    const t = await open('/pages/my/detail?aqid=q1')
    // Whitespace is stripped because only the characters of the label matter here, not how the
    // template spaces them.
    expect(t.page().querySelector('[data-follow-up]')?.textContent?.replace(/\s/g, '')).toBe('追问（0）')
    await t.tap('[data-follow-up]')
    expect(top()?.route.path).toBe('/pages/my/comment')
    expect(top()?.query).toEqual({ id: 'q1' })
  })

  it.each([
    ['0', false, true],
    ['1', false, true],
    ['2', false, false],
    ['3', true, false],
    ['4', true, false],
    ['5', false, true],
  ])('status %s: follow-up %s, delete %s', async (aqStatus, followUp, deletable) => {
    // Statuses 3 and 4 allow a follow-up, while 0, 1 and 5 allow deletion. Status 2 allows
    // neither, so a question being answered gets both refusals.
    const t = await open(OWN, record({ aqStatus }))
    await t.tap('[data-follow-up]')
    if (followUp) expect(top()?.route.path).toBe('/pages/aq/comment')
    else
      expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '教师未作答，无法追问！', position: 'bottom' })
    // An allowed follow-up has opened the comment page, so the test returns to the detail before
    // it looks for "删除". A refused one never left.
    if (followUp) {
      await back()
      await t.settle()
    }
    await t.tap('删除')
    if (deletable) expect(t.feedback.modals.at(-1)?.content).toBe('确定要删除这道问题吗？')
    else
      expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '教师已作答，无法删除！', position: 'bottom' })
  })

  it('opened to evaluate offers only "答疑评价", which replaces it with the evaluation', async () => {
    // The link differs from the usual one by isEvaluate=1, which removes both the follow-up button
    // and the collection mark.
    const t = await open('/pages/aq/detail?aqid=q1&tid=t1&cid=c1&sid=s1&isEvaluate=1&isRoom=0')
    expect(t.page().querySelector('[data-follow-up]')).toBeNull()
    expect(t.page().querySelector('[data-collect]')).toBeNull()
    await t.tap('答疑评价')
    expect(top()?.route.path).toBe('/pages/aq/evaluate')
    expect(top()?.query).toEqual({ id: 'q1', tid: 't1', cid: 'c1', sid: 's1' })
  })

  it('the collection mark follows each reply', async () => {
    const t = await open(OWN)
    // Read afresh on each call, since the mark changes with each reply.
    const mark = () => t.page().querySelector('[data-collect]')?.getAttribute('aria-pressed')
    await t.tap('[data-collect]')
    const first = await t.http.next(COLLECT)
    // The same request serves both directions: it carries no wanted state, and the reply's
    // isCollection says whether the mark is now set.
    expect(first.body).toEqual({ memberId: 'm1', relId: 'q1', collectionType: 1, collectionSource: '2' })
    first.reply({ code: 0, obj: { isCollection: '1' } })
    await t.settle()
    expect(mark()).toBe('true')
    await t.tap('[data-collect]')
    ;(await t.http.next(COLLECT)).reply({ code: 0, obj: { isCollection: '0' } })
    await t.settle()
    expect(mark()).toBe('false')
  })

  it('detail2 shows only the collection mark', async () => {
    const t = await open('/pages/aq/detail2?aqid=q1&tid=t1&cid=c1&sid=s1&isRoom=1')
    expect(t.page().querySelector('[data-collect]')).not.toBeNull()
    expect(t.page().querySelector('[data-follow-up]')).toBeNull()
    // Without a follow-up button there is no count to show, so the comment list is not even
    // requested.
    expect(t.http.to(COMMENTS)).toHaveLength(0)
  })
})

describe('answer detail back rule', () => {
  it.each([
    ['an unrated answer', record({ aqStatus: '3' }), true],
    ['an unrated follow-up', record({ aqStatus: '4' }), true],
    ['a rated answer', record({ aqStatus: '3', evaluateScore: '1' }), false],
    ['a question still in the queue', record({ aqStatus: '0' }), false],
    ['a question being answered', record({ aqStatus: '2' }), false],
  ])('%s: asks for a rating = %s', async (_name, obj, asks) => {
    // The dialog needs an answered status, 3 or 4, together with a null score. A score of '1' or a
    // status of 0 or 2 lets the student leave at once.
    const t = await open(OWN, obj)
    await back(1, 'backbutton')
    await t.settle()
    if (!asks) {
      expect(top()?.route.path).toBe('/pages/aq/home')
      return
    }
    // The back step was stopped: the detail is still on top, and the dialog has no cancel button,
    // so its one way on is the evaluation.
    expect(top()?.route.path).toBe('/pages/aq/detail')
    expect(t.feedback.modals[0]).toMatchObject({
      content: '请对答疑教师的讲解视频进行评价',
      showCancel: false,
      confirmText: '去评价',
    })
    t.feedback.modals[0].answer(true)
    await t.settle()
    expect(top()?.route.path).toBe('/pages/aq/evaluate')
  })

  // With no record there is no status to judge, and the back rule must then let go, or a failed
  // load would trap the student.
  it('a record that failed to load does not keep the student on the page', async () => {
    const t = await open(OWN, null)
    ;(await t.http.next(INFO)).reply({ code: 1, msg: '问题不存在' })
    await t.settle()
    expect(t.feedback.lastToast()).toBe('问题不存在')
    await back(1, 'backbutton')
    await t.settle()
    expect(top()?.route.path).toBe('/pages/aq/home')
  })

  it('reloads the record and the count on every show', async () => {
    const t = await open(OWN)
    // One request of each kind came from opening the page and one from this hook, so a total of 2
    // also shows that opening does not load twice.
    runHooks(top()!, 'show')
    await t.settle()
    expect(t.http.to(INFO)).toHaveLength(2)
    expect(t.http.to(COMMENTS)).toHaveLength(2)
  })
})
