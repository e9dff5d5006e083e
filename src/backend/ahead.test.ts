/*
 * Checks both halves of sending requests ahead, through the real request operation on a fake
 * platform and network: what an opening leaves in storage between `beginAhead` and `endAhead`, and
 * when a reply in the global `__tsrAhead` stands in for a request. The head script doesn't run
 * here, so tests put its results into that global by hand before the opening begins.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installFakes } from '@/test/harness'
import { setItem } from '@/session/store'
import {
  aheadKey,
  aheadLimits,
  aheadMemberKey,
  beginAhead,
  endAhead,
  type AheadTable,
  type SentAhead,
} from './ahead'
import type { EndpointPath } from './contract/endpoints'
import { postDataNoToken } from './request'

/** Only the bytes sent matter here, so the bodies are short of what each endpoint takes. */
const send = (path: EndpointPath, body: object) => postDataNoToken(path, body as never)

const sentAhead = globalThis as { __tsrAhead?: SentAhead[] }

/**
 * A missing key is read as the text "null", so null here means that no table is stored.
 */
function table(platform: ReturnType<typeof installFakes>['platform']): AheadTable | null {
  return JSON.parse(platform.storage.getItem(aheadKey) ?? 'null') as AheadTable | null
}

// The open recording and the global both outlive a test. `endAhead` comes first because it may
// leave an empty array in the global, which the delete then removes.
afterEach(() => {
  endAhead()
  delete sentAhead.__tsrAhead
})

describe('requests sent ahead', () => {
  it('keeps the first reads of the opening, in order, for the route and member, and no write', () => {
    const { platform } = installFakes()
    beginAhead('/pages/test/list', 'm1')
    // A write, so it is not noted and takes none of the places for reads.
    void send('/app/appMember/saveMemberClientid', { clientid: '' })
    void send('/app/appEduExam/list', { current: 1 })
    void send('/app/appEduExamClassify/list', {})
    // The third read, past the limit of two requests a route.
    void send('/app/appEduArticle/list', { current: 1 })
    endAhead()
    // A read as well, but sent after the opening has ended.
    void send('/app/appEduPaper/list', {})
    expect(table(platform)).toEqual({
      member: 'm1',
      routes: {
        '/pages/test/list': [
          { url: '/tsr/app/appEduExam/list', body: '{"current":1}' },
          { url: '/tsr/app/appEduExamClassify/list', body: '{}' },
        ].slice(0, aheadLimits.requests),
      },
    })
  })

  it("another member's start replaces the table; a start without a member clears it", () => {
    const { platform } = installFakes()
    // The same member's starts add up: the second route joins the first in the table.
    for (const [member, route] of [
      ['m1', '/pages/a'],
      ['m1', '/pages/b'],
    ]) {
      beginAhead(route, member)
      void send('/app/appEduExam/list', {})
      endAhead()
    }
    expect(Object.keys(table(platform)!.routes)).toEqual(['/pages/a', '/pages/b'])
    beginAhead('/pages/a', 'm2')
    void send('/app/appEduExam/list', {})
    endAhead()
    expect(table(platform)).toMatchObject({ member: 'm2', routes: { '/pages/a': [{}] } })
    expect(Object.keys(table(platform)!.routes)).toEqual(['/pages/a'])
    // An empty member means nobody is signed in, and the stored table is removed instead of
    // rewritten.
    beginAhead('/pages/a', '')
    endAhead()
    expect(table(platform)).toBeNull()
  })

  it('keeps the routes opened first most recently', () => {
    const { platform } = installFakes()
    // Goes one past the limit: with 16 routes allowed, p0 to p16 make 17, so p0 is let go.
    for (let i = 0; i <= aheadLimits.routes; i++) {
      beginAhead(`/pages/p${i}`, 'm1')
      void send('/app/appEduExam/list', {})
      endAhead()
    }
    const routes = Object.keys(table(platform)!.routes)
    expect(routes).toHaveLength(aheadLimits.routes)
    expect(routes).not.toContain('/pages/p0')
    expect(routes.at(-1)).toBe(`/pages/p${aheadLimits.routes}`)
  })

  it('an identical request takes the reply sent ahead once; another body or a later request asks itself', async () => {
    const { http } = installFakes()
    const reply = Promise.resolve({ status: 200, text: '{"code":0,"page":{"records":[1]}}' })
    sentAhead.__tsrAhead = [{ url: '/tsr/app/appEduExam/list', body: '{"current":1}', reply }]
    beginAhead('/pages/test/list', 'm1')
    // The address matches but the body doesn't, so this goes to the network and the waiting reply
    // stays in place.
    const other = send('/app/appEduExam/list', { current: 2 })
    ;(await http.next('/app/appEduExam/list')).reply({ code: 0 })
    await other
    expect(await send('/app/appEduExam/list', { current: 1 })).toEqual({
      code: 0,
      page: { records: [1] },
    })
    // Still only the request with the other body: the identical one was answered without the
    // network.
    expect(http.to('/app/appEduExam/list')).toHaveLength(1)
    // Taking the reply removed it from the list, so the same request now has to ask for itself,
    // even though the opening is still on.
    const again = send('/app/appEduExam/list', { current: 1 })
    ;(await http.next('/app/appEduExam/list')).reply({ code: 0, page: { records: [2] } })
    expect(await again).toMatchObject({ page: { records: [2] } })
  })

  it('a request whose reply ahead failed is sent again', async () => {
    const { http } = installFakes()
    // null is how a request sent ahead reports that nothing usable came back.
    sentAhead.__tsrAhead = [{ url: '/tsr/app/appEduExam/list', body: '{}', reply: Promise.resolve(null) }]
    beginAhead('/pages/test/list', 'm1')
    const done = send('/app/appEduExam/list', {})
    ;(await http.next('/app/appEduExam/list')).reply({ code: 0 })
    expect(await done).toEqual({ code: 0 })
  })

  it('replies sent ahead and not taken by the end of the opening are dropped', async () => {
    const { http } = installFakes()
    sentAhead.__tsrAhead = [{ url: '/tsr/app/appEduExam/list', body: '{}', reply: Promise.resolve(null) }]
    beginAhead('/pages/test/list', 'm1')
    // Closes the opening before the request is made, so the list is emptied and no longer
    // consulted.
    endAhead()
    const done = send('/app/appEduExam/list', {})
    ;(await http.next('/app/appEduExam/list')).reply({ code: 0 })
    await done
    expect(sentAhead.__tsrAhead).toEqual([])
  })

  it("the head script's member key is where the store keeps the member's id", () => {
    const { platform } = installFakes()
    setItem('memberId', 'm9')
    // The store is given the bare name "memberId"; the head script reads storage directly and so
    // depends on the prefixed key and the JSON form checked here.
    expect(JSON.parse(platform.storage.getItem(aheadMemberKey) ?? 'null')).toBe('m9')
  })
})
