// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { POSITIONS_PER_MEMBER } from './play'

const CHEN = 'm1000000000000000001'
const WANG = 'm1000000000000000003'
const GET = '/app/appPlay/getPosition'
const SAVE = '/app/appPlay/savePosition'
const VIDEO = '/tsr/files/lecture.mp4'
let server: TestServer

// One server lasts the whole file, so rows stored by one test are still there in the next. The
// tests stay apart by using their own video keys.
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.close())

type Json = Record<string, unknown> & { code: number; msg: string }

/**
 * The payload and the cookie are set separately, so a test can name one member while signed in as
 * another. Passing null for the last argument sends no cookie.
 */
async function call(path: string, payload: object, as: string | null = CHEN): Promise<Json> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/tsr' + path,
    payload,
    headers: as ? { cookie: server.cookieFor(as) } : {},
  })
  return res.json() as Json
}

const save = (position: unknown, duration: unknown = 300, videoKey = VIDEO, memberId = CHEN) =>
  call(SAVE, { memberId, videoKey, position, duration }, memberId)
const read = (videoKey = VIDEO, memberId = CHEN) => call(GET, { memberId, videoKey }, memberId)

describe('play positions', () => {
  it('keeps a member’s place with its age, replaces it, and forgets it at 0', async () => {
    expect((await read()).data).toBeNull()
    expect((await save(95)).code).toBe(0)
    const first = (await read()).data as { position: number; duration: number; ago: number }
    expect(first).toMatchObject({ position: 95, duration: 300 })
    // The server never answers a negative age, and five seconds leaves room for a slow run.
    expect(first.ago).toBeGreaterThanOrEqual(0)
    expect(first.ago).toBeLessThan(5_000)
    await save(120)
    expect((await read()).data).toMatchObject({ position: 120 })
    // Position 0 deletes the row, so the next read looks the same as for a video never saved.
    await save(0)
    expect((await read()).data).toBeNull()
  })

  it('keeps members apart and answers only for the signed-in member', async () => {
    await save(40, 300, '/v/apart.mp4')
    expect((await read('/v/apart.mp4', WANG)).data).toBeNull()
    // Asking, or saving, for another member is refused.
    expect((await call(GET, { memberId: CHEN, videoKey: '/v/apart.mp4' }, WANG)).code).toBe(401)
    // Position 1 of 9 seconds would pass the field checks, so the 401 comes from the absent
    // session. The read below shows 40 was not overwritten.
    expect(
      (await call(SAVE, { memberId: CHEN, videoKey: '/v/apart.mp4', position: 1, duration: 9 }, null)).code,
    ).toBe(401)
    expect((await read('/v/apart.mp4')).data).toMatchObject({ position: 40 })
  })

  it.each([
    ['a video under 5 s', { position: 2, duration: 4 }],
    ['a length over a day', { position: 2, duration: 90_000 }],
    ['a fractional position', { position: 2.5, duration: 30 }],
    ['a position that is not a number', { position: 'x', duration: 30 }],
    ['no video', { position: 2, duration: 30, videoKey: '' }],
    ['a video key over 500 characters', { position: 2, duration: 30, videoKey: '/' + 'v'.repeat(500) }],
  ])('refuses %s and stores nothing', async (_case, fields) => {
    // The case's fields are spread last, so a case may replace the video key too. The bounds are 5
    // to 86400 seconds and 500 characters: 4, 90000 and 501 all fall outside.
    const r = await call(SAVE, { memberId: CHEN, videoKey: '/v/refused.mp4', ...fields })
    expect(r.code).not.toBe(0)
    expect((await read('/v/refused.mp4')).data).toBeNull()
  })

  it('holds a position past the end at the end', async () => {
    // Position 999 in a 30 second video is stored as 30, not refused.
    await save(999, 30, '/v/end.mp4')
    expect((await read('/v/end.mp4')).data).toMatchObject({ position: 30, duration: 30 })
  })

  it(`keeps the ${POSITIONS_PER_MEMBER} videos saved last per member`, async () => {
    const db = server.app.ctx.db
    const insert = db.prepare(
      'INSERT INTO play_position (member_id, video_key, position, duration, updated_at) VALUES (?, ?, 10, 60, ?)',
    )
    // Rows go straight into the table so their times can be chosen: 0 to 499, far older than the
    // Date.now() of the save that follows.
    db.transaction(() => {
      for (let i = 0; i < POSITIONS_PER_MEMBER; i++) insert.run(WANG, `/v/${i}.mp4`, i)
    })()
    await save(10, 60, '/v/new.mp4', WANG)
    const count = db.prepare('SELECT COUNT(*) AS n FROM play_position WHERE member_id = ?').get(WANG) as {
      n: number
    }
    // The save makes 501 rows and the trim keeps the newest 500, so only /v/0.mp4, with time 0,
    // goes.
    expect(count.n).toBe(POSITIONS_PER_MEMBER)
    expect([(await read('/v/0.mp4', WANG)).data, (await read('/v/new.mp4', WANG)).data]).toEqual([
      null,
      expect.objectContaining({ position: 10 }),
    ])
  })
})
