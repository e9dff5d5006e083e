// @vitest-environment node
// The machine-only read-outs, asked over real connections with every kind of proxy header and Host.
import { request } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordFigures } from './reliability/figures'
import { testServer, type TestServer } from './testing'

const LI = 'm1000000000000000002'
const PHONE = '13912345678'
const READ_OUTS = [`/tsr/demo/sms-code?phone=${PHONE}`]

/** What proxies, balancers and CDNs add on the way; each is tried with a value and empty. */
const PROXY_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-forwarded-port',
  'x-forwarded-server',
  'x-forwarded-prefix',
  'x-real-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'cf-ray',
  'x-client-ip',
  'x-cluster-client-ip',
  'fastly-client-ip',
  'via',
  'client-ip',
  'x-originating-ip',
  'x-original-forwarded-for',
  'fly-client-ip',
  'x-envoy-external-address',
  'x-amzn-trace-id',
  'x-azure-clientip',
  'akamai-origin-hop',
  'cdn-loop',
  'x-host',
]
const NOT_LOOPBACK_HOSTS = [
  '192.168.1.5:8080',
  'demo.example.org',
  'localhost.example.org',
  '127.0.0.1.nip.io',
  'localhost.',
  '127.0.0.2:8080',
  '0.0.0.0:8080',
  '[::ffff:127.0.0.1]:8080',
  '[::1].example.org',
  'localhost:8080@example.org',
]

let server: TestServer
let port = 0
let code = ''

interface Answer {
  status: number
  cacheControl: string | undefined
  body: string
}

/** A GET over a real connection to the server, with exactly the headers given (no Host unless given). */
function get(path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers, setHost: false }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, cacheControl: res.headers['cache-control'], body }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

const local = () => ({ host: `127.0.0.1:${port}` })

/** HTTP/1.0 needs no Host (an HTTP/1.1 request without one never reaches the routes). */
async function withoutHost(path: string): Promise<Answer> {
  const socket = connect(port, '127.0.0.1')
  socket.end(`GET ${path} HTTP/1.0\r\n\r\n`)
  let text = ''
  for await (const chunk of socket) text += String(chunk)
  const [head, body = ''] = text.split('\r\n\r\n')
  return {
    status: Number(/^HTTP\/1\.\d (\d{3})/.exec(head)?.[1]),
    cacheControl: /^cache-control: *(.*)$/im.exec(head)?.[1].trim(),
    body,
  }
}

/** A request from a LAN address: the socket peer is the one thing a real connection in a test cannot vary. */
async function fromLan(path: string): Promise<Answer> {
  const res = await server.app.inject({ url: path, remoteAddress: '192.168.1.20', headers: local() })
  const cacheControl = res.headers['cache-control']
  return {
    status: res.statusCode,
    cacheControl: typeof cacheControl === 'string' ? cacheControl : undefined,
    body: res.body,
  }
}

/** Every way of asking that must be refused: each proxy header with a value and empty, each other Host, a LAN peer. */
function refusals(path: string): [string, () => Promise<Answer>][] {
  return [
    ...PROXY_HEADERS.flatMap((name) =>
      ['10.1.2.3', ''].map((value): [string, () => Promise<Answer>] => [
        `${name}: ${JSON.stringify(value)}`,
        () => get(path, { ...local(), [name]: value }),
      ]),
    ),
    ...NOT_LOOPBACK_HOSTS.map((host): [string, () => Promise<Answer>] => [
      `Host ${host}`,
      () => get(path, { host }),
    ]),
    ['an HTTP/1.0 request without Host', () => withoutHost(path)],
    ['a peer on the LAN', () => fromLan(path)],
  ]
}

const faults: string[] = []
let cases = 0

beforeAll(async () => {
  server = await testServer()
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  port = (server.app.server.address() as AddressInfo).port
  const sent = await server.app.inject({
    method: 'POST',
    url: '/tsr/app/appCommon/sendSCode',
    payload: { phone: PHONE },
    headers: { cookie: server.cookieFor(LI) },
  })
  expect(sent.json()).toMatchObject({ code: 0 })
  code = (JSON.parse((await get(READ_OUTS[0], local())).body) as { verCode: string }).verCode
  expect(code).toMatch(/^\d{6}$/)
})

afterAll(async () => {
  await server.close()
  recordFigures('read-outs', [
    { row: 'read-outs answered through each proxy header kind', cases, value: faults.length, goal: 0 },
  ])
})

describe.each(READ_OUTS)('%s', (path) => {
  it.each(['127.0.0.1:PORT', 'localhost:PORT', 'LOCALHOST', '[::1]:PORT', 'localhost'])(
    'answers a direct request from this machine with Host %s, never to be cached',
    async (host) => {
      const res = await get(path, { host: host.replace('PORT', String(port)) })
      expect(res.status).toBe(200)
      expect(JSON.parse(res.body)).toEqual({ code: 0, msg: 'ok', verCode: code })
      expect(res.cacheControl).toBe('no-store')
    },
  )

  it.each(refusals(path))('refuses %s, with a reply no cache keeps', async (label, ask) => {
    cases++
    const res = await ask()
    if (res.status === 200 || res.body.includes(code)) faults.push(`${path} ${label}`)
    expect(res.status).toBe(404)
    expect(res.body).not.toContain(code)
    expect(res.cacheControl).toBe('no-store')
  })
})
