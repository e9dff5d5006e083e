/*
 * Checks the request layer from the caller's side: what reaches the fake transport, and what comes
 * back for good answers, broken ones and none. Request and upload cases start a call without
 * awaiting it, pick up the pending request through http.next, answer it, and only then await the
 * result, which cannot settle sooner. The reply readers and the base address check are pure
 * functions, tested with plain values.
 */
import { describe, expect, it } from 'vitest'
import { installFakes } from '@/test/harness'
import { checkedWebsiteUrl, isTransportFailure, postDataNoToken, uploadFile } from './request'
import { asList, asNumber, isSuccess, pageRows } from './reply'

describe('request operation', () => {
  it('posts JSON to the base address and calls back with the envelope', async () => {
    const { http } = installFakes()
    const seen: unknown[] = []
    const done = postDataNoToken('/app/appMember/getMemberData', { memberId: 'm1' }, (r) => seen.push(r))
    const req = await http.next('/app/appMember/getMemberData')
    expect(req.url).toBe('/tsr/app/appMember/getMemberData')
    expect(req.body).toEqual({ memberId: 'm1' })
    req.reply({ code: 0, list: [1] })
    await done
    expect(seen).toEqual([{ code: 0, list: [1] }])
  })

  // The first two answers fail in transport; the others arrive as text that readEnvelope turns
  // down. Status plays no part: the 502 page fails because it is not JSON, while [1,2] and null
  // parse but are not objects, and {"list":[]} has no code.
  it.each([
    ['no network', (r: { fail(): void }) => r.fail()],
    ['a time-out', (r: { fail(reason: string): void }) => r.fail('timeout')],
    [
      'an HTML error page',
      (r: { replyText(t: string, s: number): void }) => r.replyText('<h1>502</h1>', 502),
    ],
    ['a body that is not JSON', (r: { replyText(t: string): void }) => r.replyText('ok')],
    ['a JSON array', (r: { replyText(t: string): void }) => r.replyText('[1,2]')],
    ['JSON null', (r: { replyText(t: string): void }) => r.replyText('null')],
    ['an object without code', (r: { replyText(t: string): void }) => r.replyText('{"list":[]}')],
    ['an empty body', (r: { replyText(t: string): void }) => r.replyText('')],
  ])('%s calls back with the network failure envelope and logs the path', async (_name, answer) => {
    const { http, logs } = installFakes()
    const seen: unknown[] = []
    const done = postDataNoToken('/app/appBusNotice/getFirstNotice', {}, (r) => seen.push(r))
    answer((await http.next('/app/appBusNotice/getFirstNotice')) as never)
    // isTransportFailure goes by object identity, so it must get the very object the promise
    // resolves with; an equal copy would give false.
    expect(isTransportFailure(await done)).toBe(true)
    expect(seen).toEqual([{ code: -1, msg: '网络异常，请稍后重试' }])
    expect(logs.join()).toContain('/app/appBusNotice/getFirstNotice')
  })

  it('sends the headers it is given; a backend answer is never taken for a transport failure', async () => {
    const { http } = installFakes()
    const done = postDataNoToken('/app/appBusNotice/getFirstNotice', {}, undefined, {
      'Idempotency-Key': 'k-123456789',
    })
    const req = await http.next('/app/appBusNotice/getFirstNotice')
    expect(req.headers).toEqual({ 'Idempotency-Key': 'k-123456789' })
    req.reply({ code: -1, msg: '网络异常，请稍后重试' })
    expect(isTransportFailure(await done)).toBe(false)
  })

  it('a failure reply with a digit code reaches the callback as it came', async () => {
    const { http } = installFakes()
    const done = postDataNoToken('/app/appBusNotice/getFirstNotice', {})
    ;(await http.next('/app/appBusNotice/getFirstNotice')).reply({ code: '0', obj: 1 })
    // readEnvelope accepts digit text as a code and passes the object on unconverted, so callers
    // have to handle '0' as well as 0.
    expect(await done).toEqual({ code: '0', obj: 1 })
  })

  it('a throwing callback is logged, not thrown into the transport', async () => {
    const { http, logs } = installFakes()
    const done = postDataNoToken('/app/appBusNotice/getFirstNotice', {}, () => {
      // The catch inside done logs just the error's name, and the promise still resolves with the
      // reply.
      throw new Error('page bug')
    })
    ;(await http.next('/app/appBusNotice/getFirstNotice')).reply({ code: 0 })
    await expect(done).resolves.toEqual({ code: 0 })
    expect(logs.join()).toContain('reply handler failed')
  })
})

