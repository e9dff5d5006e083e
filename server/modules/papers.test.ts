// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rmSync } from 'node:fs'
import { tempDataDir, testServer, type TestServer } from '../testing'
import { examPapers } from '../seed-data/exam-papers'
import { INDEXED_MATCHES_MAX, likePattern } from './papers'

/**
 * Both ids have to belong to seeded members, as the download tests sign in as them.
 */
const CHEN = 'm1000000000000000001'
const WANG = 'm1000000000000000003'
let server: TestServer

beforeAll(async () => {
  // One server and one database serve nearly the whole file, and rows added by a test stay for the
  // later ones. Added papers therefore carry no filter codes and sort after the seeded ones.
  server = await testServer()
})
afterAll(() => server.close())

type Json = Record<string, unknown> & { code: number; msg: string }
type Row = Record<string, unknown>

/**
 * The fixed host is what the absolute addresses in the expectations are built from. Without a
 * member no cookie is sent, so the call is anonymous even if the payload names a memberId.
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
 * Only for replies with a page; a failure without one throws here, which fails the test at that
 * point.
 */
const rows = (r: Json) => (r.page as { list: Row[] }).list
/**
 * An empty string means no filter for each of these fields.
 */
const noFilter = { gradeType: '', typeId: '', difficultId: '', keyword: '' }

/**
 * A size of 100 takes in the whole seeded catalogue in one page, so lengths can be compared with
 * the seed data.
 */
async function examList(filter: Partial<typeof noFilter> = {}, size = 100) {
  return rows(
    await call('/app/appEduExam/list', { size, current: 1, ...noFilter, ...filter, memberId: CHEN }),
  )
}

describe('paper classes', () => {
  it('lists the classes with absolute pictures and their labels as JSON text (empty for none)', async () => {
    const r = await call('/app/appEduExamClassify/list')
    const list = r.list as Row[]
    expect(list.map((c) => c.classifyTitle)).toEqual([
      '同步单元测试',
      '期中期末真题',
      '高考模拟冲刺',
      '专题培优训练',
    ])
    // The stored picture path has no host; it is added from the request's Host header.
    expect(String(list[0].imgUrl)).toMatch(/^http:\/\/demo\.test:8080\/tsr\/files\/.+\.jpg$/)
    // labels is a string holding JSON, not an array, and an empty string when a class has none, so
    // it cannot be parsed without a check.
    expect(JSON.parse(String(list[1].labels))).toEqual([{ labelName: '期中' }, { labelName: '期末' }])
    expect(list[3].labels).toBe('')
  })
})

