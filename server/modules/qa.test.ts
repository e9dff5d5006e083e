// @vitest-environment node
import { rmSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { multipart, samples, testServer, type TestServer } from '../testing'
import { DESK_PASS_HEADER } from './teacher-desk'
import { qaClassrooms, type Classroom } from './qa-seed'

/**
 * Seed ids number the QUESTIONS list from 1, so this member owns aq-seed-01 to aq-seed-07 and the
 * other one owns aq-seed-08 to aq-seed-10. Tests below name those ids directly, so reordering the
 * seed list changes what they check.
 */
const A = 'm1000000000000000001'
const B = 'm1000000000000000003'

/**
 * Both variables are filled again before each test, so a test may delete or rate seeded questions
 * without disturbing the next one. They are undefined while the describe blocks are being
 * collected.
 */
let server: TestServer
let room: Classroom

beforeEach(async () => {
  server = await testServer()
  // The seed picks its rooms from the same ordered list, so index 0 here is the classroom that
  // holds the seed questions marked room 0.
  room = qaClassrooms(server.app.ctx)[0]
})
afterEach(() => server.close())

/**
 * Posts as a signed-in member and returns the reply body, so tests judge the `code` field and not
 * the HTTP status. A null member sends no cookie, and an empty key sends no Idempotency-Key
 * header.
 */
async function call(path: string, body: object, member: string | null = A, key = '') {
  const res = await server.app.inject({
    method: 'POST',
    url: '/tsr' + path,
    payload: body,
    headers: {
      ...(member ? { cookie: server.cookieFor(member) } : {}),
      ...(key ? { 'idempotency-key': key } : {}),
    },
  })
  return res.json() as { code: number; msg: string; [k: string]: unknown }
}

/**
 * Sends the file through the upload endpoint, because saving a question accepts a new file only
 * with an upload record for the same member and kind. The returned address goes into the question
 * as it is.
 */
async function upload(member: string, file: Buffer = samples.jpeg): Promise<string> {
  const { payload, headers } = multipart(file)
  const res = await server.app.inject({
    method: 'POST',
    url: '/tsr/app/appWx/upload',
    payload,
    headers: { ...headers, cookie: server.cookieFor(member) },
  })
  return (res.json() as { url: string }).url
}

/**
 * Calls a desk action with the pass phrase header and no member cookie. The default pass is
 * evaluated at each call, so it belongs to the server of the running test.
 */
async function desk(action: string, body: object, pass = server.app.ctx.config.deskPassPhrase) {
  const res = await server.app.inject({
    method: 'POST',
    url: `/tsr/desk/api/${action}`,
    payload: body,
    headers: { [DESK_PASS_HEADER]: pass },
  })
  // The HTTP status is kept beside the body's own `code`: a wrong pass shows in the status, a
  // refused action in the code.
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; list?: unknown[] }) }
}

/**
 * Reads the stored row directly, so a test sees what was written whatever the reply claimed. It
 * gives undefined once the question is deleted.
 */
function row(aqId: string) {
  return server.app.ctx.db
    .prepare<[string], { aq_status: string; member_id: string; evaluate_score: string | null }>(
      'SELECT aq_status, member_id, evaluate_score FROM edu_ask_question WHERE aq_id = ?',
    )
    .get(aqId)
}

/**
 * Uploads a picture and asks a valid question with it. `extra` is spread last, after the classroom
 * ids, so one field such as classifyId can be replaced while the others stay valid. The aqId is
 * empty when the save was refused.
 */
async function ask(member = A, extra: object = {}) {
  const picture = await upload(member)
  const reply = await call(
    '/app/appEduAskQuestion/saveData',
    {
      memberId: member,
      questionRemark: '求解',
      questionUrl: picture,
      voiceUrls: [],
      isHall: '0',
      aqStatus: '0',
      aqId: '',
      isPuzzle: '0',
      imgUrls: [picture],
      ...room,
      ...extra,
    },
    member,
  )
  return { reply, picture, aqId: (reply.obj as { aqId: string } | undefined)?.aqId ?? '' }
}

