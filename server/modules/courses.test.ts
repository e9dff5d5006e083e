// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { COURSE_SEED, FEATURED } from './courses-seed'
import { bankModules, QUESTION_BANK_CLASSIFY_ID, QUESTION_BANK_COURSE_ID } from '../seed-data/question-bank'

/**
 * Sends requests to the course endpoints on one server and checks the JSON replies against the
 * seeded data. A helper posts a body and returns the parsed envelope; two small readers then take
 * the rows from a plain list or from a page. The tests share that server and its database, so what
 * one test writes stays for the next. The checks on play records and viewings read the tables
 * directly and expect exact counts, which hold only while no other test here writes plays for this
 * member or viewings for that course.
 */
const CHEN = 'm1000000000000000001'
let server: TestServer

// Started once for the whole file, not per test, so rows written by a test are not rolled back
// before the next one.
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.close())

/**
 * Only code and msg are typed because the other fields differ by endpoint; tests cast the part
 * they need. A code of 0 means success.
 */
type Json = Record<string, unknown> & { code: number; msg: string }

/**
 * Injects the request into the app without opening a network connection. The payload defaults to
 * an empty object, so handlers still get a body to read when a test sends no fields, and the
 * cookie header is left out entirely for a visitor who is not signed in.
 */
async function call(path: string, payload: object = {}, cookie?: string): Promise<Json> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/tsr' + path,
    payload,
    headers: cookie ? { cookie } : {},
  })
  // The HTTP status is dropped here, so refusals have to be checked through the envelope's code.
  return res.json() as Json
}

/**
 * For replies with a top-level list. A refused request has no such field, so mapping over the
 * result throws and the test fails there.
 */
const list = (r: Json) => r.list as Record<string, unknown>[]
/**
 * For paged replies, where the rows sit one level deeper, under page.list.
 */
const rows = (r: Json) => (r.page as { list: Record<string, unknown>[] }).list

describe('catalogue', () => {
  it('lists every subject in use, or the Q&A subjects with typeId "1"', async () => {
    const all = await call('/app/appEduCourseSubject/list')
    // Comparing whole arrays checks the order as well as the members, so the seed constant must
    // follow the sort column.
    expect(list(all).map((s) => s.subjectId)).toEqual(COURSE_SEED.subjects)
    const qa = await call('/app/appEduCourseSubject/list', { typeId: '1', isUse: '1' })
    expect(list(qa).map((s) => s.subjectId)).toEqual(COURSE_SEED.qaSubjects)
  })

  it('answers each featured class with an absolute picture address, and refuses unknown ones', async () => {
    for (const f of FEATURED) {
      const r = await call('/app/appEduCourseClassify/getCourseClassifyInfo', { classifyId: f.classifyId })
      expect(r.obj).toMatchObject({ classifyId: f.classifyId, courseId: f.courseId, classifyType: '0' })
      // The picture is stored as a path and made absolute from the request, hence the localhost
      // host; the port is optional in the pattern.
      expect((r.obj as { bgUrl: string }).bgUrl).toMatch(/^http:\/\/localhost(:\d+)?\/tsr\/files\/.+\.jpg$/)
    }
    const missing = await call('/app/appEduCourseClassify/getCourseClassifyInfo', { classifyId: 'nope' })
    expect(missing.code).not.toBe(0)
  })

  // The flag tells whether cls-seq-2027 should appear: it belongs to s2027, so it is listed there
  // and missing under s2029.
  it.each([
    ['s2027', true],
    ['s2029', false],
  ])(
    'session %s: classes without a session always, session classes only in their own',
    async (sessionId, own) => {
      const r = await call('/app/appEduCourseClassify/getClassifyListBySessionId', {
        subjectId: 'sub-seq',
        sessionId,
      })
      const ids = list(r).map((c) => c.classifyId)
      // The same class is expected under both sessions, which is possible only when its session_id
      // is NULL.
      expect(ids).toContain(FEATURED[2].classifyId)
      expect(ids.includes('cls-seq-2027')).toBe(own)
      // Q&A classrooms live in the same table, so this guards the permission_type_id condition of
      // the query.
      expect(ids.some((id) => String(id).startsWith('qa-'))).toBe(false)
    },
  )

  it('offers all types of class in the first subject, including type "3"', async () => {
    const r = await call('/app/appEduCourseClassify/getClassifyListBySessionId', {
      subjectId: 'sub-func',
      sessionId: 's2029',
    })
    // The query does not filter on classify_type, so a type the catalogue has no special route for
    // must come through too.
    expect(list(r).map((c) => c.classifyType)).toEqual(['0', '1', '2', '3'])
  })

  it('lists the Q&A classrooms of a subject with size 0 (all), each with its business type', async () => {
    const r = await call('/app/appEduCourseClassify/list', {
      size: 0,
      current: 0,
      subjectId: 'sub-trig',
      permissionTypeId: '1',
      isUse: '1',
    })
    expect(rows(r).map((c) => [c.subjectId, c.typeId, c.permissionTypeId])).toEqual([
      ['sub-trig', '1', '1'],
      ['sub-trig', '2', '1'],
    ])
    // The total comes from a separate count with the same filters, so it is checked apart from the
    // rows.
    expect(r.page).toMatchObject({ total: 2 })
  })
})

