// A busy studio: simulated students, each signed in as a member of their own, reading lists, opening papers (which
// counts a view), saving their profile, uploading pictures and asking questions, with a pause between taps; the
// latency of every request is kept by kind.
import type { Scenario } from './browser'
import { percentile } from './stats'

/**
 * The weights add up to 100, so each reads as a percentage, though choose() sums them itself and
 * would work with another total. The order here is also the order of the rows in mixedTable. A new
 * kind needs its own branch in student(), because the final else there treats whatever is left as
 * a question save.
 */
export const mixedKinds = [
  { kind: 'paper list', write: false, weight: 20 },
  { kind: 'paper search', write: false, weight: 8 },
  { kind: 'article list', write: false, weight: 10 },
  { kind: 'classroom questions', write: false, weight: 10 },
  { kind: 'my questions', write: false, weight: 10 },
  { kind: 'open a paper (counts a view)', write: true, weight: 20 },
  { kind: 'profile save', write: true, weight: 8 },
  { kind: 'picture upload', write: true, weight: 7 },
  { kind: 'question save', write: true, weight: 7 },
] as const
export type MixedKind = (typeof mixedKinds)[number]['kind']

export interface MixedOptions {
  seconds: number
  /** Each student's pause between two taps, drawn evenly from this range (ms). */
  thinkMs: [number, number]
}

/**
 * Latencies are in milliseconds. perSecond divides by the time the run really took, not by the
 * seconds asked for.
 */
export interface KindFigures {
  requests: number
  perSecond: number
  p50: number
  p99: number
  errors: number
  firstError?: string
}

/**
 * seconds is the measured length, which runs past MixedOptions.seconds because students finish
 * their last tap and pause after the deadline.
 */
export interface MixedRun {
  students: number
  seconds: number
  byKind: Map<MixedKind, KindFigures>
}

/** A phone photo as the app uploads it after compression (the Photos figure): about 450 KB of JPEG. */
function photo(): Blob {
  const bytes = new Uint8Array(450 * 1024)
  // A fixed formula rather than random bytes, so each run uploads identical content. The product
  // stays below 2^53 and is therefore exact, and the shift keeps the top byte of its low 32 bits:
  // i = 1 gives 158, i = 2 gives 60.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24
  // Written after the fill, which would otherwise overwrite these bytes. Both ends are replaced in
  // place, so the length stays 460,800 bytes.
  bytes.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])
  bytes.set([0xff, 0xd9], bytes.length - 2)
  return new Blob([bytes], { type: 'image/jpeg' })
}

const KEYWORDS = ['单元测试', '模拟卷', '高一', '期中', '函数', '新高考题型', '2024', '第9套', '基础']