describe('saving a question', () => {
  it('stores pictures and voice entries and answers with the new aqId', async () => {
    const first = await upload(A)
    const second = await upload(A)
    const clip = await upload(A, samples.mp3)
    // The clip has both a shown time and a bubble width. The time wins, so "03" is stored as 3;
    // the width alone would give (67.3 - 50) / 5 = 3.46.
    const { reply, aqId } = await ask(A, {
      imgUrls: [first, second],
      questionUrl: first,
      voiceUrls: [{ time: '03', recordPath: clip, voiceWidth: 67.3 }],
    })
    expect(reply.code).toBe(0)
    const info = await call('/app/appEduAskQuestion/info', { memberId: A, aqId })
    const obj = info.obj as Record<string, unknown>
    expect(obj).toMatchObject({ aqStatus: '0', questionUrl: first, imgUrls: [first, second], ...room })
    expect(obj.voiceUrls).toEqual([{ voiceUrl: clip, voiceTime: 3 }])
  })

  // Each row spoils one field of an otherwise valid question, so the expected message comes from
  // the check for that field. The made-up stored name has the right path and extension and fails
  // because no upload record exists for it.
  it.each([
    ['no picture', { imgUrls: [] }, '请上传图片'],
    ['an address from elsewhere', { imgUrls: ['https://evil.example/x.jpg'] }, '图片无效，请重新上传'],
    [
      'a stored name that was never uploaded',
      { imgUrls: ['/tsr/files/00000000-0000-0000-0000-000000000000.jpg'] },
      '图片无效，请重新上传',
    ],
    [
      'a clip as a picture',
      { voiceUrls: [{ time: '03', recordPath: 'https://evil.example/a.mp3' }] },
      '语音无效，请重新上传',
    ],
    ['an unknown classroom', { classifyId: 'nope' }, '答疑教室不存在'],
    ['a status the client never sends', { aqStatus: '3' }, '参数不正确：aqStatus'],
  ])('refuses %s', async (_name, extra, msg) => {
    const { reply } = await ask(A, extra)
    expect(reply).toMatchObject({ code: 1, msg })
  })

  it("refuses another member's uploaded picture", async () => {
    // The picture is a real stored image, but its upload record names the other member, so the
    // lookup for this member finds nothing.
    const theirs = await upload(B)
    const { reply } = await ask(A, { imgUrls: [theirs], questionUrl: theirs })
    expect(reply.msg).toBe('图片无效，请重新上传')
  })

  it('resubmits a rejected question with its stored files into the queue, keeping the class context', async () => {
    // The seed gives this member one rejected question, aq-seed-06, so the lookup by status finds
    // exactly that row.
    const rejected = server.app.ctx.db
      .prepare<[string], { aq_id: string; img_urls: string; classify_id: string }>(
        "SELECT aq_id, img_urls, classify_id FROM edu_ask_question WHERE member_id = ? AND aq_status = '5'",
      )
      .get(A)!
    // The column holds bare paths, while a page sends back full addresses. Adding a host checks
    // that it is stripped before the path is compared with the files the question already holds.
    const stored = (JSON.parse(rejected.img_urls) as string[]).map((p) => 'http://localhost:80' + p)
    const added = await upload(A)
    // The three empty class ids must be filled from the stored row. The seeded picture passes
    // because the question already holds it, the added one because the member has just uploaded
    // it.
    const reply = await call('/app/appEduAskQuestion/saveData', {
      memberId: A,
      aqId: rejected.aq_id,
      aqStatus: '5',
      imgUrls: [...stored, added],
      questionUrl: stored[0],
      classifyId: '',
      subjectId: '',
      busTypeId: '',
    })
    expect(reply).toMatchObject({ code: 0, obj: { aqId: rejected.aq_id } })
    expect(row(rejected.aq_id)?.aq_status).toBe('0')
    // The seed makes ten questions, so a total of ten shows that the resubmission updated its row
    // and inserted none.
    const count = server.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM edu_ask_question').get() as {
      n: number
    }
    expect(count.n).toBe(10)
  })
})

