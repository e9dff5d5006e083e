// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  BannerRow,
  CheckReadNewsReply,
  ExchangeRow,
  IndexConfigInfo,
  MapDataRow,
} from '../../src/backend/contract/home'
import { testServer, type TestServer } from '../testing'
import { DEMO_NEWS, DEMO_NOTICE, ENTRY_LABELS } from './home'

/**
 * M1 marks the news as read in the first test. M3 must never do so successfully, because later
 * tests use M3 as the member who still has it unread.
 */
const M1 = 'm1000000000000000001'
const M3 = 'm1000000000000000003'

let server: TestServer
// The server and its database are shared by all tests below, so a test that changes rows others
// depend on has to restore them.
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.close())

/**
 * The cookie is sent only when a member is given, so leaving out the third argument makes the
 * request without a session. The memberId in a payload is separate, which lets a test claim one
 * member while signed in as another.
 */
async function call<T = Record<string, unknown>>(
  path: string,
  payload: object,
  memberId?: string,
): Promise<T & { code: number; msg: string }> {
  const res = await server.app.inject({
    method: 'POST',
    url: `/tsr${path}`,
    payload,
    headers: { host: 'demo.test', ...(memberId ? { cookie: server.cookieFor(memberId) } : {}) },
  })
  return res.json()
}

const checkNews = (memberId: string) =>
  call<CheckReadNewsReply>('/app/appBusNewsInfo/checkReadNews', { newsType: '0', memberId }, memberId)

describe('news read state', () => {
  it('shows the unread item until that member marks it read; other members still see it', async () => {
    expect((await checkNews(M1)).obj).toEqual({ flag: false, news: DEMO_NEWS })
    const read = await call(
      '/app/appBusNewsInfo/memberReadNews',
      { newsId: DEMO_NEWS.newsId, memberId: M1 },
      M1,
    )
    expect(read.code).toBe(0)
    expect((await checkNews(M1)).obj).toEqual({ flag: true, news: null })
    // Read state belongs to the pair of news item and member, so the mark made by M1 leaves M3
    // untouched.
    expect((await checkNews(M3)).obj.flag).toBe(false)
    // Marking twice is harmless.
    expect(
      (await call('/app/appBusNewsInfo/memberReadNews', { newsId: DEMO_NEWS.newsId, memberId: M1 }, M1)).code,
    ).toBe(0)
  })

  // Each row gives the body, the member whose cookie is sent and the expected message. In the
  // first row M1 is signed in but claims M3, and gets the same answer as a request without a
  // session.
  it.each([
    ['another member', { newsId: DEMO_NEWS.newsId, memberId: M3 }, M1, '请先登录'],
    ['no session', { newsId: DEMO_NEWS.newsId, memberId: M3 }, undefined, '请先登录'],
    ['an unknown item', { newsId: 'n9999', memberId: M3 }, M3, '消息不存在'],
    ['no item', { memberId: M3 }, M3, '缺少参数：newsId'],
  ])('refuses marking for %s', async (_label, body, as, msg) => {
    const reply = await call('/app/appBusNewsInfo/memberReadNews', body, as)
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(msg)
    // Checks that the refusal left no read mark behind, beyond the message alone.
    expect((await checkNews(M3)).obj.flag).toBe(false)
  })

  it('refuses a news kind it does not know', async () => {
    const reply = await call('/app/appBusNewsInfo/checkReadNews', { newsType: '7', memberId: M3 }, M3)
    expect(reply.code).not.toBe(0)
  })
})

describe('push client registration', () => {
  it('stores the id and token of the signed-in member only', async () => {
    const body = { clientid: 'cid-1', clientToken: 'tok-1', memberId: M3 }
    expect((await call('/app/appMember/saveMemberClientid', body, M3)).code).toBe(0)
    // M1 tries to overwrite the registration of M3 with another id. The row read afterwards must
    // still hold cid-1.
    expect((await call('/app/appMember/saveMemberClientid', { ...body, clientid: 'x' }, M1)).code).not.toBe(0)
    const row = server.app.ctx.db
      .prepare('SELECT client_id, client_token FROM member WHERE member_id = ?')
      .get(M3) as { client_id: string; client_token: string }
    expect(row).toEqual({ client_id: 'cid-1', client_token: 'tok-1' })
  })

  // The member may hold cid-1 from the test before; empty text has to end up as NULL, not as an
  // empty string.
  it('empty texts from a device without a push client clear the registration', async () => {
    const body = { clientid: '', clientToken: '', memberId: M3 }
    expect((await call('/app/appMember/saveMemberClientid', body, M3)).code).toBe(0)
    const row = server.app.ctx.db.prepare('SELECT client_id FROM member WHERE member_id = ?').get(M3)
    expect(row).toEqual({ client_id: null })
  })
})

