// @vitest-environment node
// Who a member is comes from the provider's grant, and what others see of a member is what the pages show.
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GRANT_COOKIE } from '../modules/auth'
import { testServer, type TestServer } from '../testing'
import { recordFigures } from './figures'
import { DESK_HEADER, MEMBER_A, MEMBER_B } from './harness'

/**
 * Posted in sign-in and binding bodies as values the server must ignore. `holdsForged` looks for
 * them as substrings, so they must stay unlike any name or avatar that a grant or the seed data
 * supplies.
 */
const FORGED = { nickName: '冒名顶替', headimgurl: 'https://forged.example/face.png' }
const B_NICK = '浩然同学'
const B_PHONE = '13800000003'
/**
 * Plays two parts: the foreign `openId` in the binding test, and one of the identifiers
 * `identifiersIn` searches for.
 */
const B_OPEN_ID = 'wx-demo-3'
/** B's answered classroom question, with a follow-up of B's. */
const B_ROOM_QUESTION = 'aq-seed-10'

let server: TestServer
let base = ''

// Each test gets its own backend, because the tests rewrite member rows. Port 0 lets the system
// pick a free port, so `base` can only be built once `listen` has resolved.
beforeEach(async () => {
  server = await testServer()
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
})
afterEach(() => server.close())

interface Sent {
  status: number
  text: string
  json: Record<string, unknown> & { code: number }
  setCookie: string[]
}

async function send(
  path: string,
  init: { body?: string; headers?: Record<string, string> } = {},
): Promise<Sent> {
  // A request with a body goes out as POST, one without as GET. `init` is spread last, so it
  // supplies the body and headers.
  const res = await fetch(base + path, { method: init.body === undefined ? 'GET' : 'POST', ...init })
  const text = await res.text()
  // Stays at -1 when the reply is not JSON, so an `expect(code).toBe(0)` fails plainly instead of
  // throwing inside the parser. Page tests read `text` instead.
  let json = { code: -1 }
  try {
    json = JSON.parse(text) as typeof json
  } catch {
    // A page, not an envelope.
  }
  return { status: res.status, text, json, setCookie: res.headers.getSetCookie() }
}

function post(path: string, body: object, headers: Record<string, string> = {}) {
  return send(path, {
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...headers },
  })
}

/**
 * Reads `server` at call time, since `beforeEach` replaces it for every test.
 */
const as = (memberId: string) => ({ cookie: server.cookieFor(memberId) })

