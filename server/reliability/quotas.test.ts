// @vitest-environment node
// Quotas and heavy work over real HTTP on loopback: text-message codes per member and per network address,
// the daily upload quota, and paper assembly kept off the request loop.
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { PDFDocument } from 'pdf-lib'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { AssemblyPool } from '../assembly-pool'
import type { ServerConfig } from '../config'
import { createMember } from '../modules/core'
import { LIMIT_WINDOW_MS } from '../modules/sms'
import { assembledPaperPdfs, paperOrder } from '../paper-pdf'
import { allQuestions } from '../seed-data/question-bank'
import { multipart, samples, testServer, type TestServer } from '../testing'
import { recordFigures } from './figures'

/**
 * Starts a listening server for each test over HTTP and sends it bursts of parallel requests,
 * which show whether a limit holds when many requests are checked at the same moment. `send` can
 * choose the loopback address a request comes from, so one machine can play several networks.
 * `accepted` and `refusedWith` reduce the replies to a count and the distinct reasons, and
 * `countBreaches` adds what went past a limit to `breaches`. The paper tests also measure delays
 * into `stalls`, and the `afterAll` hooks turn both into figures.
 */
interface Live extends TestServer {
  url: string
}

let live: Live | undefined
afterEach(async () => {
  // The real clock comes back before the server closes, whatever the test did, so no fake date
  // reaches the next test.
  vi.useRealTimers()
  await live?.close()
  live = undefined
})

async function liveServer(overrides: Partial<ServerConfig> = {}): Promise<Live> {
  const server = await testServer(overrides)
  // Port 0 lets the system pick a free port, which can be read back only once `listen` has
  // finished.
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.app.server.address() as AddressInfo
  return (live = { ...server, url: `http://127.0.0.1:${port}` })
}

interface Sent {
  code: number
  msg: string
  body: Record<string, unknown>
  ms: number
}

/** One POST over its own connection from the loopback address `from` (all of 127.0.0.0/8 reaches us). */
function send(
  s: Live,
  path: string,
  payload: object | { payload: Buffer; headers: Record<string, string> },
  { member, from = '127.0.0.1' }: { member?: string; from?: string } = {},
): Promise<Sent> {
  // A file is told from a JSON payload by its shape: a `payload` property that holds a Buffer. An
  // object whose `payload` is anything else is still sent as JSON.
  const isFile = 'payload' in payload && Buffer.isBuffer(payload.payload)
  const body = isFile ? payload.payload : Buffer.from(JSON.stringify(payload))
  // The length comes from the Buffer and so counts bytes; Chinese text has more bytes than
  // characters, and a count of characters would cut the body short.
  const headers = {
    ...(isFile ? payload.headers : { 'content-type': 'application/json' }),
    'content-length': String(body.length),
    connection: 'close',
    ...(member ? { cookie: s.cookieFor(member) } : {}),
  }
  // Taken before the connection is opened, so `ms` covers connecting, handling and reading the
  // whole reply.
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(`${s.url}/tsr${path}`, { method: 'POST', headers, localAddress: from }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        // The chunks are joined before decoding because a multi-byte character may be split
        // between two of them.
        const json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Sent['body']
        resolve({
          code: json.code as number,
          msg: json.msg as string,
          body: json,
          ms: performance.now() - started,
        })
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

function members(s: Live, n: number): string[] {
  return Array.from({ length: n }, (_, i) => createMember(s.app.ctx, { nickName: `同学${i}` }))
}

/**
 * Pads the number to eight digits, so 7 becomes 13900000007 and different small numbers give
 * different phones.
 */
const phoneOf = (i: number) => `139${String(i).padStart(8, '0')}`
const accepted = (replies: Sent[]) => replies.filter((r) => r.code === 0).length
/**
 * Keeps each refusal message once. Comparing the result with a list of one message therefore
 * proves that no request was refused for another reason.
 */
const refusedWith = (replies: Sent[]) => [...new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))]

/** Requests beyond a limit that were tried, and those of them that were accepted. */
const breaches = { cases: 0, accepted: 0 }
/**
 * With 40 replies and a limit of 5 this adds 35 cases; 5 accepted add no breach, 7 would add 2.
 * `Math.max` keeps a burst below the limit from subtracting anything.
 */
