// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { questionBank } from '../../src/base/config'
import { testServer, type TestServer } from '../testing'
import { bankSourceHash, readManifest } from '../paper-pdf'
import {
  allQuestions,
  bankModules,
  QUESTION_BANK_CLASSIFY_ID,
  QUESTION_BANK_COURSE_ID,
} from '../seed-data/question-bank'
import { examPapers } from '../seed-data/exam-papers'

const CHEN = 'm1000000000000000001'
const WANG = 'm1000000000000000003'
/**
 * Shared by all tests in the file, so papers made in one test still exist in the next. The first
 * test for assembled papers needs WANG to have none yet.
 */
let server: TestServer

beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.close())

type Json = Record<string, unknown> & { code: number; msg: string }
type Row = Record<string, unknown>

/**
 * The fixed host header makes the absolute URLs in replies predictable; the PDF test matches
 * against it. Without a member no cookie is sent, which is how a signed-out request is made.
 */
async function call(path: string, payload: object = {}, member?: string): Promise<Json> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/tsr' + path,
    payload,
    headers: { host: 'demo.test:8080', ...(member ? { cookie: server.cookieFor(member) } : {}) },
  })
  return res.json() as Json
}

/**
 * Empty strings switch the conditions off, so this selects the whole bank. Tests spread their own
 * conditions over it.
 */
const none = { menuId: '', courseId: '', gradeType: '', typeId: '', difficultyId: '', isCreated: false }

/**
 * Sends the member both in the body and as the session cookie, since the endpoint refuses a
 * mismatch. The code is checked here, so callers can use the result directly.
 */
async function amount(conditions: Partial<typeof none>, member = CHEN) {
  const r = await call(
    '/app/appEduProblemBank/getPaperAmount',
    { ...none, ...conditions, memberId: member },
    member,
  )
  expect(r.code).toBe(0)
  return r.obj as { count: number; list: { problemId: string }[] }
}

describe('the question bank', () => {
  it('is the configured course of the client, with at least 200 questions in every grade, category and difficulty', () => {
    expect(questionBank).toEqual({ courseId: QUESTION_BANK_COURSE_ID, classifyId: QUESTION_BANK_CLASSIFY_ID })
    const qs = allQuestions()
    expect(qs.length).toBeGreaterThanOrEqual(200)
    for (const [field, values] of [
      ['grade', ['1', '2', '3']],
      ['category', ['0', '1', '2', '3']],
      ['difficulty', ['0', '1', '2']],
    ] as const)
      for (const v of values) expect(qs.some((q) => q[field] === v)).toBe(true)
    // A repeated identifier would make the set smaller than the list.
    expect(new Set(qs.map((q) => q.problemId)).size).toBe(qs.length)
  })

  it('has a rendered piece for every question, answer and paper title, from the current data', () => {
    const manifest = readManifest()
    // The manifest records a hash of the data its pieces were made from. After a change to the
    // questions the hashes differ, and the message names the command that renders the pieces
    // again.
    expect(manifest.source, 'run: npx tsx scripts/make-question-bank.ts').toBe(bankSourceHash())
    for (const q of allQuestions()) {
      expect(manifest.pieces[`q:${q.problemId}`]).toBeDefined()
      expect(manifest.pieces[`a:${q.problemId}`]).toBeDefined()
    }
    for (const e of examPapers) expect(manifest.pieces[`title:${e.examId}`]).toBeDefined()
  })

  it('offers its modules through the course menu list and their question types through the video list', async () => {
    const menus = await call('/app/appEduCourseMenu/list', {
      size: 0,
      current: 0,
      ...questionBank,
      memberId: CHEN,
    })
    const list = (menus.page as { list: Row[] }).list
    // Compares the order as well as the names, so the menu list must follow the order of
    // bankModules.
    expect(list.map((m) => m.menuName)).toEqual(bankModules.map((m) => m.menuName))
    const videos = await call('/app/appEduMenuVideo/getVideoList', { menuId: list[0].menuId })
    expect((videos.list as Row[]).map((v) => [v.menuVideoId, v.videoName])).toEqual(
      bankModules[0].types.map((t) => [t.menuVideoId, t.videoName]),
    )
  })
})