describe('/app/appEduExam/list', () => {
  it('pages the catalogue of at least 60 papers, 20 rows a page', async () => {
    const first = rows(await call('/app/appEduExam/list', { size: 20, current: 1, ...noFilter }))
    // Page 4 holds rows 61 to 80, so between 1 and 19 rows there means 61 to 79 papers. This has
    // to run before the tests below add hundreds more, which would fill the page.
    const fourth = rows(await call('/app/appEduExam/list', { size: 20, current: 4, ...noFilter }))
    expect(first).toHaveLength(20)
    expect(fourth.length).toBeGreaterThan(0)
    expect(fourth.length).toBeLessThan(20)
    expect(first[0]).toMatchObject({ examId: 'ex001', readNum: expect.any(Number), teacherName: '周老师' })
    expect(String(first[0].fileUrl)).toBe('http://demo.test:8080/tsr/exam-docs/ex001.pdf')
  })

  // Each case pairs a request filter with the same condition on a reply row. The request field is
  // difficultId, the reply field difficultyId.
  it.each([
    [{ gradeType: '2' }, (e: Row) => e.gradeType === '2'],
    [{ typeId: '0' }, (e: Row) => e.typeId === '0'],
    [{ difficultId: '2' }, (e: Row) => e.difficultyId === '2'],
    [
      { gradeType: '3', typeId: '2', difficultId: '1' },
      (e: Row) => e.gradeType === '3' && e.typeId === '2' && e.difficultyId === '1',
    ],
  ])('filters %j', async (filter, holds) => {
    const list = await examList(filter)
    // The same condition counts the seed data. An equal count together with every row holding
    // shows that nothing is missing and nothing extra came in; the check for more than zero
    // matters because every() is true of an empty list.
    const expected = examPapers.filter((e) =>
      holds({ gradeType: e.gradeType, typeId: e.typeId, difficultyId: e.difficultyId }),
    ).length
    expect(list.length).toBe(expected)
    expect(list.length).toBeGreaterThan(0)
    expect(list.every(holds)).toBe(true)
  })

  it('searches the keyword together with the filters', async () => {
    const list = await examList({ keyword: '单元测试', gradeType: '1' })
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((e) => String(e.examTitle).includes('单元测试') && e.gradeType === '1')).toBe(true)
  })

  it('shows a counted view in the next list, and each host its own addresses', async () => {
    const readNum = async () => (await examList()).find((e) => e.examId === 'ex002')?.readNum
    // Two equal readings first show that listing itself counts nothing. The second may come from
    // the kept page, so the increase after the info call also proves that the page is dropped when
    // a paper changes.
    const before = await readNum()
    expect(await readNum()).toBe(before)
    await call('/app/appEduExam/info', { examId: 'ex002', isRead: '1' })
    expect(await readNum()).toBe(Number(before) + 1)
    // The same catalogue under another host must not be answered with a page kept for demo.test.
    const elsewhere = await server.app.inject({
      method: 'POST',
      url: '/tsr/app/appEduExam/list',
      payload: { size: 100, current: 1, ...noFilter },
      headers: { host: 'other.test' },
    })
    expect(String(rows(elsewhere.json() as Json)[0].fileUrl)).toBe(
      'http://other.test/tsr/exam-docs/ex001.pdf',
    )
  })

  it('refuses filter values that are not codes', async () => {
    const r = await call('/app/appEduExam/list', { ...noFilter, gradeType: "1' OR '1'='1" })
    expect(r.code).not.toBe(0)
  })

  describe('keywords match literally', () => {
    // Most special characters have a near twin that would match if they acted as wildcards or were
    // dropped: 100% beside 100分, A_B beside AxB, and C\D beside CD.
    const titles = [
      '满分100%冲刺卷',
      '100分冲刺卷',
      'A_B卷',
      'AxB卷',
      "卷' OR 1=1 --",
      'C\\D卷',
      'CD卷',
      'Ω级"冲刺"卷',
    ]
    beforeAll(() => {
      // Inserted straight into the table, so the insert trigger is what puts these titles in the
      // index.
      const insert = server.app.ctx.db.prepare(
        `INSERT INTO edu_exam (exam_id, classify_id, exam_title, created_date, sort) VALUES (?, 'ec01', ?, '2025-01-01', 1000)`,
      )
      titles.forEach((t, i) => insert.run(`lit${i}`, t))
    })

    // Keywords of one or two characters take the path that reads titles, longer ones the title
    // index, so both are covered. '%%' has to find nothing: as wildcards it would match every
    // paper, as text it is in no title.
    it.each([
      ['%', ['满分100%冲刺卷']],
      ['100%', ['满分100%冲刺卷']],
      ['_', ['A_B卷']],
      ['A_B', ['A_B卷']],
      ["' OR 1=1 --", ["卷' OR 1=1 --"]],
      ['\\', ['C\\D卷']],
      ['%%', []],
      ["'", ["卷' OR 1=1 --"]],
      // ASCII letters in either case, as LIKE; other letters only as written, though the title index folds them.
      ['a_b卷', ['A_B卷']],
      ['ω级"冲', []],
      ['Ω级"冲刺"', ['Ω级"冲刺"卷']],
    ])('%j finds only %j', async (keyword, expected) => {
      const list = await examList({ keyword })
      expect(list.map((e) => e.examTitle)).toEqual(expected)
    })

    it('escapes the pattern characters and the escape character', () => {
      // Each of the three special characters gains one backslash, and only the outer two percent
      // signs remain wildcards.
      expect(likePattern('a%b_c\\d')).toBe('%a\\%b\\_c\\\\d%')
    })
  })

  it('pages a keyword in more titles than the index is asked for in the list order, as with a few', async () => {
    const insert = server.app.ctx.db.prepare(
      `INSERT INTO edu_exam (exam_id, classify_id, exam_title, created_date, sort) VALUES (?, 'ec01', ?, '2025-01-01', ?)`,
    )
    // 550 matches, enough to pass the limit of 500 and make the search walk the list.
    const many = INDEXED_MATCHES_MAX + 50
    // Padded to five digits so ids have one length; slice(4) below drops the word and gives the
    // number back.
    const id = (i: number) => `many${String(i).padStart(5, '0')}`
    // The last ones added come first, so a search cut off at the index's first matches would miss them.
    server.app.ctx.db.transaction(() => {
      // Sort falls as i rises: paper 0 gets 2550 and paper 549 gets 2001, so the list runs from
      // 549 down to 0, the reverse of insertion.
      for (let i = 0; i < many; i++) insert.run(id(i), `密集冲刺卷${i}`, 2000 + many - i)
    })()
    const newestFirst = Array.from({ length: many }, (_, i) => id(many - 1 - i))
    const page = async (keyword: string, current: number) =>
      rows(await call('/app/appEduExam/list', { size: 20, current, ...noFilter, keyword })).map(
        (e) => e.examId,
      )
    // Page 1 is papers 549 to 530 and page 3 is 509 to 490.
    expect(await page('密集冲刺', 1)).toEqual(newestFirst.slice(0, 20))
    expect(await page('密集冲刺', 3)).toEqual(newestFirst.slice(40, 60))
    // The full title of paper 543 is in no other title, so this search stays on the index path.
    expect(await page(`密集冲刺卷${many - 7}`, 1)).toEqual([id(many - 7)])
    // Matches 20 and 200 to 209, eleven titles in all. They come back as 209 down to 200 and then
    // 20, which shows that index matches follow the list order too.
    expect(await page('冲刺卷20', 1)).toEqual(
      newestFirst.filter((e) => String(Number(e.slice(4))).startsWith('20')).slice(0, 20),
    )
  })
})