function countBreaches(replies: Sent[], limit: number): void {
  breaches.cases += Math.max(0, replies.length - limit)
  breaches.accepted += Math.max(0, accepted(replies) - limit)
}

describe('text-message codes', () => {
  const sendCode = (s: Live, member: string, i: number, from?: string) =>
    send(s, '/app/appCommon/sendSCode', { phone: phoneOf(i) }, { member, from })

  it('sends a member five codes an hour whatever the phones and addresses, then again after the hour', async () => {
    // Only `Date` is faked. The timers stay real, because sockets and the HTTP server need them to
    // go on working.
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await liveServer()
    const [member, other] = members(s, 2)
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) => sendCode(s, member, i, `127.0.0.${2 + (i % 4)}`)),
    )
    countBreaches(burst, 5)
    expect(accepted(burst)).toBe(5)
    expect(refusedWith(burst)).toEqual(['验证码发送次数过多，请1小时后再试'])
    expect((await sendCode(s, other, 100)).code).toBe(0)

    // One minute before the window ends the member is still refused. The next step of 60,001 ms
    // puts the clock 1 ms past the window, counted from the burst, and a code goes out again.
    vi.advanceTimersByTime(LIMIT_WINDOW_MS - 60_000)
    expect((await sendCode(s, member, 101)).msg).toBe('验证码发送次数过多，请1小时后再试')
    vi.advanceTimersByTime(60_001)
    expect((await sendCode(s, member, 102)).code).toBe(0)
  })

  it('sends thirty codes an hour for one network address, whoever asks; other addresses are not held up', async () => {
    const s = await liveServer()
    const crowd = members(s, 45)
    // Each member asks once, so the limit per member cannot be what refuses ten of the forty. The
    // request after the burst uses a member and an address that have not asked before.
    const burst = await Promise.all(crowd.slice(0, 40).map((m, i) => sendCode(s, m, i, '127.0.0.9')))
    countBreaches(burst, 30)
    expect(accepted(burst)).toBe(30)
    expect(refusedWith(burst)).toEqual(['当前网络获取验证码过于频繁，请稍后再试'])
    expect((await sendCode(s, crowd[40], 40, '127.0.0.10')).code).toBe(0)
  })

  it('takes its limits from the settings', async () => {
    const s = await liveServer({ smsPerMemberHour: 2, smsPerAddressHour: 3 })
    const [a, b] = members(s, 2)
    const mine = await Promise.all([0, 1, 2, 3].map((i) => sendCode(s, a, i)))
    countBreaches(mine, 2)
    expect(accepted(mine)).toBe(2)
    // Member `a` has used two of the three codes allowed to the shared address, which leaves one
    // for `b`. The expected 1 also shows that the two refused requests of `a` took nothing from
    // the address's share.
    const address = await Promise.all([4, 5].map((i) => sendCode(s, b, i)))
    // The same replies are counted a second time, now against the address limit: six replies with
    // a limit of 3 add three cases.
    countBreaches([...mine, ...address], 3)
    expect(accepted(address)).toBe(1)
  })
})

describe('the daily upload quota', () => {
  // Pads a real JPEG with zero bytes to exactly `bytes`. The size must be at least that of the
  // sample, since `Buffer.alloc` throws on a negative length.
  const picture = (bytes: number) => Buffer.concat([samples.jpeg, Buffer.alloc(bytes - samples.jpeg.length)])
  const upload = (s: Live, member: string, file: Buffer) =>
    send(s, '/app/appWx/upload', multipart(file, { filename: 'a.jpg', type: 'image/jpeg' }), { member })

  it.each([
    ['files', { uploadFilesPerDay: 3 }, 3],
    ['bytes', { uploadBytesPerDay: 1000 }, 3],
  ])(
    'accepts parallel uploads only up to the quota of %s, each member on their own',
    async (_, quota, allowed) => {
      const s = await liveServer(quota)
      const [member, other] = members(s, 2)
      // At 300 bytes a picture, three make 900 and fit into 1000 bytes, while a fourth would make
      // 1200. Both rows of the table therefore allow three.
      const burst = await Promise.all(Array.from({ length: 10 }, () => upload(s, member, picture(300))))
      countBreaches(burst, allowed)
      expect(accepted(burst)).toBe(allowed)
      expect(refusedWith(burst)).toEqual(['今日上传已达上限，请明天再试'])
      // This covers refused replies too: `url` is a string whatever the outcome.
      for (const r of burst) expect(typeof r.body.url).toBe('string')
      expect((await upload(s, other, picture(300))).code).toBe(0)
    },
  )

  it('starts a fresh quota at midnight China time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // China is eight hours ahead of UTC, so this is 23:59 there, and 16:00:01Z below is one second
    // past midnight. Only 61 seconds lie between them, which tells a quota per calendar day from
    // one over the last 24 hours.
    vi.setSystemTime(new Date('2025-03-01T15:59:00Z'))
    const s = await liveServer({ uploadFilesPerDay: 2 })
    const [member] = members(s, 1)
    const before = await Promise.all([0, 1, 2].map(() => upload(s, member, picture(100))))
    countBreaches(before, 2)
    expect(accepted(before)).toBe(2)
    vi.setSystemTime(new Date('2025-03-01T16:00:01Z'))
    expect((await upload(s, member, picture(100))).code).toBe(0)
  })
})