/** The grant cookie the demo provider page leaves for a choice, as the browser sends it back. */
async function grantFor(provider: 'weixin' | 'apple', choice: string): Promise<{ cookie: string }> {
  const res = await send('/tsr/oauth/authorize', {
    body: new URLSearchParams({ provider, state: 'state-abcdefgh', choice }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  // Keeps only the `name=value` part, as a browser does when it returns a cookie: `a=b; Path=/`
  // becomes `a=b`.
  const cookie = res.setCookie.map((c) => c.split(';')[0]).find((c) => c.startsWith(`${GRANT_COOKIE}=`))
  if (!cookie) throw new Error(`no grant for ${choice}`)
  return { cookie }
}

interface StoredIdentity {
  member_id: string
  nick_name: string | null
  wx_avatar_url: string | null
  wx_open_id: string | null
  apple_open_id: string | null
}

/**
 * Reads the table directly, so a check does not depend on what a reply chooses to show. The member
 * must exist; an unknown id yields undefined despite the `!`.
 */
const stored = (memberId: string) =>
  server.app.ctx.db
    .prepare<[string], StoredIdentity>(
      'SELECT member_id, nick_name, wx_avatar_url, wx_open_id, apple_open_id FROM member WHERE member_id = ?',
    )
    .get(memberId)!

const forgedValues = Object.values(FORGED)
/**
 * Counts the top-level string fields that contain a forged value: a row with both nick name and
 * avatar forged gives 2. Nested objects are not searched.
 */
const holdsForged = (row: object) =>
  Object.values(row).filter((v) => typeof v === 'string' && forgedValues.some((f) => v.includes(f))).length

/**
 * Kept at module level because the totals span all tests and are read once in `afterAll`. Tests
 * add to them before the deciding assertions, so a failing test still shows up in the figures.
 */
const identity = { cases: 0, faults: 0 }
const disclosure = { cases: 0, faults: [] as string[] }

describe('identity fields', () => {
  it.each([
    ['a new WeChat student', 'weixin', 'new'],
    ['a new Apple student', 'apple', 'new'],
    ['the Apple demo identity on first sign-in', 'apple', 'apple-demo-1'],
    ['a known WeChat member', 'weixin', 'wx-demo-2'],
  ] as const)(
    'a sign-in of %s takes the nick name and avatar from the grant',
    async (_name, provider, choice) => {
      const grant = await grantFor(provider, choice)
      // What the provider itself says, fetched with the grant cookie. The name may come either as
      // `nickName` or inside `fullName`, and the expected value below allows for both.
      const info = (await post('/tsr/oauth/userinfo', { provider }, grant)).json.info as {
        openId: string
        nickName?: string
        avatarUrl?: string
        fullName?: { nickName?: string }
      }
      // Must run before `checkOpenId`: whether a row already exists decides which expectation
      // applies. The one id is bound twice, once for each provider's column.
      const before = server.app.ctx.db
        .prepare<[string, string], StoredIdentity>(
          'SELECT * FROM member WHERE wx_open_id = ? OR apple_open_id = ?',
        )
        .get(info.openId, info.openId)
      const reply = await post(
        '/tsr/app/appMember/checkOpenId',
        {
          openId: info.openId,
          loginType: provider === 'apple' ? 'ios' : 'weixin',
          memberId: '',
          uuid: 'dev-1',
          ...FORGED,
        },
        grant,
      )
      expect(reply.json.code).toBe(0)
      const member = (reply.json.obj as { member: { memberId: string; nickName: string | null } }).member
      const row = stored(member.memberId)
      identity.cases++
      identity.faults += holdsForged(row) + holdsForged(member)
      // An empty avatar address counts as no avatar and is expected as null, hence `||`; the name
      // uses `??`, so an empty name would be expected as it is.
      const granted = {
        nick_name: info.nickName ?? info.fullName?.nickName ?? null,
        wx_avatar_url: info.avatarUrl || null,
      }
      // A known member keeps the stored name and avatar, even where the grant differs; only a new
      // member takes them from the grant.
      expect(row).toMatchObject(
        before ? { nick_name: before.nick_name, wx_avatar_url: before.wx_avatar_url } : granted,
      )
      expect(member.nickName).toBe(row.nick_name)
    },
  )

  it("binding a phone keeps the member's identity whatever the body says", async () => {
    const phone = '13912345678'
    const before = stored(MEMBER_A)
    expect((await post('/tsr/app/appCommon/sendSCode', { phone }, as(MEMBER_A))).json.code).toBe(0)
    // The demo address hands back the code for this phone, so it has to follow `sendSCode`.
    const { verCode } = (await send(`/tsr/demo/sms-code?phone=${phone}`)).json as unknown as {
      verCode: string
    }
    // Signed in as A, but the body carries B's open id and the forged name and avatar.
    const reply = await post(
      '/tsr/app/v1/memberLogin',
      {
        loginType: 'weixin',
        memberId: MEMBER_A,
        contactPhone: phone,
        verCode,
        uuid: 'dev-1',
        openId: B_OPEN_ID,
        nickname: FORGED.nickName,
        headimgurl: FORGED.headimgurl,
      },
      as(MEMBER_A),
    )
    expect(reply.json.code).toBe(0)
    identity.cases++
    identity.faults += holdsForged(stored(MEMBER_A)) + holdsForged(reply.json.obj as object)
    // Compares just the five columns `stored` selects, so the newly bound phone does not disturb
    // the equality.
    expect(stored(MEMBER_A)).toEqual(before)
  })
})

/** Non-null fields of `record` outside `shown`, each as "name". */
function beyond(record: Record<string, unknown>, shown: readonly string[]): string[] {
  // Only null and undefined count as absent; an empty string outside `shown` is still reported.
  return Object.entries(record)
    .filter(([k, v]) => v !== null && v !== undefined && !shown.includes(k))
    .map(([k]) => k)
}

/** B's identifiers that no page shows to another member, anywhere in a reply's text. */
function identifiersIn(text: string): string[] {
  return [MEMBER_B, B_PHONE, B_OPEN_ID, 'tsr1000000000000000003'].filter((v) => text.includes(v))
}

/**
 * Adds one case per reply but one fault per finding, and records them before the caller asserts.
 * Returns the findings so the caller can expect an empty list.
 */
function inspect(what: string, text: string, extra: string[] = []) {
  disclosure.cases++
  const found = [...identifiersIn(text), ...extra]
  disclosure.faults.push(...found.map((f) => `${what}: ${f}`))
  return found
}

// What the thread pages read of an entry (the author line is the name, else the nick name), and its place.
const THREAD_ENTRY_SHOWN = [
  'commentId',
  'relId',
  'commentSource',
  'wxAvatarUrl',
  'commentContent',
  'imgUrl',
  'videoUrl',
  'voiceUrl',
  'recordTime',
  'createdTime',
]

describe("what another member's replies carry", () => {
  // Runs after the outer hook, on the new backend. It fixes B's nick name and phone to known
  // values, so searching replies for them means something.
  beforeEach(() => {
    server.app.ctx.db
      .prepare('UPDATE member SET nick_name = ?, member_phone = ? WHERE member_id = ?')
      .run(B_NICK, B_PHONE, MEMBER_B)
  })

  // The third value is the one author field B's entry may fill: `memberName` when the profile has
  // a name, otherwise `wxNickName`.
  it.each([
    ['with a name in the profile', '王浩然', 'memberName'],
    ['without a name in the profile', '', 'wxNickName'],
  ])(
    "the thread of B's question shows A B's entries %s with the one name shown",
    async (name, memberName, author) => {
      server.app.ctx.db
        .prepare('UPDATE member_extend SET member_name = ? WHERE member_id = ?')
        .run(memberName, MEMBER_B)
      await post(
        '/tsr/desk/api/reply',
        { aqId: B_ROOM_QUESTION, teacherName: '王老师', commentContent: '再看一遍讲解视频' },
        { [DESK_HEADER]: server.app.ctx.config.deskPassPhrase },
      )
      // A and later B post this same body, so only the cookie differs between the two views.
      const list = { size: 0, current: 0, relId: B_ROOM_QUESTION, commentSource: '2' }
      const reply = await post('/tsr/app/appBusCommentInfo/list', list, as(MEMBER_A))
      const entries = (reply.json.page as { list: Record<string, unknown>[] }).list
      // B's follow-up comes first and the teacher's new reply second; the two content checks below
      // confirm that order before the fields are judged.
      const [bEntry, teacherEntry] = entries
      expect(bEntry.commentContent).toBe('还是不太明白')
      expect(teacherEntry.commentContent).toBe('再看一遍讲解视频')
      // With 王浩然 in the profile, a filled `wxNickName` is reported as "B's entry wxNickName". With
      // an empty profile name, `memberName` must be null, since '' would be reported. The
      // teacher's entry gets no author field at all.
      const extra = [
        ...beyond(bEntry, [...THREAD_ENTRY_SHOWN, author]).map((f) => `B's entry ${f}`),
        ...beyond(teacherEntry, THREAD_ENTRY_SHOWN).map((f) => `teacher's entry ${f}`),
      ]
      expect(inspect(`thread ${name}`, reply.text, extra)).toEqual([])
      expect(bEntry[author]).toBe(author === 'memberName' ? memberName : B_NICK)

      // B's own view of the same thread carries B's identifier: the oracle sees what it looks for.
      const own = await post('/tsr/app/appBusCommentInfo/list', list, as(MEMBER_B))
      // Calls `identifiersIn` rather than `inspect`, so this expected hit stays out of the
      // figures.
      expect(identifiersIn(own.text)).toContain(MEMBER_B)
    },
  )

  it("B's classroom question, its row and A's collection of it carry nothing that names B beyond the row's nick name", async () => {
    const info = await post(
      '/tsr/app/appEduAskQuestion/info',
      { memberId: MEMBER_A, aqId: B_ROOM_QUESTION },
      as(MEMBER_A),
    )
    const obj = info.json.obj as Record<string, unknown>
    expect(obj.aqId).toBe(B_ROOM_QUESTION)
    // Stricter than the list below: the detail may not carry even the nick name.
    const named = ['memberId', 'wxNickName'].filter((f) => obj[f] !== null && obj[f] !== undefined)
    expect(inspect('answer detail', info.text, named)).toEqual([])

    // Takes the filters from the question's own row, so the list request is bound to the room that
    // holds it.
    const room = server.app.ctx.db
      .prepare<[string], Record<'classify_id' | 'subject_id' | 'bus_type_id', string>>(
        'SELECT classify_id, subject_id, bus_type_id FROM edu_ask_question WHERE aq_id = ?',
      )
      .get(B_ROOM_QUESTION)!
    const rows = await post(
      '/tsr/app/appEduAskQuestion/queryRoomAqList',
      {
        size: 20,
        current: 1,
        memberId: MEMBER_A,
        classifyId: room.classify_id,
        subjectId: room.subject_id,
        busTypeId: room.bus_type_id,
      },
      as(MEMBER_A),
    )
    // Shows that B's row is in the list; without it, an empty list would pass the next check.
    expect(rows.text).toContain(B_NICK)
    expect(inspect('classroom list', rows.text)).toEqual([])

    const collected = await post(
      '/tsr/app/appMember/queryCollectionList',
      { size: 20, current: 1, collectionType: '1', collectionSource: '2', subjectId: '', memberId: MEMBER_A },
      as(MEMBER_A),
    )
    // Requires that A has collected this question in the seed data, and keeps an empty collection
    // from passing.
    expect(collected.text).toContain(B_ROOM_QUESTION)
    expect(inspect('collections', collected.text)).toEqual([])
  })

  it('the demo computer page names nobody, and an attempt page only the account it was made for', async () => {
    const everyone = server.app.ctx.db
      .prepare<[], { member_id: string; nick_name: string | null }>('SELECT member_id, nick_name FROM member')
      .all()
    const page = await send('/tsr/demo/pc-login')
    expect(page.text).toContain('生成登录二维码')
    // The `v &&` drops missing nick names: every text includes '', so each one would otherwise
    // count as found.
    const named = everyone.flatMap((m) =>
      [m.member_id, m.nick_name ?? ''].filter((v) => v && page.text.includes(v)),
    )
    expect(inspect('computer page', page.text, named)).toEqual([])

    const made = await post('/tsr/demo/pc-login/attempts', { memberId: MEMBER_A })
    const attempt = await send(`/tsr/demo/pc-login/${(made.json as unknown as { uuid: string }).uuid}`)
    expect(attempt.text).toContain(MEMBER_A)
    // A is left out because the attempt was made for A. B remains, so B's member id on this page
    // would give two faults, one from here and one from `identifiersIn`.
    const others = everyone.filter((m) => m.member_id !== MEMBER_A)
    const namedOnAttempt = others.flatMap((m) =>
      [m.member_id, m.nick_name ?? ''].filter((v) => v && attempt.text.includes(v)),
    )
    expect(inspect('attempt page', attempt.text, namedOnAttempt)).toEqual([])
  })
})

// When all tests run through, this reports 5 identity cases (four sign-ins and the binding) and 7
// disclosure cases (two threads, three question views and two demo pages).
afterAll(() => {
  recordFigures('identity', [
    { row: 'identity fields taken from the body', cases: identity.cases, value: identity.faults, goal: 0 },
    {
      row: "other members' fields beyond what pages show",
      cases: disclosure.cases,
      value: disclosure.faults.length,
      goal: 0,
    },
  ])
})