describe('/app/appEduExam/info', () => {
  it('counts a view only with isRead "1" and lists the explanation videos', async () => {
    // Read three times: uncounted, counted, uncounted. The counted call already answers with the
    // raised number, and the last one shows that reading alone adds nothing.
    const before = (await call('/app/appEduExam/info', { examId: 'ex004' })).obj as Row
    const viewed = (await call('/app/appEduExam/info', { examId: 'ex004', isRead: '1' })).obj as Row
    const again = (await call('/app/appEduExam/info', { examId: 'ex004' })).obj as Row
    expect(viewed.readNum).toBe(Number(before.readNum) + 1)
    expect(again.readNum).toBe(viewed.readNum)
    expect(String(before.examUrl)).toMatch(/^http:\/\/demo\.test:8080\/tsr\/files\//)
    expect(before.videoList).toEqual([
      { fileName: '选择题讲解', fileUrl: expect.stringMatching(/\.mp4$/) },
      { fileName: '填空题讲解', fileUrl: expect.stringMatching(/\.mp4$/) },
      { fileName: '解答题讲解', fileUrl: expect.stringMatching(/\.mp4$/) },
    ])
    // Each section has its own video; a paper with fewer videos has its first sections'.
    expect(new Set((before.videoList as Row[]).map((v) => v.fileUrl)).size).toBe(3)
    expect(((await call('/app/appEduExam/info', { examId: 'ex002' })).obj as Row).videoList).toEqual([
      (before.videoList as Row[])[0],
    ])
  })

  it('gives every seeded paper explanation videos, so its explanation page is never empty', async () => {
    const empty: string[] = []
    // Collects the ids instead of stopping at the first, so a failure names each paper without
    // videos.
    for (const { examId } of examPapers) {
      const videos = ((await call('/app/appEduExam/info', { examId })).obj as Row).videoList as Row[]
      if (!videos.length) empty.push(examId)
    }
    expect(empty).toEqual([])
  })

  it('answers an unknown paper with a failure', async () => {
    expect((await call('/app/appEduExam/info', { examId: 'nope', isRead: '1' })).code).not.toBe(0)
  })
})

describe('download records', () => {
  it('needs the signed-in member and records the paper on the member’s list with its download count', async () => {
    // Neither an anonymous call nor another member's cookie may record for CHEN. The total of 3
    // checked below also shows that these refused calls counted nothing.
    expect((await call('/app/appEduExam/saveDownloadRecord', { examId: 'ex010', memberId: CHEN })).code).toBe(
      401,
    )
    expect(
      (await call('/app/appEduExam/saveDownloadRecord', { examId: 'ex010', memberId: CHEN }, WANG)).code,
    ).toBe(401)
    // ex010 is downloaded twice by CHEN and once by WANG, ex011 once by CHEN.
    for (const [exam, member] of [
      ['ex010', CHEN],
      ['ex011', CHEN],
      ['ex010', CHEN],
      ['ex010', WANG],
    ])
      expect(
        (await call('/app/appEduExam/saveDownloadRecord', { examId: exam, memberId: member }, member)).code,
      ).toBe(0)
    // Signed in properly, so this is the failure for an unknown paper and not a 401.
    expect(
      (await call('/app/appEduExam/saveDownloadRecord', { examId: 'nope', memberId: CHEN }, CHEN)).code,
    ).toBe(1)

    const mine = rows(
      await call(
        '/app/appEduExam/memberRecordList',
        { size: 20, current: 1, ...noFilter, memberId: CHEN },
        CHEN,
      ),
    )
    // downloadNum is the paper's total over all members, 2 + 1 = 3, not CHEN's own two. Each paper
    // is listed once, by its latest download, so ex010 comes before ex011 although it was also the
    // first one taken.
    expect(mine.map((e) => [e.examId, e.downloadNum])).toEqual([
      ['ex010', 3],
      ['ex011', 1],
    ])
    const filtered = rows(
      await call(
        '/app/appEduExam/memberRecordList',
        { size: 20, current: 1, ...noFilter, difficultId: '1', memberId: CHEN },
        CHEN,
      ),
    )
    expect(filtered.map((e) => e.examId)).toEqual(['ex011'])
    const other = rows(
      await call(
        '/app/appEduExam/memberRecordList',
        { size: 20, current: 1, ...noFilter, memberId: WANG },
        WANG,
      ),
    )
    expect(other.map((e) => e.examId)).toEqual(['ex010'])
  })
})

describe('paper documents', () => {
  it('serves a seeded paper’s document as a PDF and nothing for other names', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/tsr/exam-docs/ex002.pdf' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    // The opening bytes that mark a PDF file.
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    // In turn: a well-formed name with no seeded paper, an encoded path out of the folder, and a
    // wrong extension.
    for (const url of ['/tsr/exam-docs/ex999.pdf', '/tsr/exam-docs/..%2Fsecret', '/tsr/exam-docs/ex002.txt'])
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('the title index', () => {
  it('is filled from the papers at start when a database has papers it does not hold', async () => {
    // A directory of its own, so that both servers open the same database and the shared one is
    // left alone.
    const dataDir = tempDataDir()
    try {
      const first = await testServer({ dataDir })
      // Empties the index but leaves the papers, the state of a database that had papers before it
      // had the index.
      first.app.ctx.db.exec("INSERT INTO edu_exam_title_index (edu_exam_title_index) VALUES ('delete-all')")
      await first.close()
      const again = await testServer({ dataDir })
      // Four characters, so the search goes through the index; a keyword under three would read
      // the titles and pass even with the index empty.
      const res = await again.app.inject({
        method: 'POST',
        url: '/tsr/app/appEduExam/list',
        payload: { size: 100, current: 1, ...noFilter, keyword: '单元测试' },
      })
      await again.close()
      // Seeded papers are sorted by their position in the seed data, so this order is also the
      // order of the list.
      const expected = examPapers.filter((e) => e.examTitle.includes('单元测试')).map((e) => e.examId)
      expect(rows(res.json() as Json).map((e) => e.examId)).toEqual(expected)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