describe('/app/appEduMenuVideo/changeMenuCourseIds', () => {
  // The first three rows are ordinary lessons translated through edu_problem_link. The last is
  // already a question type of the bank and must come back unchanged.
  it.each([
    ['menu-func-1', 'mv-func-1-2', 'qbm02', 'qbv0203'],
    ['menu-func-2', 'mv-func-2-2', 'qbm10', 'qbv1002'],
    ['menu-seq-1', 'mv-seq-1-1', 'qbm06', 'qbv0601'],
    ['qbm03', 'qbv0302', 'qbm03', 'qbv0302'],
  ])(
    'translates the lesson %s / %s into the bank’s %s / %s',
    async (menuId, courseId, bankMenu, bankType) => {
      const r = await call('/app/appEduMenuVideo/changeMenuCourseIds', { menuId, courseId })
      expect(r).toMatchObject({ code: 0, obj: { menuId: bankMenu, courseId: bankType } })
    },
  )

  // In the first pair the lesson exists, as the table above shows, but belongs to menu-seq-1. This
  // proves that the menu is checked along with the lesson.
  it.each([
    ['menu-func-1', 'mv-seq-1-1'],
    ['menu-x', 'mv-x'],
    ['', ''],
  ])('refuses a lesson that is not in its menu or has no bank (%j, %j)', async (menuId, courseId) => {
    expect((await call('/app/appEduMenuVideo/changeMenuCourseIds', { menuId, courseId })).code).not.toBe(0)
  })
})

describe('/app/appEduProblemBank/getPaperAmount', () => {
  it('counts the questions of the conditions and lists them', async () => {
    const bank = allQuestions()
    // Pairs each request with a predicate that picks the same questions from the source data, so
    // the expected results need no hand-written lists. The last case has conditions that exclude
    // each other and expects an empty list, not an error.
    const cases: [Partial<typeof none>, (q: (typeof bank)[number]) => boolean][] = [
      [{}, () => true],
      [{ menuId: 'qbm01' }, (q) => q.menuId === 'qbm01'],
      [{ menuId: 'qbm01', courseId: 'qbv0101', gradeType: '1' }, (q) => q.menuVideoId === 'qbv0101'],
      [{ gradeType: '2', typeId: '1' }, (q) => q.grade === '2' && q.category === '1'],
      [{ difficultyId: '2', typeId: '3' }, (q) => q.difficulty === '2' && q.category === '3'],
      [{ menuId: 'qbm01', gradeType: '3' }, () => false],
    ]
    for (const [conditions, holds] of cases) {
      const got = await amount(conditions)
      const expected = bank.filter(holds).map((q) => q.problemId)
      expect(got.count).toBe(expected.length)
      // Both sides are sorted, so this checks which questions are returned but not their order.
      expect(got.list.map((i) => i.problemId).sort()).toEqual(expected.sort())
    }
    // Pins the size of this question type, because the test that asks for more questions than
    // there are relies on exactly 7.
    expect((await amount({ menuId: 'qbm01', courseId: 'qbv0101', gradeType: '1' })).count).toBe(7)
  })

  it('refuses another member’s identifier and codes that are not codes', async () => {
    // The cookie belongs to WANG while the body names CHEN.
    expect(
      (await call('/app/appEduProblemBank/getPaperAmount', { ...none, memberId: CHEN }, WANG)).code,
    ).toBe(401)
    expect(
      (await call('/app/appEduProblemBank/getPaperAmount', { ...none, gradeType: '9', memberId: CHEN }, CHEN))
        .code,
    ).not.toBe(0)
  })
})