describe('course home', () => {
  // The play test needs this course to own menu-func-1, since the server checks video, menu and
  // course together.
  const course = FEATURED[0].courseId

  it('answers the course with its rich-text description and paper flag', async () => {
    const r = await call('/app/appEduCourse/info', { courseId: course })
    expect(r.obj).toMatchObject({ courseId: course, isPaper: '1' })
    expect(String((r.obj as { remark: string }).remark)).toContain('<li>')
  })

  it('lists all menus with size 0, lesson counts null where absent', async () => {
    // The classifyId "x" does no harm: the handler checks the field but picks menus by courseId
    // alone.
    const r = await call('/app/appEduCourseMenu/list', {
      size: 0,
      current: 0,
      courseId: course,
      classifyId: 'x',
    })
    // The missing count must stay null; a 0 would read as a menu with no lessons.
    expect(rows(r).map((m) => m.classHour)).toEqual([3, 2, null])
    const bank = await call('/app/appEduCourseMenu/list', {
      size: 0,
      current: 0,
      courseId: QUESTION_BANK_COURSE_ID,
      classifyId: QUESTION_BANK_CLASSIFY_ID,
    })
    // The question bank's modules are the assembly module's menus of the question-bank course.
    expect(rows(bank).map((m) => m.menuName)).toEqual(bankModules.map((m) => m.menuName))
  })

  it('lists a menu’s videos with exercise picture and document where they exist', async () => {
    const r = await call('/app/appEduMenuVideo/getVideoList', { menuId: 'menu-func-1' })
    const videos = list(r)
    // Only presence is compared: the second video lacks the document and the third lacks the
    // picture, so both gaps are covered.
    expect(videos.map((v) => [Boolean(v.imgUrl), Boolean(v.fileUrl)])).toEqual([
      [true, true],
      [true, false],
      [false, true],
    ])
    expect(videos[0]).toMatchObject({
      menuId: 'menu-func-1',
      videoId: 'v-func-1-1',
      menuVideoId: 'mv-func-1-1',
    })
    // The reply holds an absolute address, while inject needs only the path; this also proves that
    // the address leads to a file the server really delivers.
    const file = await server.app.inject({ method: 'GET', url: new URL(String(videos[0].fileUrl)).pathname })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('application/pdf')
    expect(file.body.startsWith('%PDF-')).toBe(true)
  })

  it('records a play only for the signed-in member and a video of that menu and course', async () => {
    const body = { courseId: course, menuId: 'menu-func-1', videoId: 'v-func-1-1', memberId: CHEN }
    // The body names the member, yet without a cookie the answer is 401: a memberId in the body
    // does not sign anyone in.
    expect((await call('/app/appEduMenuVideo/recordPayVideoUrl', body)).code).toBe(401)
    const cookie = server.cookieFor(CHEN)
    expect((await call('/app/appEduMenuVideo/recordPayVideoUrl', body, cookie)).code).toBe(0)
    // The video and the course exist, but the video belongs to menu-func-1, so the combination
    // must be refused.
    const wrong = await call(
      '/app/appEduMenuVideo/recordPayVideoUrl',
      { ...body, menuId: 'menu-func-2' },
      cookie,
    )
    expect(wrong.code).not.toBe(0)
    const count = server.app.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM edu_video_play_record WHERE member_id = ?')
      .get(CHEN) as { n: number }
    // Of the three calls only the second may insert: 0 + 1 + 0 = 1.
    expect(count.n).toBe(1)
  })
})