describe('the rules around a question', () => {
  it('counts the questions ahead in the queue of the same subject', async () => {
    const { aqId } = await ask(A)
    // The new question waits too and has the highest queue number, so the ones ahead are the
    // waiting ones less itself. With aq-seed-01, 02 and 09 in this subject, four are waiting and
    // the answer is 3.
    const waiting = server.app.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM edu_ask_question WHERE aq_status IN ('0','1') AND subject_id = ?")
      .get(room.subjectId) as { n: number }
    const reply = await call('/app/appEduAskQuestion/countAqSort', { subjectId: room.subjectId, aqId })
    expect(reply).toMatchObject({ code: 0, count: waiting.n - 1 })
  })

  it('reports the unrated answers of a classroom and lifts the rule once rated', async () => {
    const rooms = qaClassrooms(server.app.ctx)
    // In the second classroom this member has one answered question without a score, aq-seed-07,
    // which is why the first check reports num 1.
    const second = {
      classifyId: rooms[1].classifyId,
      subjectId: rooms[1].subjectId,
      busTypeId: rooms[1].busTypeId,
    }
    const before = await call('/app/appEduAskQuestion/checkEvaluateScore', { memberId: A, ...second })
    expect(before.obj).toMatchObject({ flag: false, num: 1 })
    const aqId = (before.obj as { aqId: string }).aqId
    expect(await call('/app/appEduAskQuestion/saveEvaluate', { aqId, evaluateScore: '-3' })).toMatchObject({
      code: 0,
    })
    expect(row(aqId)?.evaluate_score).toBe('-3')
    const after = await call('/app/appEduAskQuestion/checkEvaluateScore', { memberId: A, ...second })
    expect(after.obj).toMatchObject({ flag: true, num: 0 })
    // The first classroom's answered questions, aq-seed-04 and aq-seed-05, are seeded with scores,
    // so it reports nothing unrated.
    const first = await call('/app/appEduAskQuestion/checkEvaluateScore', { memberId: A, ...room })
    expect(first.obj).toMatchObject({ flag: true })
  })

  // The accepted scores are 3, 1, 0, -1 and -3, so 2 and -2 lie within the range and must still be
  // refused. The empty string must not slip through as a missing value.
  it.each(['2', '-2', '5', 'x', ''])('refuses the score %j', async (evaluateScore) => {
    const reply = await call('/app/appEduAskQuestion/saveEvaluate', { aqId: 'aq-seed-07', evaluateScore })
    expect(reply.code).not.toBe(0)
    // The seed leaves this score null, so null here proves that the refused call wrote nothing.
    expect(row('aq-seed-07')?.evaluate_score).toBeNull()
  })

  // One seeded question of this member per status. Waiting and rejected ones can be deleted; once
  // a teacher has taken the question, status "2" onwards, deleting is refused.
  it.each([
    ['0', 'aq-seed-01', 0],
    ['1', 'aq-seed-02', 0],
    ['5', 'aq-seed-06', 0],
    ['2', 'aq-seed-03', 1],
    ['3', 'aq-seed-04', 1],
    ['4', 'aq-seed-05', 1],
  ])('deleting in status %s answers code %i', async (_status, aqId, code) => {
    const reply = await call('/app/appEduAskQuestion/del', { aqId })
    expect(reply.code).toBe(code)
    // The row must be gone exactly when the reply says so, which catches both a refusal that
    // deletes and a success that does not.
    expect(row(aqId) === undefined).toBe(code === 0)
  })
})

