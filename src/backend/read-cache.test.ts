/*
 * Drives postDataNoToken over a fake transport and store to pin down which replies readThrough
 * keeps and when a kept one stands in. Several cases have two steps: readOnce lets one reply
 * arrive, then offline repeats a request that fails and hands back what the page would receive.
 * The steps share state through the fakes: the kept map holds the stored replies, and storage
 * holds the signed-in member's id.
 */
import { describe, expect, it } from 'vitest'
import { installFakes, settle } from '@/test/harness'
import { forgetMember, storeMember } from '@/session/member'
import type { EndpointPath } from './contract/endpoints'
import { postDataNoToken } from './request'
import { cachedReadPaths, onReadReply, type ReadReply } from './read-cache'

const LIST: EndpointPath = '/app/appEduExam/list'
/**
 * Its serialised form is part of the cache key: m1, the path and
 * {"size":20,"current":1,"memberId":"m1"}, joined by newlines. Property order counts too, since
 * JSON.stringify keeps it.
 */
const body = { size: 20, current: 1, memberId: 'm1' }
// The tests send short bodies on purpose: the cache keys by whatever body a page sends.
const post = (path: EndpointPath, data: object) => postDataNoToken(path, data as never)
const rows = { code: 0, page: { list: [{ examId: 'ex001' }] } }
const offlineFailure = { code: -1, msg: '网络异常，请稍后重试' }

/** Signs m1 in, lets one read of `path` answer `reply`, and hands back the fakes. */
async function readOnce(path: EndpointPath = LIST, data: object = body, reply: unknown = rows) {
  const fakes = installFakes({ memberId: 'm1', member: { memberId: 'm1', isOk: '1' } })
  const done = post(path, data)
  ;(await fakes.http.next(path)).reply(reply)
  await done
  // readThrough starts the put without awaiting it, so the request can resolve before the reply is
  // in the store.
  await settle()
  return fakes
}

/** The same request again, failing in transport: what the page gets. */
async function offline(
  fakes: Awaited<ReturnType<typeof readOnce>>,
  path: EndpointPath = LIST,
  data: object = body,
) {
  const done = post(path, data)
  ;(await fakes.http.next(path)).fail()
  return done
}

describe('read cache', () => {
  it('answers a read that gets no answer with its last reply, and says it came from the cache', async () => {
    const fakes = await readOnce()
    const heard: ReadReply[] = []
    onReadReply((r) => heard.push(r))
    // The cached reply must carry the time the first answer was saved, not the time of the failed
    // request.
    const kept = [...fakes.platform.replies.kept.values()][0]
    expect(await offline(fakes)).toEqual(rows)
    expect(heard).toEqual([{ path: LIST, source: 'cache', savedAt: kept.savedAt, owner: undefined }])
  })

  it('another body of the same read is not answered from the cache', async () => {
    const fakes = await readOnce()
    expect(await offline(fakes, LIST, { ...body, current: 2 })).toEqual(offlineFailure)
  })

  it('a write that succeeded once is never answered from the cache', async () => {
    const write = '/app/appEduExam/saveDownloadRecord'
    const fakes = await readOnce(write, { examId: 'ex001' }, { code: 0 })
    expect(fakes.platform.replies.kept.size).toBe(0)
    expect(await offline(fakes, write, { examId: 'ex001' })).toEqual(offlineFailure)
  })

  it.each([
    ['a failure reply', { code: 1, msg: '试卷不存在' }],
    ['a reply that is not an envelope', { list: [] }],
  ])('%s is never kept', async (_c, reply) => {
    const fakes = await readOnce(LIST, body, reply)
    expect(fakes.platform.replies.kept.size).toBe(0)
    expect(await offline(fakes)).toEqual(offlineFailure)
  })

  it('keeps nothing while nobody is signed in, and only what the signed-in member read', async () => {
    const fakes = installFakes()
    const done = post(LIST, body)
    ;(await fakes.http.next(LIST)).reply(rows)
    await done
    await settle()
    expect(fakes.platform.replies.kept.size).toBe(0)
  })

  it.each([
    ['another member signing in', () => storeMember({ memberId: 'm2', isOk: '1' })],
    ['signing out', () => forgetMember()],
  ])('%s forgets every kept reply', async (_c, change) => {
    const fakes = await readOnce()
    change()
    await settle()
    expect(fakes.platform.replies.kept.size).toBe(0)
  })

  it('a reply of one member never answers for another, even while it is still kept', async () => {
    const fakes = await readOnce()
    // Writing the id straight to storage bypasses storeMember, so m1's reply stays kept; the
    // repeat then looks up a key starting with m2 and finds nothing.
    fakes.platform.storage.setItem('tsr:memberId', JSON.stringify('m2'))
    expect(await offline(fakes)).toEqual(offlineFailure)
  })

  it('a reply that arrives after the member changed is not kept for either', async () => {
    const fakes = installFakes({ memberId: 'm1' })
    const done = post(LIST, body)
    const req = await fakes.http.next(LIST)
    // The request went out with m1 captured as its member; switching before the reply makes the
    // second currentMember() check differ, so put is not called.
    fakes.platform.storage.setItem('tsr:memberId', JSON.stringify('m2'))
    req.reply(rows)
    await done
    await settle()
    expect(fakes.platform.replies.kept.size).toBe(0)
  })

  it('keeps no endpoint that writes, sends, signs in or decides where the app goes', () => {
    const kept = [...cachedReadPaths]
    // Looks at how the last path segment begins, ignoring case: saveDownloadRecord matches,
    // initAddressList does not. A read named addressList would be caught too, because "add" is
    // matched as a bare prefix.
    const writesOrDecisions =
      /\/(save|send|del|add|update|remove|upload|check|create|record|auto|oauth|change)\w*$/i
    expect(kept.filter((p) => writesOrDecisions.test(p))).toEqual([])
    expect(kept).not.toContain('/app/appCommon/iosToPage')
  })
})
