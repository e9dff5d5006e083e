// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'

/**
 * CHEN has a seeded profile and LI has none, so tests that save for LI start from a null record.
 */
const CHEN = 'm1000000000000000001'
const LI = 'm1000000000000000002'

let server: TestServer | undefined
// Each test starts its own server, so no saved profile reaches the next test. Clearing the
// variable keeps a test that fails before starting its server from closing the previous one again.
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * The fixed host matters because picture addresses are built from the request. Without a member id
 * no cookie is sent.
 */
async function call(s: TestServer, path: string, payload: object, memberId?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/tsr/app/${path}`,
    payload,
    headers: { host: 'demo.test:8080', ...(memberId ? { cookie: s.cookieFor(memberId) } : {}) },
  })
  return res.json() as Record<string, unknown> & { code: number; msg: string }
}

/**
 * A body that passes each check, with a city that belongs to its province. Tests spread a change
 * over it, so a refusal can only come from that change.
 */
const complete = {
  memberName: '李雨桐',
  memberAge: '15',
  memberSex: '1',
  myGrade: 's2029',
  sessionId: 's2029',
  mySchool: '杭州第二中学',
  provinceId: '330000',
  cityId: '330100',
}

describe('/app/appEduSession/list', () => {
  it('lists the three school years in order with display texts and banner addresses', async () => {
    server = await testServer()
    const reply = await call(server, 'appEduSession/list', {})
    const list = reply.list as Record<string, string>[]
    expect(list.map((s) => [s.sessionId, s.sessionDesc, s.sessionText])).toEqual([
      ['s2029', '高一', '2029届 【高一】'],
      ['s2028', '高二', '2028届 【高二】'],
      ['s2027', '高三', '2027届 【高三】'],
    ])
    // The picture must have been found while seeding, since a session without one stores a null
    // address.
    for (const s of list)
      expect(s.imgUrl).toMatch(/^http:\/\/demo\.test:8080\/tsr\/files\/[0-9a-f-]{36}\.jpg$/)
  })
})

describe('/app/appAddress/initAddressList', () => {
  it('gives provinces in the standard order with their cities, 辽宁省 sixth', async () => {
    server = await testServer()
    const list = (await call(server, 'appAddress/initAddressList', {})).list as Record<string, unknown>[]
    // The reply is one flat list of both levels; a city points to its province through addressPid.
    const provinces = list.filter((r) => r.level === 1)
    expect(provinces).toHaveLength(34)
    expect(provinces[5]).toEqual({ addressId: '210000', addressName: '辽宁省', addressPid: '86', level: 1 })
    const liaoning = list.filter((r) => r.addressPid === '210000').map((r) => r.addressName)
    expect(liaoning.slice(0, 2)).toEqual(['沈阳市', '大连市'])
    expect(list.filter((r) => r.addressPid === '820000').length).toBeGreaterThan(0)
  })
})

describe('profile records', () => {
  it('answers null for a member without a profile and the joined texts for a seeded one', async () => {
    server = await testServer()
    expect((await call(server, 'appMemberExtend/getExtendInfo', { memberId: LI }, LI)).obj).toBeNull()
    const obj = (await call(server, 'appMemberExtend/getExtendInfo', { memberId: CHEN }, CHEN)).obj
    // The profile row holds only ids for these; the province, city and session texts come from
    // joined tables.
    expect(obj).toMatchObject({
      memberId: CHEN,
      memberSex: '0',
      province: '辽宁省',
      city: '沈阳市',
      sessionId: 's2028',
      sessionText: '2028届 【高二】',
    })
  })

  it("refuses another member's profile and a request without a session", async () => {
    server = await testServer()
    expect(await call(server, 'appMemberExtend/getExtendInfo', { memberId: CHEN }, LI)).toMatchObject({
      code: 401,
    })
    // The body is complete and valid, so the 401 can only come from the missing session.
    expect(
      await call(server, 'appMemberExtend/saveMemberExtend', { memberId: LI, ...complete }),
    ).toMatchObject({
      code: 401,
    })
  })

  it('marks the member complete once all six rows are filled and returns the fresh member', async () => {
    server = await testServer()
    // With only the name filled, the other five required values are empty and the flag stays '0'.
    const partial = await call(
      server,
      'appMemberExtend/saveMemberExtend',
      { memberId: LI, memberName: '李雨桐' },
      LI,
    )
    expect(partial).toMatchObject({ code: 0, member: { memberId: LI, isOk: '0' } })
    // This second save updates the row made by the first, and the flag is worked out again from
    // the new values.
    const saved = await call(server, 'appMemberExtend/saveMemberExtend', { memberId: LI, ...complete }, LI)
    expect(saved).toMatchObject({ code: 0, member: { memberId: LI, isOk: '1' } })
    const obj = (await call(server, 'appMemberExtend/getExtendInfo', { memberId: LI }, LI)).obj
    expect(obj).toMatchObject({
      memberSex: '1',
      province: '浙江省',
      city: '杭州市',
      sessionText: '2029届 【高一】',
    })
  })

  it('saves a record with every field empty without completing it', async () => {
    server = await testServer()
    const reply = await call(server, 'appMemberExtend/saveMemberExtend', { memberId: LI }, LI)
    expect(reply).toMatchObject({ code: 0, member: { isOk: '0' } })
  })

  // '200' has three digits but is above 100. The grade case changes both fields, as sessionId
  // stands in for an empty myGrade. City 210100 is refused because the province stays 330000. The
  // long name is one character over its limit of 20.
  it.each([
    [{ memberAge: 'abc' }, '学生年龄应为3到100之间的整数'],
    [{ memberAge: '200' }, '学生年龄应为3到100之间的整数'],
    [{ memberSex: '2' }, '学生性别不正确'],
    [{ myGrade: 'nope', sessionId: 'nope' }, '所在年级不存在'],
    [{ provinceId: '999999' }, '所在省份不正确'],
    [{ cityId: '210100' }, '所在城市不属于所选省份'],
    [{ memberName: { x: 1 } }, '参数格式错误：学生姓名'],
    [{ memberName: '很'.repeat(21) }, '参数过长：学生姓名'],
  ])('refuses %j with a clear message and changes nothing', async (change, msg) => {
    server = await testServer()
    const reply = await call(
      server,
      'appMemberExtend/saveMemberExtend',
      { memberId: LI, ...complete, ...change },
      LI,
    )
    // An exact match: a refusal carries no member beside its code and message.
    expect(reply).toEqual({ code: 1, msg })
    // LI had no profile before, so null shows that the refused save wrote no row.
    expect((await call(server, 'appMemberExtend/getExtendInfo', { memberId: LI }, LI)).obj).toBeNull()
  })

  it('keeps the bound phone: a profile save cannot change it', async () => {
    server = await testServer()
    const m3 = 'm1000000000000000003'
    await call(
      server,
      'appMemberExtend/saveMemberExtend',
      { memberId: m3, ...complete, memberPhone: '13900000000' },
      m3,
    )
    // The phone comes from the member table and the one sent is not read. The changed name proves
    // that the save itself went through.
    const obj = (await call(server, 'appMemberExtend/getExtendInfo', { memberId: m3 }, m3)).obj
    expect(obj).toMatchObject({ memberPhone: '13800000003', memberName: '李雨桐' })
  })
})