describe('the follow-up thread', () => {
  it('adds an entry, moves the question to "4" and answers with the whole thread', async () => {
    const picture = await upload(A)
    // The text is empty on purpose: a picture alone is enough for a follow-up. The question starts
    // in status "3", so the later check for "4" shows a real change.
    const reply = await call('/app/appBusCommentInfo/sendComment', {
      relId: 'aq-seed-04',
      memberId: A,
      commentContent: '',
      commentSource: '2',
      imgUrl: picture,
      voiceUrl: '',
      recordTime: '',
      aqStatus: '4',
    })
    expect(reply.code).toBe(0)
    const list = reply.list as { imgUrl: string; memberId: string | null }[]
    // Entries come oldest first and the seeded times are fixed in 2024, so the one just sent is
    // last. Its memberId is filled because the viewer wrote it.
    expect(list.at(-1)).toMatchObject({ imgUrl: picture, memberId: A })
    expect(row('aq-seed-04')?.aq_status).toBe('4')
  })

  // 301 characters is one over the limit of 300. The unanswered question comes with a valid text,
  // so it is the status that refuses it.
  it.each([
    ['nothing to send', { commentContent: '' }, '请输入追问内容'],
    ['301 characters', { commentContent: 'x'.repeat(301) }, '参数过长：追问内容'],
    ['an unanswered question', { relId: 'aq-seed-01', commentContent: '在吗' }, '教师未作答，无法追问！'],
  ])('refuses %s', async (_name, extra, msg) => {
    const reply = await call('/app/appBusCommentInfo/sendComment', {
      relId: 'aq-seed-04',
      memberId: A,
      commentSource: '2',
      aqStatus: '4',
      ...extra,
    })
    expect(reply).toMatchObject({ code: 1, msg })
  })

  it("recalls the member's own entry but not the teacher's", async () => {
    const thread = (await call('/app/appBusCommentInfo/list', {
      size: 0,
      current: 0,
      relId: 'aq-seed-05',
      commentSource: '2',
    })) as unknown as {
      page: { list: { commentId: string; memberName: string | null; wxNickName: string | null }[] }
    }
    // The seed writes the member's entry one minute after the question and the teacher's two
    // minutes after it, which fixes this order.
    const [own, teacher] = thread.page.list
    expect(teacher).toMatchObject({ memberName: null, wxNickName: null })
    // The question is the member's own, so only the authorship of the entry can refuse the call. A
    // desk entry has a NULL member_id, which equals no member in SQL.
    const refused = await call('/app/appBusCommentInfo/delComment', {
      commentId: teacher.commentId,
      aqId: 'aq-seed-05',
    })
    expect(refused).toMatchObject({ code: 1, msg: '只能撤回自己的追问' })
    const done = await call('/app/appBusCommentInfo/delComment', {
      commentId: own.commentId,
      aqId: 'aq-seed-05',
    })
    expect(done.code).toBe(0)
    expect((done.list as unknown[]).length).toBe(1)
  })
})

describe('collections', () => {
  it('toggles a classroom answer and lists it by subject', async () => {
    // Lists the collection through the endpoint, narrowed to the first classroom's subject, and
    // keeps just the ids.
    const list = async () =>
      (
        (await call('/app/appMember/queryCollectionList', {
          size: 20,
          current: 1,
          collectionType: '1',
          collectionSource: '2',
          subjectId: room.subjectId,
          memberId: A,
        })) as unknown as { page: { list: { aqId: string }[] } }
      ).page.list.map((r) => r.aqId)
    // The type goes out as the number 1 here and as the string '1' in the list call, so the two
    // must meet in the same stored value.
    const toggle = () =>
      call('/app/appMember/addMemberCollection', {
        memberId: A,
        relId: 'aq-seed-08',
        collectionType: 1,
        collectionSource: '2',
      })
    // The seed collects aq-seed-04 and aq-seed-10 for this member but not aq-seed-08, so the first
    // toggle adds it and the second takes it away.
    expect((await toggle()).obj).toEqual({ isCollection: '1' })
    expect(await list()).toContain('aq-seed-08')
    expect((await toggle()).obj).toEqual({ isCollection: '0' })
    expect(await list()).not.toContain('aq-seed-08')
  })
})

