// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'

let server: TestServer
// One server serves every test here, which works because the tests only read the seeded rows.
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.close())

/**
 * Hands back only the parsed body, so a refusal shows in its code and msg. The host header
 * matters: picture addresses in answers are built from it.
 */
async function call(path: string, payload: object) {
  const res = await server.app.inject({
    method: 'POST',
    url: `/tsr${path}`,
    payload,
    headers: { host: 'demo.test' },
  })
  return res.json()
}

describe('help centre endpoints', () => {
  it('drills from the classes to a question to its rich answer', async () => {
    // Size 0 with current 0 still brings all three classes, so zero does not ask for an empty
    // page.
    const classes = await call('/app/appEduQuestionClassify/list', { size: 0, current: 0 })
    expect(classes.page.list.map((c: { classifyName: string }) => c.classifyName)).toEqual([
      '账号与登录',
      '课程与试卷',
      '答疑服务',
    ])
    const questions = await call('/app/appEduQuestion/list', {
      classifyId: classes.page.list[0].classifyId,
      size: 0,
      current: 0,
    })
    expect(questions.page.list).toHaveLength(3)
    // Index 2 is the seeded question whose answer holds a picture, which the last check needs.
    expect(questions.page.list[2]).toMatchObject({ question: '如何在电脑上登录？' })
    const answer = await call('/app/appEduQuestion/info', { questionId: questions.page.list[2].questionId })
    expect(answer.obj.askText).toContain('<strong>扫一扫</strong>')
    expect(answer.obj.askText).toMatch(/<img src="http:\/\/demo\.test\/tsr\/files\//)
  })

  // An unknown class is an empty list with code 0, while an unknown question is a failure with
  // code 1.
  it.each([
    [
      'a class without questions',
      '/app/appEduQuestion/list',
      { classifyId: 'none', size: 0, current: 0 },
      { code: 0, msg: 'ok', page: { list: [] } },
    ],
    [
      'questions without a class',
      '/app/appEduQuestion/list',
      { size: 0, current: 0 },
      { code: 1, msg: '缺少参数：classifyId' },
    ],
    [
      'an unknown question',
      '/app/appEduQuestion/info',
      { questionId: 'q999' },
      { code: 1, msg: '问题不存在' },
    ],
  ])('answers %s', async (_name, path, payload, reply) => {
    expect(await call(path, payload)).toEqual(reply)
  })
})