describe('review lessons', () => {
  it('lists videos with their homework files and explanation entries', async () => {
    const r = await call('/app/appEduFxCourse/getVideoList', { courseId: COURSE_SEED.reviewCourse })
    const videos = list(r) as { fileList: { fileName: string }[]; askList: { fileUrl: string }[] }[]
    expect(videos.map((v) => v.fileList.length)).toEqual([2, 1, 0])
    // Three cases: an explanation with an address, no explanation at all, and an entry whose
    // address is still empty.
    expect(videos.map((v) => v.askList.map((a) => Boolean(a.fileUrl)))).toEqual([[true], [], [false]])
    expect(videos[0].fileList[0].fileName).toBe('复习一作业')
  })

  it('puts the explanation video address at the top level and in data, or fails when there is none', async () => {
    const r = await call('/app/appEduFxCourse/getFuxiAnswerVideo', { videoId: 'fxv-func-1' })
    expect(r.code).toBe(0)
    expect(r.url).toMatch(/\.mp4$/)
    expect(r.data).toEqual({ url: r.url })
    // The first of these has no explanation entry and the second has one without an address; both
    // must fail the same way.
    for (const videoId of ['fxv-func-2', 'fxv-func-3']) {
      const none = await call('/app/appEduFxCourse/getFuxiAnswerVideo', { videoId })
      expect([none.code, none.url]).toEqual([1, undefined])
    }
  })

  it('records a review play for the signed-in member only', async () => {
    const body = { videoId: 'fxv-func-1', memberId: CHEN }
    expect((await call('/app/appEduFxCourse/recordPlayVideoUrl', body)).code).toBe(401)
    expect((await call('/app/appEduFxCourse/recordPlayVideoUrl', body, server.cookieFor(CHEN))).code).toBe(0)
  })
})

describe('bridge courses', () => {
  it('pages the 45 courses by 20, some without a cover', async () => {
    const sizes: number[] = []
    for (const current of [1, 2, 3, 4]) {
      const r = await call('/app/appEduXjCourse/list', {
        size: 20,
        current,
        classifyId: COURSE_SEED.bridgeClass,
        keyword: '',
      })
      sizes.push(rows(r).length)
      if (current === 1) expect(rows(r).filter((c) => c.imgUrl === null)).toHaveLength(4)
    }
    // Pages count from 1: 20 + 20 + 5 = 45, and the page past the end is an empty list, not an
    // error.
    expect(sizes).toEqual([20, 20, 5, 0])
  })

  it('filters by keyword as plain text', async () => {
    const hit = await call('/app/appEduXjCourse/list', {
      classifyId: COURSE_SEED.bridgeClass,
      keyword: '第45讲',
    })
    expect(rows(hit).map((c) => c.courseId)).toEqual(['xj-func-45'])
    // Unescaped, a lone percent sign would match all the titles; as plain text it matches none of
    // them.
    const wild = await call('/app/appEduXjCourse/list', { classifyId: COURSE_SEED.bridgeClass, keyword: '%' })
    expect(rows(wild)).toEqual([])
  })

  it('answers a course with its replays and files, and counts viewings', async () => {
    const r = await call('/app/appEduXjCourse/info', { courseId: 'xj-trig-2', memberId: CHEN })
    // A course without replays answers an empty array, so clients can loop over it without a
    // check.
    expect(r.obj).toMatchObject({ courseId: 'xj-trig-2', videoList: [] })
    expect((r.obj as { fileList: unknown[] }).fileList).toHaveLength(2)
    expect((await call('/app/appEduXjCourse/updateReadNum', { courseId: 'xj-trig-1' })).code).toBe(0)
    expect((await call('/app/appEduXjCourse/updateReadNum', { courseId: 'nope' })).code).not.toBe(0)
    const row = server.app.ctx.db
      .prepare("SELECT read_num FROM edu_xj_course WHERE course_id = 'xj-trig-1'")
      .get() as { read_num: number }
    // Exactly one successful call was made for this course, and the info request above was for
    // another one and counts nothing.
    expect(row.read_num).toBe(1)
  })
})