describe('home content', () => {
  it('lists every banner with an address the client can load', async () => {
    const reply = await call<{ page: { list: BannerRow[] } }>('/app/appBaseBanner/list', {
      size: 0,
      current: 0,
    })
    expect(reply.page.list).toHaveLength(3)
    for (const b of reply.page.list) expect(b.imgSrc).toMatch(/^http:\/\/demo\.test\/tsr\/files\/.+\.jpg$/)
    // Only the path is requested, because inject takes no real host. This shows that the address
    // in the reply leads to a file the server delivers.
    const served = await server.app.inject({
      method: 'GET',
      url: new URL(reply.page.list[0].imgSrc).pathname,
    })
    expect(served.statusCode).toBe(200)
  })

  it('gives the eight entries their pictures and labels', async () => {
    const reply = await call<{ info: IndexConfigInfo }>('/app/appBaseIndexConfig/intfInfo', {})
    // The cast to 1 is for the type checker only, to form a known key. At run time the index
    // counts on, so label 0 is compared with icon1Name and label 7 with icon8Name.
    ENTRY_LABELS.forEach((label, i) => {
      expect(reply.info[`icon${(i + 1) as 1}Name`]).toBe(label)
      expect(reply.info[`icon${(i + 1) as 1}Url`]).toMatch(/^http:\/\/demo\.test\/tsr\/files\/.+\.png$/)
    })
  })

  it('gives the newest notice, and null when there is none', async () => {
    expect((await call<{ text: string | null }>('/app/appBusNotice/getFirstNotice', {})).text).toBe(
      DEMO_NOTICE,
    )
    const db = server.app.ctx.db
    // The rows are copied before the delete and put back in the finally block, so a failing
    // expectation cannot leave the shared database without a notice.
    const saved = db.prepare('SELECT * FROM bus_notice').all()
    db.prepare('DELETE FROM bus_notice').run()
    try {
      expect((await call<{ text: string | null }>('/app/appBusNotice/getFirstNotice', {})).text).toBeNull()
    } finally {
      // Named parameters take their values from the columns of the saved rows, so the names must
      // match those of the table.
      const insert = db.prepare('INSERT INTO bus_notice VALUES (@notice_id, @notice_text, @created_at)')
      for (const row of saved) insert.run(row)
    }
  })

  // Five seeded rows at size 4 make a page of four and a page of one. The total stays 5, as it
  // counts the whole table and not the page.
  it('pages the exchange rows newest first', async () => {
    const first = await call<{ page: { list: ExchangeRow[]; total: number } }>(
      '/app/appEduAskExchange/list',
      {
        size: 4,
        current: 1,
      },
    )
    const second = await call<{ page: { list: ExchangeRow[] } }>('/app/appEduAskExchange/list', {
      size: 4,
      current: 2,
    })
    expect(first.page.list).toHaveLength(4)
    expect(first.page.total).toBe(5)
    expect(second.page.list).toHaveLength(1)
    const times = first.page.list.map((r) => r.createdAt)
    // ISO timestamps in one format sort as text in time order, so sorting and reversing a copy
    // gives newest first. The copy is needed because sort works in place.
    expect([...times].sort().reverse()).toEqual(times)
  })
})

describe('/app/appMemberExtend/getMapDataByAdcode', () => {
  const mapData = (adcode: unknown) =>
    call<{ list: MapDataRow[] }>('/app/appMemberExtend/getMapDataByAdcode', { adcode })

  it('counts the stored profiles of a province by grade, grades in school order, unknown grade last', async () => {
    const db = server.app.ctx.db
    // Groups by the joined session, so profiles whose grade matches no session fall into one group
    // with a null description. Ordering by IS NULL first puts that group last, since the test
    // yields 0 for known sessions and 1 for it.
    const expected = db
      .prepare(
        `SELECT s.session_desc AS sessionDesc, COUNT(*) AS num FROM member_extend e
         LEFT JOIN edu_session s ON s.session_id = e.my_grade WHERE e.province_id = '210000'
         GROUP BY s.session_id ORDER BY s.session_id IS NULL, s.sort`,
      )
      .all() as MapDataRow[]
    const reply = await mapData('210000')
    expect(reply.code).toBe(0)
    expect(reply.list).toEqual(expected)
    expect(reply.list.map((r) => r.sessionDesc).filter(Boolean)).toEqual(['高一', '高二', '高三'])
    const total = db
      .prepare("SELECT COUNT(*) AS n FROM member_extend WHERE province_id = '210000'")
      .get() as {
      n: number
    }
    // The sum over all groups must equal the plain row count. An inner join would drop the
    // profiles without a grade and fail here.
    expect(reply.list.reduce((n, r) => n + Number(r.num), 0)).toBe(total.n)
  })

  it('the demo profiles spread over most provinces, some without a grade', async () => {
    const db = server.app.ctx.db
    const provinces = db.prepare('SELECT COUNT(DISTINCT province_id) AS n FROM member_extend').get() as {
      n: number
    }
    const total = db.prepare('SELECT COUNT(*) AS n FROM member_extend').get() as { n: number }
    // The seed weights name 31 provinces and 420 profiles are drawn, so both limits leave some
    // room.
    expect(provinces.n).toBeGreaterThan(25)
    expect(total.n).toBeGreaterThan(300)
    expect(db.prepare("SELECT 1 FROM member_extend WHERE my_grade = ''").get()).toBeTruthy()
  })

  it('a province without students gives an empty list', async () => {
    // A well-formed code that has no entry in the seed weights: it passes validation and simply
    // matches no profile.
    expect((await mapData('710000')).list).toEqual([])
  })

  // Five digits, seven digits, letters and a piece of SQL: none is exactly six digits, which is
  // the one form accepted.
  it.each(['21000', '2100000', 'abc', "210000' OR 1=1"])('refuses the code %j', async (adcode) => {
    const reply = await mapData(adcode)
    expect(reply.code).not.toBe(0)
    expect(reply.list).toBeUndefined()
  })
})