describe('paper assembly', () => {
  const bank = allQuestions().map((q) => ({ problemId: q.problemId }))
  const assemble = (s: Live, member: string, count = 20, list = bank) =>
    send(s, '/app/appEduProblemBank/autoCreatePaper', { memberId: member, list, count }, { member })

  const stalls = { samples: 0, over100: 0, longest: 0, cheap: [] as number[] }

  it('keeps the request loop responsive while twenty papers are made at once', async () => {
    const s = await liveServer()
    const crowd = members(s, 20)
    // Workers start on first use: a paper for each first, so the measurement sees assembly, not start-up.
    const warm = await Promise.all(
      crowd.slice(0, s.app.ctx.config.assemblyWorkers).map((m) => assemble(s, m)),
    )
    expect(warm.every((p) => p.code === 0)).toBe(true)

    // The server runs in this same process, so work that blocks its loop also delays this timer.
    // If 130 ms pass between two ticks, `late` is 120 and the tick counts as a stall.
    let last = performance.now()
    const tick = setInterval(() => {
      const now = performance.now()
      const late = now - last - 10
      stalls.samples++
      if (late > 100) stalls.over100++
      stalls.longest = Math.max(stalls.longest, late)
      last = now
    }, 10)
    let running = true
    // Sends small requests in turn for as long as the papers are being made. Clearing `running`
    // lets the current round finish, and awaiting `cheap` makes sure no request is still under way
    // when the results are read.
    const cheap = (async () => {
      while (running) {
        stalls.cheap.push((await send(s, '/app/appEduSession/list', {})).ms)
        await new Promise((r) => setTimeout(r, 20))
      }
    })()
    // One paper per member, because a second request from the same member would be refused while
    // the first is being made.
    const papers = await Promise.all(crowd.map((m) => assemble(s, m)))
    running = false
    await cheap
    clearInterval(tick)

    expect(papers.map((p) => p.code)).toEqual(crowd.map(() => 0))
    // Guards the measurement itself: with hardly any requests during assembly, a low delay would
    // prove nothing.
    expect(stalls.cheap.length).toBeGreaterThan(5)
    expect(stalls.over100, `longest delay ${stalls.longest.toFixed(0)} ms`).toBe(0)
  }, 60_000)

  it('makes one paper at a time per member: a second request meanwhile is refused', async () => {
    const s = await liveServer()
    const [member, other] = members(s, 2)
    const [one, two, theirs] = await Promise.all([
      assemble(s, member),
      assemble(s, member),
      assemble(s, other),
    ])
    countBreaches([one, two], 1)
    // Either of the two requests may win, so both sides are sorted before they are compared.
    expect([one.msg, two.msg].sort()).toEqual(['ok', '正在组卷，请稍候'].sort())
    expect(theirs.code).toBe(0)
    // The hold on the member ends with the paper: once the first is done, the same member may ask
    // again.
    expect((await assemble(s, member)).code).toBe(0)
  })

  it('runs no more workers than its size, and finishes every job', async () => {
    const pool = new AssemblyPool(2)
    const ids = paperOrder(bank.slice(0, 10).map((q) => q.problemId))
    let most = 0
    // Six jobs for a pool of two, so some have to wait for a thread to become free.
    const jobs = Array.from({ length: 6 }, () => pool.run(ids))
    const watch = setInterval(() => (most = Math.max(most, pool.threads)), 1)
    const done = await Promise.all(jobs)
    clearInterval(watch)
    await pool.close()
    // Shows that the watch saw threads at work; without it, a `most` of 0 would pass the upper
    // bound below.
    expect(most).toBeGreaterThan(0)
    expect(most).toBeLessThanOrEqual(2)
    expect(done).toHaveLength(6)
    await expect(pool.run(ids)).rejects.toThrow(/closed/)
  })

  it('answers a job that fails with its error and goes on with the next', async () => {
    const pool = new AssemblyPool(1)
    const ids = paperOrder(bank.slice(0, 3).map((q) => q.problemId))
    // The single worker slot has to serve both jobs, so the second succeeds only if the pool
    // recovers from the first. `null` gets past the types to force the failure, and `allSettled`
    // keeps that rejection from hiding the other result.
    const [failed, made] = await Promise.allSettled([pool.run(null as never), pool.run(ids)])
    await pool.close()
    expect(failed).toMatchObject({ status: 'rejected', reason: { message: 'assembly failed: TypeError' } })
    expect(made.status).toBe('fulfilled')
  })

  /** The document with its creation and change times set aside, which is all that differs between two runs. */
  async function content(pdf: Uint8Array | Buffer): Promise<Buffer> {
    // Loading with `updateMetadata: false` keeps pdf-lib from writing metadata of its own. Both
    // sides of a comparison pass through the same load and save, so their bytes can be compared.
    const doc = await PDFDocument.load(pdf, { updateMetadata: false })
    doc.setCreationDate(new Date(0))
    doc.setModificationDate(new Date(0))
    return Buffer.from(await doc.save())
  }

  it('serves the very documents the main thread builds for the questions it chose', async () => {
    const s = await liveServer()
    const [member] = members(s, 1)
    const paper = (await assemble(s, member)).body.obj as {
      paperId: string
      questionPdfUrl: string
      askPdfUrl: string
    }
    // The order matters as much as the choice, since the documents are rebuilt from this list;
    // without ORDER BY, SQLite promises no order. `pluck` yields bare ids instead of row objects.
    const ids = s.app.ctx.db
      .prepare<[string], string>('SELECT problem_id FROM edu_paper_problem WHERE paper_id = ? ORDER BY rowid')
      .pluck()
      .all(paper.paperId)
    const download = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer())
    const here = await assembledPaperPdfs(ids)
    expect((await content(await download(paper.questionPdfUrl))).equals(await content(here.questions))).toBe(
      true,
    )
    expect((await content(await download(paper.askPdfUrl))).equals(await content(here.answers))).toBe(true)
    // A control: leaving out one question must change the document, otherwise the equalities above
    // would prove nothing.
    const fewer = await assembledPaperPdfs(ids.slice(1))
    expect((await content(fewer.questions)).equals(await content(here.questions))).toBe(false)
  })

  afterAll(() => {
    // Sorts a copy by number, because the default sort compares as text and would put 100 before
    // 20. The last entry is then the slowest request, or 0 is recorded if there was none.
    const cheap = [...stalls.cheap].sort((x, y) => x - y)
    recordFigures('quotas', [
      {
        row: 'Assembly: main-thread stalls above 100 ms during assembly (20 papers at once)',
        cases: stalls.samples,
        value: stalls.over100,
        goal: 0,
      },
      {
        row: 'Assembly: longest main-thread delay (ms)',
        cases: stalls.samples,
        value: Math.round(stalls.longest),
        goal: null,
      },
      {
        row: 'Assembly: slowest cheap request during assembly (ms)',
        cases: cheap.length,
        value: Math.round(cheap.at(-1) ?? 0),
        goal: null,
      },
    ])
  })
})

afterAll(() => {
  recordFigures('quotas', [
    {
      row: 'Quotas: quota breaches accepted (text-message codes per member and address, uploads per day, assemblies per member)',
      cases: breaches.cases,
      value: breaches.accepted,
      goal: 0,
    },
  ])
})