describe('upload', () => {
  it('sends the file under "file" and returns its address', async () => {
    const { http } = installFakes()
    const done = uploadFile(new Blob(['x']), { fileName: 'a.jpg' })
    const req = await http.next('/app/appWx/upload')
    expect(req.options?.fieldName).toBe('file')
    req.reply({ code: 0, url: 'https://h/tsr/files/a.jpg' })
    expect(await done).toEqual({ url: 'https://h/tsr/files/a.jpg', msg: '', refused: false })
  })

  // The message is the backend's msg when it sent one, else the network text. refused depends on
  // an envelope having been read: { code: 0 } without a url counts, a failed transport does not.
  it.each([
    ['transport failure', (r: { fail(): void }) => r.fail(), '网络异常，请稍后重试', false],
    [
      'a refusal',
      (r: { reply(e: unknown): void }) => r.reply({ code: 1, msg: '文件过大', url: '' }),
      '文件过大',
      true,
    ],
    [
      'a reply without url',
      (r: { reply(e: unknown): void }) => r.reply({ code: 0 }),
      '网络异常，请稍后重试',
      true,
    ],
  ])(
    '%s gives an empty url (an answer counts as refused, no answer not)',
    async (_n, answer, msg, refused) => {
      const { http } = installFakes()
      const done = uploadFile(new Blob(['x']))
      answer((await http.next('/app/appWx/upload')) as never)
      expect(await done).toEqual({ url: '', msg, refused })
    },
  )
})

describe('reply readers', () => {
  it('treat 0 and "0" as success only', () => {
    // false and '' would equal 0 under ==; the strict comparison in isSuccess keeps them failures.
    expect([0, '0', 1, '1', null, undefined, '', false].map(isSuccess)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ])
  })
  it('read lists and numbers defensively', () => {
    expect(asList(null)).toEqual([])
    expect(asList({ a: 1 })).toEqual([])
    expect(asList('abc')).toEqual([])
    expect(pageRows({ page: { list: 'x' } })).toEqual([])
    expect(pageRows({ page: { list: [{ a: 1 }] } })).toEqual([{ a: 1 }])
    // ' ' gives 0 through the default fallback, as blank text becomes NaN first; 'x' yields the
    // fallback passed in, 3.
    expect([asNumber('7'), asNumber(' '), asNumber('x', 3), asNumber(2)]).toEqual([7, 0, 3, 2])
  })
})

describe('checkedWebsiteUrl', () => {
  const production = { production: true, demo: false }
  it.each([
    ['/tsr', production],
    ['https://api.example.com/tsr', production],
    ['HTTPS://api.example.com:8443/tsr', production],
    ['http://127.0.0.1:8080/tsr', production],
    ['http://localhost:8080/tsr', production],
    ['http://[::1]:8080/tsr', production],
    ['http://192.168.1.20:8080/tsr', { production: true, demo: true }],
    ['http://api.example.com/tsr', { production: false, demo: false }],
  ])('keeps %s in %j', (raw, build) => {
    // The address comes back exactly as written: parsing lowercases HTTPS: for the check alone.
    expect(checkedWebsiteUrl(raw, build)).toBe(raw)
  })

  // The forms without a scheme make new URL throw, which leaves url null. The two hosts that
  // merely begin like loopback names do parse, but LOOPBACK is anchored at both ends and matches
  // neither.
  it.each([
    'http://api.example.com/tsr',
    'http://127.0.0.1.example.com/tsr',
    'http://localhost.example.com/tsr',
    '//api.example.com/tsr',
    'ftp://api.example.com/tsr',
    'javascript:alert(1)',
    'api.example.com/tsr',
  ])('refuses %s in a production build', (raw) => {
    expect(() => checkedWebsiteUrl(raw, production)).toThrow(/https/)
  })
})