describe("another member's questions", () => {
  // aq-seed-09 is B's question still in the queue (private); aq-seed-08 is B's answered classroom question.
  const privateId = 'aq-seed-09'
  // Its status "3" opens it to other members for reading and collecting, while changing it stays
  // with the asker.
  const roomId = 'aq-seed-08'

  // Captures the rows the attempts below could change: the other member's questions, the comments
  // and the collections. The fixed ordering makes two unchanged snapshots equal as strings.
  function snapshot() {
    const db = server.app.ctx.db
    return JSON.stringify([
      db.prepare('SELECT * FROM edu_ask_question WHERE member_id = ? ORDER BY aq_id').all(B),
      db.prepare('SELECT * FROM bus_comment_info ORDER BY comment_id').all(),
      db.prepare('SELECT * FROM member_collection ORDER BY member_id, rel_id').all(),
    ])
  }

  // Each attempt holds a title, a path and a function that builds the body. The function matters
  // because this list is made while tests are collected, when `room` is still undefined; its
  // subjectId is read only inside a running test.
  const attempts: [string, string, (id: string) => object][] = [
    ['read', '/app/appEduAskQuestion/info', (aqId) => ({ memberId: A, aqId })],
    [
      'read its thread',
      '/app/appBusCommentInfo/list',
      (relId) => ({ size: 0, current: 0, relId, commentSource: '2' }),
    ],
    [
      'collect',
      '/app/appMember/addMemberCollection',
      (relId) => ({ memberId: A, relId, collectionType: 1, collectionSource: '2' }),
    ],
    ['delete', '/app/appEduAskQuestion/del', (aqId) => ({ aqId })],
    ['evaluate', '/app/appEduAskQuestion/saveEvaluate', (aqId) => ({ aqId, evaluateScore: '-3' })],
    [
      'count its queue place',
      '/app/appEduAskQuestion/countAqSort',
      (aqId) => ({ subjectId: room.subjectId, aqId }),
    ],
    [
      'follow it up',
      '/app/appBusCommentInfo/sendComment',
      (relId) => ({ relId, memberId: A, commentContent: 'x', commentSource: '2', aqStatus: '4' }),
    ],
    [
      'resubmit it',
      '/app/appEduAskQuestion/saveData',
      (aqId) => ({ memberId: A, aqId, aqStatus: '5', imgUrls: [] }),
    ],
  ]

  it.each(attempts)('cannot %s while it is private', async (_what, path, body) => {
    const before = snapshot()
    const reply = await call(path, body(privateId))
    expect(reply.code).not.toBe(0)
    // The remark of aq-seed-09 must not appear anywhere in the refusal, error text included.
    expect(JSON.stringify(reply)).not.toContain('王浩然的问题')
    expect(snapshot()).toBe(before)
  })

  // Reading, reading the thread and collecting are left out because an answered question allows
  // them to other members. The filter goes by title, so renaming an attempt above means renaming
  // it here.
  it.each(attempts.filter(([what]) => !['read', 'read its thread', 'collect'].includes(what)))(
    'cannot %s once it is a classroom answer either',
    async (_what, path, body) => {
      const before = snapshot()
      const reply = await call(path, body(roomId))
      expect(reply.code).not.toBe(0)
      expect(snapshot()).toBe(before)
    },
  )

  it('reads a classroom answer without its private fields', async () => {
    const reply = await call('/app/appEduAskQuestion/info', { memberId: A, aqId: roomId })
    expect(reply.code).toBe(0)
    // The memberId key must be absent altogether, not merely null.
    expect(reply.obj).not.toHaveProperty('memberId')
    expect(reply.obj).toMatchObject({ aqStatus: '3', dictName: null, answerRemark: null })
  })

  it("cannot use B's memberId, and nothing works without a session", async () => {
    // Each endpoint is tried in two ways: with a valid session but the other member's id in the
    // body, then with a matching id but no session. Both must give 401.
    for (const [path, body] of [
      ['/app/appEduAskQuestion/list', { memberId: B, size: 20, current: 1 }],
      ['/app/appEduAskQuestion/info', { memberId: B, aqId: privateId }],
      ['/app/appEduAskQuestion/del', { memberId: B, aqId: privateId }],
      ['/app/appMember/queryCollectionList', { memberId: B, size: 20, current: 1 }],
    ] as const) {
      expect((await call(path, body)).code).toBe(401)
      expect((await call(path, { ...body, memberId: A }, null)).code).toBe(401)
    }
    // The deletions tried in the loop must have left the question in place.
    expect(row(privateId)).toBeDefined()
  })

  it("a recall of B's entry on B's question is refused", async () => {
    // The seed gives aq-seed-10 a single entry, written by its asker. The caller owns neither the
    // question nor the entry, though the question is readable to them.
    const entry = server.app.ctx.db
      .prepare<[], { comment_id: string; rel_id: string }>(
        "SELECT comment_id, rel_id FROM bus_comment_info WHERE rel_id = 'aq-seed-10'",
      )
      .get()!
    const before = snapshot()
    const reply = await call('/app/appBusCommentInfo/delComment', {
      commentId: entry.comment_id,
      aqId: entry.rel_id,
    })
    expect(reply.code).not.toBe(0)
    expect(snapshot()).toBe(before)
  })
})