describe('assembled papers', () => {
  it('builds both PDFs from the selection, records the paper and leaves its questions out with isCreated', async () => {
    const selection = await amount({ menuId: 'qbm06' }, WANG)
    const made = await call(
      '/app/appEduProblemBank/autoCreatePaper',
      { list: selection.list, count: 5, memberId: WANG },
      WANG,
    )
    expect(made.code).toBe(0)
    const paper = made.obj as Row
    expect(paper.count).toBe(5)
    for (const url of [paper.questionPdfUrl, paper.askPdfUrl]) {
      expect(String(url)).toMatch(/^http:\/\/demo\.test:8080\/tsr\/files\/.+\.pdf$/)
      // inject gets only the path, so the host is cut off the absolute URL before the file is
      // fetched.
      const res = await server.app.inject({ method: 'GET', url: new URL(String(url)).pathname })
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    }
    // Five questions are now used up for WANG. The next check shows that CHEN still gets them all,
    // because isCreated looks only at the member's own papers.
    const left = await amount({ menuId: 'qbm06', isCreated: true }, WANG)
    expect(left.count).toBe(selection.count - 5)
    expect((await amount({ menuId: 'qbm06', isCreated: true }, CHEN)).count).toBe(selection.count)

    const listed = await call('/app/appEduPaper/list', { size: 20, current: 1, memberId: WANG }, WANG)
    // Expects exactly one paper, so a test that leaves a paper of WANG behind must not run before
    // this one.
    expect((listed.page as { list: Row[] }).list).toEqual([
      {
        paperId: paper.paperId,
        createdTime: paper.createdTime,
        qUrl: paper.questionPdfUrl,
        aUrl: paper.askPdfUrl,
      },
    ])
    expect(String(paper.createdTime)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('takes all questions when fewer than asked, and refuses an empty selection', async () => {
    const selection = await amount({ menuId: 'qbm01', courseId: 'qbv0101', gradeType: '1' })
    const made = await call(
      '/app/appEduProblemBank/autoCreatePaper',
      { list: selection.list, count: 7, memberId: CHEN },
      CHEN,
    )
    expect((made.obj as Row).count).toBe(7)
    const asked = await call(
      '/app/appEduProblemBank/autoCreatePaper',
      { list: selection.list, count: 50, memberId: CHEN },
      CHEN,
    )
    expect((asked.obj as Row).count).toBe(7)
    // Four ways to end up with nothing: an empty list, an identifier the bank does not know, a
    // list that is no array, and a count of zero.
    for (const body of [
      { list: [], count: 5 },
      { list: [{ problemId: 'nope' }], count: 5 },
      { list: 'pb0001', count: 5 },
      { list: selection.list, count: 0 },
    ])
      expect(
        (await call('/app/appEduProblemBank/autoCreatePaper', { ...body, memberId: CHEN }, CHEN)).code,
      ).not.toBe(0)
  })

  it('deletes only the signed-in member’s own papers', async () => {
    const selection = await amount({ menuId: 'qbm02' }, WANG)
    const made = await call(
      '/app/appEduProblemBank/autoCreatePaper',
      { list: selection.list, count: 5, memberId: WANG },
      WANG,
    )
    const paperId = (made.obj as Row).paperId
    // Signed out gives 401. A different member gets an ordinary failure, and the paper must still
    // be listed afterwards.
    expect((await call('/app/appEduPaper/delete', { paperId })).code).toBe(401)
    expect((await call('/app/appEduPaper/delete', { paperId }, CHEN)).code).not.toBe(0)
    // A function rather than a value, so each use fetches the list anew, before and after the
    // deletion.
    const ids = async () =>
      (
        (await call('/app/appEduPaper/list', { size: 20, current: 1, memberId: WANG }, WANG)).page as {
          list: Row[]
        }
      ).list.map((p) => p.paperId)
    expect(await ids()).toContain(paperId)
    expect((await call('/app/appEduPaper/delete', { paperId }, WANG)).code).toBe(0)
    expect(await ids()).not.toContain(paperId)
    // Deleting again changes no row and is reported as a failure.
    expect((await call('/app/appEduPaper/delete', { paperId }, WANG)).code).not.toBe(0)
  })
})