export async function runMixed(s: Scenario, options: MixedOptions): Promise<MixedRun> {
  const room = s.classroom
  // Checked before any load starts, since the classroom and question requests spread room into
  // their bodies.
  if (!room) throw new Error('the bench backend has no open classroom')
  // Built once and shared by all students, so making the picture costs nothing during the timed
  // part.
  const picture = photo()
  const papers = Array.from({ length: 64 }, (_, i) => `ex${String(i + 1).padStart(3, '0')}`)
  // Every kind gets its array up front. The non-null assertions on get() rely on that, and a kind
  // that was never drawn still reaches the result with 0 requests.
  const samples = new Map<MixedKind, number[]>(mixedKinds.map((k) => [k.kind, []]))
  const errors = new Map<MixedKind, string[]>(mixedKinds.map((k) => [k.kind, []]))
  const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)]
  const totalWeight = mixedKinds.reduce((n, k) => n + k.weight, 0)
  // Walks the list, taking each weight off r until it drops below zero. With r = 25, paper list
  // leaves 5 and paper search leaves -3, so paper search is chosen. The return after the loop is
  // there for the type checker, as r starts below the total.
  const choose = (): MixedKind => {
    let r = Math.random() * totalWeight
    for (const k of mixedKinds) if ((r -= k.weight) < 0) return k.kind
    return mixedKinds[0].kind
  }

  // Failures are recorded and come back as null instead of being thrown. One rejected student
  // would make the Promise.all in runMixed reject and lose the whole run.
  async function send(
    kind: MixedKind,
    token: string,
    path: string,
    body: BodyInit,
    type?: string,
  ): Promise<Record<string, unknown> | null> {
    const started = performance.now()
    try {
      const res = await fetch(s.url + '/tsr' + path, {
        method: 'POST',
        body,
        headers: {
          ...(type ? { 'content-type': type } : {}),
          'accept-encoding': 'gzip, deflate, br',
          cookie: `${s.cookieName}=${token}`,
        },
      })
      // The body is read before the clock stops, so latency covers the full download, while
      // parsing the JSON stays outside it.
      const text = await res.text()
      samples.get(kind)!.push(performance.now() - started)
      const json = JSON.parse(text) as Record<string, unknown>
      // The body's code counts as well as the status: a refusal sent with status 200 and a
      // non-zero code is an error.
      if (res.status >= 500 || json.code !== 0) {
        errors.get(kind)!.push(`${path}: ${res.status} ${text.slice(0, 80)}`)
        return null
      }
      return json
    } catch (err) {
      samples.get(kind)!.push(performance.now() - started)
      errors.get(kind)!.push(`${path}: ${err instanceof Error ? err.message : String(err)}`)
      return null
    }
  }

  // The content type is passed explicitly because fetch would label a plain string body as
  // text/plain.
  const json = (kind: MixedKind, token: string, path: string, body: object) =>
    send(kind, token, path, JSON.stringify(body), 'application/json')

  // A student sends one request at a time and waits for its reply, so a slower backend also
  // receives fewer requests. The uploaded list belongs to this student and lasts for the whole
  // run.
  async function student(memberId: string, token: string, deadline: number) {
    const uploaded: string[] = []
    const upload = async () => {
      const form = new FormData()
      form.append('file', picture, 'photo.jpg')
      // No content type is given here: fetch has to write the multipart header itself, with the
      // boundary it generated.
      const r = await send('picture upload', token, '/app/appWx/upload', form)
      if (typeof r?.url === 'string') uploaded.push(r.url)
    }
    const paging = { memberId, size: 10, current: 1 }
    // Students open the app over the first seconds, not all in the same millisecond.
    await new Promise((r) => setTimeout(r, Math.random() * options.thinkMs[1] * 2))
    // The deadline is looked at only between taps, so a request or pause already under way runs to
    // its end.
    while (Date.now() < deadline) {
      const kind = choose()
      // Spread first in both paper requests, so keys written after it win, such as the gradeType
      // that about 30% of list requests set.
      const catalogue = { gradeType: '', typeId: '', difficultId: '', keyword: '', memberId }
      if (kind === 'paper list')
        await json(kind, token, '/app/appEduExam/list', {
          ...catalogue,
          size: 20,
          current: 1 + Math.floor(Math.random() * 3),
          gradeType: Math.random() < 0.3 ? pick(['1', '2', '3']) : '',
        })
      else if (kind === 'paper search')
        await json(kind, token, '/app/appEduExam/list', {
          ...catalogue,
          size: 20,
          current: 1,
          keyword: pick(KEYWORDS),
        })
      else if (kind === 'article list')
        await json(kind, token, '/app/appEduArticle/list', { ...paging, classifyType: '1' })
      else if (kind === 'classroom questions')
        await json(kind, token, '/app/appEduAskQuestion/queryRoomAqList', { ...paging, ...room })
      else if (kind === 'my questions')
        await json(kind, token, '/app/appEduAskQuestion/list', { ...paging, ...room })
      else if (kind === 'open a paper (counts a view)')
        await json(kind, token, '/app/appEduExam/info', { examId: pick(papers), isRead: '1' })
      else if (kind === 'profile save')
        await json(kind, token, '/app/appMemberExtend/saveMemberExtend', {
          memberId,
          memberName: '林晓',
          memberAge: '16',
          memberSex: '1',
          mySchool: `第${1 + Math.floor(Math.random() * 50)}中学`,
          provinceId: '210000',
          cityId: '210100',
        })
      else if (kind === 'picture upload') await upload()
      else {
        // A question needs a picture, so the first one may upload beforehand. That request is
        // counted under picture upload, which can therefore exceed its weight. If the upload
        // fails, the second check skips the question.
        if (!uploaded.length) await upload()
        if (uploaded.length)
          await json(kind, token, '/app/appEduAskQuestion/saveData', {
            memberId,
            ...room,
            imgUrls: uploaded.slice(-2),
            questionRemark: '这道题的第二问怎么做？',
          })
      }
      // With a range of 1000 to 3000, a draw of 0.25 pauses for 1500 ms.
      const [low, high] = options.thinkMs
      await new Promise((r) => setTimeout(r, low + Math.random() * (high - low)))
    }
  }

  const started = performance.now()
  const deadline = Date.now() + options.seconds * 1000
  await Promise.all(s.students.map((st) => student(st.memberId, st.token, deadline)))
  const elapsed = (performance.now() - started) / 1000
  const byKind = new Map<MixedKind, KindFigures>()
  for (const { kind } of mixedKinds) {
    const list = samples.get(kind)!
    const failed = errors.get(kind)!
    byKind.set(kind, {
      requests: list.length,
      perSecond: list.length / elapsed,
      p50: percentile(list, 0.5),
      p99: percentile(list, 0.99),
      errors: failed.length,
      firstError: failed[0],
    })
  }
  return { students: s.students.length, seconds: elapsed, byKind }
}

/** Goals on the 99th percentile: a read answers within 100 ms, a write within 200 ms. */
export const p99Goal = (write: boolean) => (write ? 200 : 100)

/** One markdown table: each kind's rate and latency beside its goal, and its errors (which must be none). */
export function mixedTable(run: MixedRun): string {
  const head = ['kind', 'requests', 'requests/s', 'p50', 'p99', 'goal', '', 'errors', '']
  // Filled as a side effect of the map below, so the totals row can only be added once that map
  // has finished.
  const total = { requests: 0, perSecond: 0, errors: 0 }
  const body = mixedKinds.map(({ kind, write }) => {
    const f = run.byKind.get(kind)!
    total.requests += f.requests
    total.perSecond += f.perSecond
    total.errors += f.errors
    const goal = p99Goal(write)
    return [
      `${kind} (${write ? 'write' : 'read'})`,
      String(f.requests),
      f.perSecond.toFixed(1),
      `${f.p50.toFixed(1)} ms`,
      `${f.p99.toFixed(1)} ms`,
      `≤ ${goal} ms`,
      f.p99 <= goal ? 'ok' : 'MISSED',
      f.errors ? `${f.errors} (${f.firstError})` : '0',
      f.errors ? 'MISSED' : 'ok',
    ]
  })
  // Latency cells stay blank because percentiles of separate kinds cannot be combined into one.
  // The blanks keep the row at nine cells, matching head.
  body.push([
    'all',
    String(total.requests),
    total.perSecond.toFixed(1),
    '',
    '',
    '',
    '',
    String(total.errors),
    total.errors ? 'MISSED' : 'ok',
  ])
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`
  return [line(head), line(head.map(() => '---')), ...body.map(line)].join('\n')
}