describe('the teacher desk', () => {
  it('refuses actions without the pass phrase', async () => {
    expect((await desk('questions', {}, 'wrong')).status).toBe(401)
    expect((await desk('take', { aqId: 'aq-seed-01' }, '')).status).toBe(401)
    // The refused take must not have moved the question on from its seeded status.
    expect(row('aq-seed-01')?.aq_status).toBe('0')
  })

  it('takes, answers with a sample video and replies; rejects with a type and description', async () => {
    const { aqId } = await ask(A)
    expect((await desk('take', { aqId, teacherName: '周老师' })).code).toBe(0)
    expect(row(aqId)?.aq_status).toBe('2')
    // The desk listing also offers sample videos; one of their addresses serves as the accepted
    // answer below.
    const listing = (await desk('questions', { status: '2' })) as unknown as { samples: { url: string }[] }
    expect(listing.samples.length).toBeGreaterThan(0)
    expect((await desk('answer', { aqId, videoUrls: ['https://evil.example/v.mp4'] })).msg).toBe(
      '讲解视频无效，请重新上传',
    )
    expect((await desk('answer', { aqId, videoUrls: [listing.samples[0].url] })).code).toBe(0)
    expect(row(aqId)?.aq_status).toBe('3')
    // A teacher's reply leaves the status at "3", whereas a member's follow-up sets it to "4".
    const replied = await desk('reply', { aqId, commentContent: '看视频第二分钟' })
    expect(replied.list).toHaveLength(1)
    expect(row(aqId)?.aq_status).toBe('3')

    // A rejection needs a fresh question, as the first one is already answered. The unknown type
    // is refused first, and the same question can then be rejected with a known one.
    const other = await ask(A)
    expect((await desk('reject', { aqId: other.aqId, dictName: '随便', answerRemark: 'x' })).code).toBe(1)
    expect(
      (await desk('reject', { aqId: other.aqId, dictName: '图片不清晰', answerRemark: '请重拍' })).code,
    ).toBe(0)
    const info = await call('/app/appEduAskQuestion/info', { memberId: A, aqId: other.aqId })
    expect(info.obj).toMatchObject({ aqStatus: '5', dictName: '图片不清晰', answerRemark: '请重拍' })
  })

  it('serves its page with a content security policy', async () => {
    // The request carries neither a session cookie nor the pass phrase, so the page itself must
    // load without them.
    const res = await server.app.inject({ method: 'GET', url: '/tsr/desk/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.body).toContain('教师答疑台')
  })
})

describe('a write sent again with its Idempotency-Key', () => {
  // Takes the picture as an argument, so that repeated sends have identical bodies and differ in
  // nothing but their key.
  const questionBody = (picture: string) => ({
    memberId: A,
    questionRemark: '求解',
    questionUrl: picture,
    voiceUrls: [],
    isHall: '0',
    aqStatus: '0',
    aqId: '',
    isPuzzle: '0',
    imgUrls: [picture],
    ...room,
  })
  const questions = (member = A) =>
    server.app.ctx.db
      .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM edu_ask_question WHERE member_id = ?')
      .get(member)!.n
  const comments = () =>
    server.app.ctx.db
      .prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM bus_comment_info WHERE rel_id = 'aq-seed-05'")
      .get()!.n

  it('gets the first reply and saves the question once; another key saves another', async () => {
    const picture = await upload(A)
    const before = questions()
    const first = await call('/app/appEduAskQuestion/saveData', questionBody(picture), A, 'key-question-1')
    const again = await call('/app/appEduAskQuestion/saveData', questionBody(picture), A, 'key-question-1')
    expect(first.code).toBe(0)
    // The whole reply is compared, so the repeat must carry the aqId of the first save.
    expect(again).toEqual(first)
    expect(questions()).toBe(before + 1)
    // The body is the same as before, which shows that the key and not the content decides what
    // counts as a repeat.
    await call('/app/appEduAskQuestion/saveData', questionBody(picture), A, 'key-question-2')
    expect(questions()).toBe(before + 2)
  })

  it('adds a follow-up once', async () => {
    const body = {
      relId: 'aq-seed-05',
      memberId: A,
      commentContent: '再问一次',
      commentSource: '2',
      aqStatus: '4',
    }
    const before = comments()
    const first = await call('/app/appBusCommentInfo/sendComment', body, A, 'key-follow-up')
    const again = await call('/app/appBusCommentInfo/sendComment', body, A, 'key-follow-up')
    expect(first.code).toBe(0)
    // The repeat returns the thread as it was kept with the first reply.
    expect(again).toEqual(first)
    expect(comments()).toBe(before + 1)
  })

  it('keeps no refusal, belongs to one member and one endpoint', async () => {
    const picture = await upload(A)
    // The empty picture list makes the save fail under this key. Had the refusal been kept, the
    // corrected send below would get it back.
    const refused = await call(
      '/app/appEduAskQuestion/saveData',
      { ...questionBody(picture), imgUrls: [] },
      A,
      'key-shared',
    )
    expect(refused.code).not.toBe(0)
    expect((await call('/app/appEduAskQuestion/saveData', questionBody(picture), A, 'key-shared')).code).toBe(
      0,
    )
    const other = await upload(B)
    const mine = questions(B)
    // The other member uses the same key text and must still get a save of their own, because kept
    // replies are stored per member.
    const theirs = await call(
      '/app/appEduAskQuestion/saveData',
      { ...questionBody(other), memberId: B },
      B,
      'key-shared',
    )
    expect(theirs.code).toBe(0)
    expect(questions(B)).toBe(mine + 1)
    // The first member's key already belongs to a saved question. On another endpoint it is
    // refused, since replaying a reply of a different shape would mislead the caller.
    const elsewhere = await call(
      '/app/appBusCommentInfo/sendComment',
      { relId: 'aq-seed-05', memberId: A, commentContent: 'x', commentSource: '2', aqStatus: '4' },
      A,
      'key-shared',
    )
    expect(elsewhere.code).not.toBe(0)
  })
})

describe('a reply lost on its way back (test setting)', () => {
  it('the save is made, the connection closes, and its retry makes nothing new', async () => {
    const { startServer } = await import('../app')
    // This test needs a listening server, because fetch has to see the connection close. Port 0
    // lets the system choose a free port, and the separate data directory keeps it apart from the
    // server of beforeEach.
    const live = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: server.dataDir + '-live',
      clientDir: server.dataDir + '/no-client',
      logLevel: 'silent',
      sessionSecret: 'test-secret-test-secret-test-secret',
      dropReplies: ['/app/appEduAskQuestion/saveData'],
    })
    try {
      const cookie = `tsr_sid=${live.ctx.sessions.create(A)}`
      const form = multipart(samples.jpeg)
      const uploaded = await fetch(live.url + '/tsr/app/appWx/upload', {
        method: 'POST',
        headers: { ...form.headers, cookie },
        body: new Uint8Array(form.payload),
      })
      const picture = ((await uploaded.json()) as { url: string }).url
      // Both sends use this function, so they share key and body as a client's retry would.
      const save = () =>
        fetch(live.url + '/tsr/app/appEduAskQuestion/saveData', {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie, 'idempotency-key': 'key-lost-reply' },
          body: JSON.stringify({ ...room, memberId: A, imgUrls: [picture], questionUrl: picture }),
        })
      const count = () =>
        live.ctx.db
          .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM edu_ask_question WHERE member_id = ?')
          .get(A)!.n
      const before = count()
      // The client sees a failed request, yet the count on the next line shows that the question
      // was saved.
      await expect(save().then((res) => res.json())).rejects.toThrow()
      expect(count()).toBe(before + 1)
      const retry = (await (await save()).json()) as { code: number; obj: { aqId: string } }
      expect(retry.code).toBe(0)
      expect(count()).toBe(before + 1)
      // The path has been used up by the one dropped reply, which is why the retry got through.
      expect(live.ctx.config.dropReplies).toEqual([])
    } finally {
      // The server is closed before its directory is removed, and both happen even when an
      // expectation fails.
      await live.close()
      rmSync(server.dataDir + '-live', { recursive: true, force: true })
    }
  })
})
