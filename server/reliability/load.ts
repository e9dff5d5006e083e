// Load and crash run: simulated students against the demo backend in its own process on loopback, then
// kill -9 during writes and a restart. Every acknowledged write must be in the database afterwards.
// Run: npx tsx server/reliability/load.ts (TSR_LOAD_SECONDS, TSR_LOAD_STUDENTS to shorten while working).
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createWriteStream, existsSync, mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../app'
import { createMember } from '../modules/core'
import { SESSION_COOKIE } from '../sessions'
import { samples, tempDataDir } from '../testing'
import { recordFigures, REPORTS_DIR, type FigureRow } from './figures'
import { DESK_HEADER, registeredRoutes } from './harness'

/**
 * Builds a data directory with ready-made members in an in-process server, closes that server, and
 * runs server/main.ts on the same directory as a child process. The students share one latency and
 * error record, while a separate record collects the writes the backend confirmed. The order is
 * fixed: sign-in, timed rounds, a write burst ended by SIGKILL, a restart, then a comparison of
 * the confirmed writes with the database and the stored files. The results become figure rows, and
 * a row with goal 0 and another value makes the process exit with 1.
 */
const SECONDS = Number(process.env.TSR_LOAD_SECONDS ?? 60)
const STUDENTS = Number(process.env.TSR_LOAD_STUDENTS ?? 200)
/**
 * Counted from the moment the kill-phase writers start, not from the start of the run.
 */
const KILL_AFTER_MS = 1500
const API = '/tsr/app'
/**
 * Resolved against this module, so the seed files are found whatever the working directory is.
 */
const seedAsset = (name: string) => fileURLToPath(new URL(`../seed-assets/${name}`, import.meta.url))

/**
 * These strings serve both as request paths and as keys into the registered routes, so `answer`
 * keeps its `:action` placeholder and Student.desk fills it in per call. `exams` belongs to no
 * step, so its absence skips nothing.
 */
const PATHS = {
  authorize: '/tsr/oauth/authorize',
  userinfo: '/tsr/oauth/userinfo',
  checkOpenId: `${API}/appMember/checkOpenId`,
  articles: `${API}/appEduArticle/list`,
  exams: `${API}/appEduExam/list`,
  room: `${API}/appEduAskQuestion/queryRoomAqList`,
  mine: `${API}/appEduAskQuestion/list`,
  upload: `${API}/appWx/upload`,
  ask: `${API}/appEduAskQuestion/saveData`,
  answer: '/tsr/desk/api/:action',
  followUp: `${API}/appBusCommentInfo/sendComment`,
  rate: `${API}/appEduAskQuestion/saveEvaluate`,
  profile: `${API}/appMemberExtend/saveMemberExtend`,
}

/** Each step of a student's round and the routes it needs; a step whose routes are missing is skipped. */
const STEPS = {
  'sign in (provider page, identity check)': [PATHS.authorize, PATHS.userinfo, PATHS.checkOpenId],
  lists: [PATHS.articles, PATHS.room, PATHS.mine],
  'ask a question with two uploads': [PATHS.upload, PATHS.ask],
  'teacher answers at the desk': [PATHS.answer],
  'follow up': [PATHS.followUp],
  rate: [PATHS.rate],
  'save the profile (kill phase)': [PATHS.profile],
} as const
type Step = keyof typeof STEPS

/**
 * Carries what both child processes need to run on the same data, plus the facts that decide which
 * steps can run. A null `room` or `video` skips the steps that depend on it.
 */
interface Prepared {
  dataDir: string
  secret: string
  deskPass: string
  routes: Set<string>
  room: { classifyId: string; subjectId: string; busTypeId: string } | null
  video: string | null
  /** Sessions of pre-made students, used when the sign-in routes are missing. */
  fallback: { memberId: string; token: string }[]
}

/**
 * The data directory outlives this function: it is handed to startBackend twice and removed at the
 * end of main.
 */
async function prepare(): Promise<Prepared> {
  const dataDir = tempDataDir()
  // The in-process server and both child processes receive this one secret, so the session secret
  // stays the same across the restart.
  const secret = randomBytes(32).toString('base64url')
  const deskPass = randomBytes(12).toString('base64url')
  const app = await buildServer({
    dataDir,
    clientDir: join(dataDir, 'no-client'),
    logLevel: 'silent',
    sessionSecret: secret,
    deskPassPhrase: deskPass,
  })
  try {
    await app.ready()
    // Entries have the form `POST /path`, the form that `has` in main looks up.
    const routes = new Set(registeredRoutes(app).map((r) => `${r.method} ${r.path}`))
    const db = app.ctx.db
    const room =
      (db
        .prepare(
          `SELECT classify_id AS classifyId, subject_id AS subjectId, type_id AS busTypeId FROM edu_course_classify
           WHERE permission_type_id = '1' ORDER BY sort, classify_id LIMIT 1`,
        )
        .get() as Prepared['room'] | undefined) ?? null
    const video = existsSync(seedAsset('qa-explain.mp4'))
      ? app.ctx.files.addSeedFile(seedAsset('qa-explain.mp4'))
      : null
    // One member per student, at the same index, so two students never share a fallback member.
    // The index in the open id keeps the ids distinct.
    const fallback = Array.from({ length: STUDENTS }, (_, i) => {
      const memberId = createMember(app.ctx, { nickName: `压测同学${i}`, wxOpenId: `wx-load-${i}` })
      return { memberId, token: app.ctx.sessions.create(memberId) }
    })
    return { dataDir, secret, deskPass, routes, room, video, fallback }
  } finally {
    // Runs on failure too, and on success it finishes before the child process opens the same
    // directory.
    await app.close()
  }
}

interface Backend {
  url: string
  child: ChildProcess
  exited: Promise<void>
}

/**
 * Port 0 lets the operating system pick a free port, so the address is known only from what the
 * child prints. A restarted backend can therefore have a different URL.
 */
async function startBackend(p: Prepared, log: NodeJS.WritableStream): Promise<Backend> {
  // The script path is resolved against the working directory, so the run has to start from the
  // directory that contains `server`.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
    env: {
      ...process.env,
      TSR_DATA_DIR: p.dataDir,
      TSR_CLIENT_DIR: join(p.dataDir, 'no-client'),
      TSR_HOST: '127.0.0.1',
      TSR_PORT: '0',
      TSR_SESSION_SECRET: p.secret,
      TSR_DESK_PASS: p.deskPass,
      TSR_REQUIRE_SIGN_IN: 'true',
      TSR_LOG_LEVEL: 'info',
      // Each simulated student uploads in a minute far more than a student does in a day.
      TSR_UPLOAD_FILES_PER_DAY: '1000000000',
      TSR_UPLOAD_BYTES_PER_DAY: String(Number.MAX_SAFE_INTEGER),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Registered right after the spawn so the exit event cannot be missed. The promise stays
  // resolved, so awaiting it after the process is gone returns at once.
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  // `end: false` keeps the log open when this child's stderr closes, because the second backend
  // writes to the same stream.
  child.stderr!.pipe(log, { end: false })
  const url = await new Promise<string>((done, fail) => {
    let seen = ''
    const timer = setTimeout(() => fail(new Error('the backend did not start within 30 s')), 30_000)
    // The listener stays attached after the URL is found, so later output still goes to the log
    // and the pipe keeps draining.
    child.stdout!.on('data', (chunk: Buffer) => {
      log.write(chunk)
      seen += chunk.toString()
      const m = /Tessarin demo backend: (http:\/\/[^/\s]+)\//.exec(seen)
      if (m) {
        clearTimeout(timer)
        done(m[1])
      }
    })
    // Only an exit before the URL was printed matters here. Once the promise has resolved, the
    // later SIGKILL or SIGTERM exit no longer affects it.
    child.once('exit', (code) => fail(new Error(`the backend exited (${code}) before it listened`)))
  })
  return { url, child, exited }
}

// ---------------------------------------------------------------------------------------------------------
// A simulated student
// ---------------------------------------------------------------------------------------------------------

interface Stats {
  /**
   * One entry per reply whose body was read to the end; a request that throws adds nothing.
   */
  latencies: number[]
  errors: string[]
}

interface Reply {
  status: number
  json: Record<string, unknown> | null
}

/**
 * A small HTTP client with its own cookie jar. The base URL is fixed at construction, so after a
 * restart a new instance is needed to reach the new port.
 */
class Student {
  cookies = new Map<string, string>()
  memberId = ''
  /**
   * The two uploads of the latest round that had both. The kill phase reuses them instead of
   * uploading again.
   */
  pictures: string[] = []
  /**
   * Questions the desk has answered; the kill phase adds its follow-ups to the first one.
   */
  answered: string[] = []

  constructor(
    private readonly base: string,
    private readonly stats: Stats,
    private readonly deskPass: string,
  ) {}

  private cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
  }

  /**
   * Returns whatever status came back and leaves the judgement to the caller; a broken connection
   * throws. `type` is null for FormData because fetch must write that header itself, with the
   * boundary it generated.
   */
  async send(
    path: string,
    body: BodyInit,
    type: string | null,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    const started = performance.now()
    const res = await fetch(this.base + path, {
      method: 'POST',
      body,
      headers: { ...(type ? { 'content-type': type } : {}), cookie: this.cookieHeader(), ...headers },
    })
    // The body is read before the clock stops, so the latency covers the whole reply and not just
    // its headers.
    const text = await res.text()
    this.stats.latencies.push(performance.now() - started)
    // Only the name and value are used; attributes such as Path or Max-Age are ignored. The split
    // is at the first `=`, so `a=b=; Path=/` stores `b=` under `a`. An empty value removes the
    // cookie.
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';')
      const at = pair.indexOf('=')
      const value = pair.slice(at + 1)
      if (value) this.cookies.set(pair.slice(0, at), value)
      else this.cookies.delete(pair.slice(0, at))
    }
    let json: Record<string, unknown> | null
    // A body that is not JSON, such as an HTML page, becomes null, which `post` then counts as an
    // error.
    try {
      json = JSON.parse(text) as Record<string, unknown>
    } catch {
      json = null
    }
    return { status: res.status, json }
  }

  /** A request that must succeed: anything else is counted as an error. */
  async post(
    path: string,
    body: object,
    headers: Record<string, string> = {},
  ): Promise<Record<string, unknown> | null> {
    // Success means a status below 500 and `code` 0 in the body. Callers get null for anything
    // else and need not record the error again.
    const r = await this.send(path, JSON.stringify(body), 'application/json', headers)
    if (r.status >= 500 || r.json?.code !== 0) {
      this.stats.errors.push(`${path}: ${r.status} ${JSON.stringify(r.json).slice(0, 100)}`)
      return null
    }
    return r.json
  }

  /**
   * The three requests build on each other: cookies from one reply go out with the next, and the
   * open id from the second is sent in the third. It returns false at the first step that fails,
   * and the caller then falls back to a prepared session.
   */
  async signIn(): Promise<boolean> {
    const state = randomBytes(12).toString('base64url')
    const form = new URLSearchParams({ provider: 'weixin', state, choice: 'new' }).toString()
    const page = await this.send(PATHS.authorize, form, 'application/x-www-form-urlencoded')
    // This reply is judged by status alone, since it is not expected to carry the JSON envelope.
    if (page.status !== 200) {
      this.stats.errors.push(`${PATHS.authorize}: ${page.status}`)
      return false
    }
    const info = (await this.post(PATHS.userinfo, { provider: 'weixin' }))?.info as
      { openId?: string } | undefined
    if (!info?.openId) return false
    const reply = await this.post(PATHS.checkOpenId, {
      openId: info.openId,
      loginType: 'weixin',
      nickName: '压测同学',
      memberId: '',
      uuid: randomBytes(8).toString('hex'),
    })
    const member = (reply?.obj as { member?: { memberId?: string } } | undefined)?.member
    this.memberId = member?.memberId ?? ''
    return this.memberId !== ''
  }

  /**
   * Goes through `send` because the body is a form, and so repeats the check of `code`. A reply
   * without a URL also counts as an error, since the question needs the URL.
   */
  async upload(): Promise<string | null> {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(samples.jpeg)], { type: 'image/jpeg' }), 'photo.jpg')
    const r = await this.send(PATHS.upload, form, null)
    const url = typeof r.json?.url === 'string' ? r.json.url : ''
    if (r.json?.code !== 0 || !url) {
      this.stats.errors.push(`${PATHS.upload}: ${r.status} ${JSON.stringify(r.json).slice(0, 100)}`)
      return null
    }
    return url
  }

  /**
   * `answer` becomes `/tsr/desk/api/answer`. The pass phrase header is added to the student's own
   * cookies.
   */
  desk(action: string, body: object): Promise<Record<string, unknown> | null> {
    return this.post(PATHS.answer.replace(':action', action), body, { [DESK_HEADER]: this.deskPass })
  }
}

// ---------------------------------------------------------------------------------------------------------
// Acknowledged writes
// ---------------------------------------------------------------------------------------------------------

interface Acks {
  /**
   * Entries are added only after a successful reply, so each one is a promise the database must
   * keep.
   */
  questions: { aqId: string; memberId: string; remark: string }[]
  comments: { aqId: string; content: string }[]
  ratings: { aqId: string }[]
  uploads: string[]
  /** Per member: the last acknowledged school and the one in flight when the server died. */
  profiles: Map<string, { acked: string | null; inFlight: string | null }>
}

/**
 * Expects ascending input. With four values, p50 gives index floor(0.5 × 4) = 2, the third value;
 * p100 would give 4 and is capped at 3. An empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function main(): Promise<number> {
  mkdirSync(REPORTS_DIR, { recursive: true })
  const log = createWriteStream(join(REPORTS_DIR, 'load-server.log'))
  const p = await prepare()
  // Compares with the route pattern as registered, placeholder included.
  const has = (path: string) => p.routes.has(`POST ${path}`)
  const skipped = new Set<Step>(
    (Object.keys(STEPS) as Step[]).filter((s) => STEPS[s].some((path) => !has(path))),
  )
  if (!p.room) skipped.add('ask a question with two uploads')
  if (!p.video) skipped.add('teacher answers at the desk')
  // Later steps need the question and its answer, so a skip is passed down the chain. Without the
  // video, for example, the question is still asked, but the answer, the follow-up and the rating
  // all drop out. Saving the profile depends on none of them.
  if (skipped.has('ask a question with two uploads'))
    ['teacher answers at the desk', 'follow up', 'rate'].forEach((s) => skipped.add(s as Step))
  if (skipped.has('teacher answers at the desk')) ['follow up', 'rate'].forEach((s) => skipped.add(s as Step))
  const does = (s: Step) => !skipped.has(s)

  const stats: Stats = { latencies: [], errors: [] }
  const acks: Acks = { questions: [], comments: [], ratings: [], uploads: [], profiles: new Map() }
  let backend = await startBackend(p, log)
  const students = Array.from({ length: STUDENTS }, () => new Student(backend.url, stats, p.deskPass))

  // Sign-in for everyone first, as students opening the app in the morning.
  let fallbackUsed = 0
  // Each student ends up with a session and a member id, either from the sign-in or from the
  // prepared member at the same index. Errors recorded by a failed sign-in stay in the count.
  await Promise.all(
    students.map(async (s, i) => {
      if (does('sign in (provider page, identity check)') && (await s.signIn())) return
      s.cookies.set(SESSION_COOKIE, p.fallback[i].token)
      s.memberId = p.fallback[i].memberId
      fallbackUsed++
    }),
  )

  // Sign-in latencies are counted and then dropped, so the percentiles and the request rate cover
  // only the timed rounds.
  const signInRequests = stats.latencies.length
  stats.latencies.length = 0

  // One pass through the steps in the order they depend on each other; it stops at the first
  // result a later step cannot do without. The member id and `n` make each text unique, so the
  // check can find exactly that write.
  const round = async (s: Student, n: number) => {
    if (does('lists')) {
      await s.post(PATHS.articles, { size: 10, current: 1 })
      await s.post(PATHS.room, { memberId: s.memberId, ...p.room, size: 10, current: 1 })
      await s.post(PATHS.mine, { memberId: s.memberId, ...p.room, size: 10, current: 1 })
      if (has(PATHS.exams)) await s.post(PATHS.exams, { size: 10, current: 1 })
    }
    if (!does('ask a question with two uploads')) return
    const pictures = [await s.upload(), await s.upload()].filter((u): u is string => !!u)
    // Recorded before the length check: a single stored upload is still an acknowledged write,
    // even though the round ends there.
    acks.uploads.push(...pictures)
    if (pictures.length < 2) return
    s.pictures = pictures
    const remark = `load ${s.memberId} ${n}`
    const asked = await s.post(PATHS.ask, {
      memberId: s.memberId,
      ...p.room,
      imgUrls: pictures,
      questionRemark: remark,
    })
    const aqId = (asked?.obj as { aqId?: string } | undefined)?.aqId
    if (!aqId) return
    acks.questions.push({ aqId, memberId: s.memberId, remark })
    if (!does('teacher answers at the desk')) return
    if (!(await s.desk('answer', { aqId, videoUrls: [p.video], teacherName: '压测老师' }))) return
    s.answered.push(aqId)
    if (does('follow up')) {
      const content = `follow ${s.memberId} ${n}`
      if (await s.post(PATHS.followUp, { memberId: s.memberId, relId: aqId, commentContent: content })) {
        acks.comments.push({ aqId, content })
      }
    }
    // The check after the restart compares with this same value, '3'.
    if (does('rate') && (await s.post(PATHS.rate, { memberId: s.memberId, aqId, evaluateScore: '3' }))) {
      acks.ratings.push({ aqId })
    }
  }

  const started = performance.now()
  const deadline = Date.now() + SECONDS * 1000
  await Promise.all(
    students.map(async (s) => {
      // The deadline is tested only between rounds, so the last rounds run past it. The rate
      // therefore divides by the measured time: if the last round ends at 61.2 s, by 61.2 and not
      // by 60.
      for (let n = 0; Date.now() < deadline; n++) {
        try {
          await round(s, n)
        } catch (err) {
          // A thrown request costs the student this round only; the loop goes on with the next.
          stats.errors.push(`transport: ${err instanceof Error ? err.message : String(err)}`)
        }
      }
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  // Taken before the kill phase, whose requests append to the same latency list.
  const requests = stats.latencies.length
  const sorted = [...stats.latencies].sort((a, b) => a - b)

  // Kill phase: every student writes as fast as it can; the server dies mid-stream.
  let killed = false
  let writes = 0
  let cutOff = 0
  // Loops until the kill flag is set or a request throws, so each student adds at most one to
  // `cutOff`. `writes` counts replies received, refused ones included.
  const writer = async (s: Student, i: number) => {
    for (let n = 0; !killed; n++) {
      try {
        if (does('save the profile (kill phase)')) {
          const school = `第${i}中学${n}`
          const entry = acks.profiles.get(s.memberId) ?? { acked: null, inFlight: null }
          // Set before the request goes out. If the request throws, the line that clears it is not
          // reached, and the value stays behind as the write whose fate is unknown.
          entry.inFlight = school
          acks.profiles.set(s.memberId, entry)
          if (await s.post(PATHS.profile, { memberId: s.memberId, mySchool: school })) entry.acked = school
          entry.inFlight = null
          writes++
        }
        if (does('ask a question with two uploads') && s.pictures.length === 2) {
          const remark = `kill ${s.memberId} ${n}`
          const asked = await s.post(PATHS.ask, {
            memberId: s.memberId,
            ...p.room,
            imgUrls: s.pictures,
            questionRemark: remark,
          })
          const aqId = (asked?.obj as { aqId?: string } | undefined)?.aqId
          if (aqId) acks.questions.push({ aqId, memberId: s.memberId, remark })
          writes++
        }
        if (does('follow up') && s.answered.length) {
          const content = `kill follow ${s.memberId} ${n}`
          const aqId = s.answered[0]
          if (await s.post(PATHS.followUp, { memberId: s.memberId, relId: aqId, commentContent: content })) {
            acks.comments.push({ aqId, content })
          }
          writes++
        }
        // With both steps skipped, the follow-up is skipped too and the loop would have nothing to
        // await. It would spin without yielding, and the timer that sets `killed` could never
        // fire.
        if (!does('save the profile (kill phase)') && !does('ask a question with two uploads')) return
      } catch {
        // Requests cut off by the kill are expected; only acknowledged writes count.
        cutOff++
        return
      }
    }
  }
  const writing = Promise.all(students.map((s, i) => writer(s, i)))
  await new Promise((done) => setTimeout(done, KILL_AFTER_MS))
  // The flag is set before the signal so that a writer whose request has just finished stops
  // instead of starting another one.
  killed = true
  backend.child.kill('SIGKILL')
  // The old process must be gone before a second one opens the directory, and the writers must
  // have settled before their acknowledgements are read.
  await backend.exited
  await writing

  // The restarted server opens the data first, so the checks see the state it works with. The
  // second connection is read-only and cannot alter the evidence.
  backend = await startBackend(p, log)
  const db = new Database(join(p.dataDir, 'tessarin.sqlite'), { readonly: true })
  let missing = 0
  const missed: string[] = []
  const miss = (what: string) => {
    // Each miss is counted, but only the first ten are kept for printing.
    missing++
    if (missed.length < 10) missed.push(what)
  }
  const question = db.prepare<[string], { member_id: string; question_remark: string | null }>(
    'SELECT member_id, question_remark FROM edu_ask_question WHERE aq_id = ?',
  )
  for (const q of acks.questions) {
    const row = question.get(q.aqId)
    // The owner and the text must match as well; a row with the right id alone is not enough.
    if (!row || row.member_id !== q.memberId || row.question_remark !== q.remark) miss(`question ${q.aqId}`)
  }
  const comment = db.prepare('SELECT 1 FROM bus_comment_info WHERE rel_id = ? AND comment_content = ?')
  for (const c of acks.comments) if (!comment.get(c.aqId, c.content)) miss(`follow-up on ${c.aqId}`)
  const rating = db.prepare<[string], { evaluate_score: string | null }>(
    'SELECT evaluate_score FROM edu_ask_question WHERE aq_id = ?',
  )
  for (const r of acks.ratings) if (rating.get(r.aqId)?.evaluate_score !== '3') miss(`rating of ${r.aqId}`)
  const upload = db.prepare('SELECT 1 FROM upload WHERE name = ?')
  for (const u of acks.uploads) {
    // The stored name is the last path segment: `/tsr/files/ab.jpg` gives `ab.jpg`. An upload
    // counts as kept only if both its row and its file exist.
    const name = new URL(u).pathname.split('/').pop() ?? ''
    if (!upload.get(name) || !existsSync(join(p.dataDir, 'files', name))) miss(`upload ${name}`)
  }
  const school = db.prepare<[string], { my_school: string }>(
    'SELECT my_school FROM member_extend WHERE member_id = ?',
  )
  let profileAcks = 0
  for (const [memberId, entry] of acks.profiles) {
    // Without an acknowledged save there is nothing the database promised to hold.
    if (entry.acked === null) continue
    profileAcks++
    const stored = school.get(memberId)?.my_school
    // Either value is correct. If save 4 was acknowledged and save 5 was in flight, the server may
    // have committed 5 before it died without its reply arriving.
    if (stored !== entry.acked && stored !== entry.inFlight) miss(`profile of ${memberId}`)
  }
  const integrity = db.pragma('integrity_check', { simple: true }) as string
  const journal = db.pragma('journal_mode', { simple: true }) as string
  db.close()
  // The restarted server answers with the sessions it had before the crash.
  const probe = new Student(backend.url, { latencies: [], errors: [] }, p.deskPass)
  probe.cookies = students[0].cookies
  const alive = await probe.post(PATHS.mine, {
    memberId: students[0].memberId,
    ...p.room,
    size: 1,
    current: 1,
  })
  backend.child.kill('SIGTERM')
  // The directory is deleted only after the server has exited and no longer uses its files.
  await backend.exited
  log.end()
  rmSync(p.dataDir, { recursive: true, force: true })

  // Failure replies in the kill phase count too; requests cut off by the kill throw and are not replies.
  const loadErrors = stats.errors.length
  // Profiles count once per member, however many saves were acknowledged, because only the last
  // one can be checked.
  const acked =
    acks.questions.length + acks.comments.length + acks.ratings.length + acks.uploads.length + profileAcks
  const rows: Omit<FigureRow, 'suite'>[] = [
    {
      row: `Load: ${STUDENTS} students for ${SECONDS} s on loopback, SQLite ${journal}: requests per second`,
      cases: requests,
      value: Math.round(requests / elapsed),
      goal: null,
    },
    { row: 'Load: latency p50 (ms)', cases: requests, value: Math.round(percentile(sorted, 50)), goal: null },
    { row: 'Load: latency p99 (ms)', cases: requests, value: Math.round(percentile(sorted, 99)), goal: null },
    {
      row: 'Load: errors (transport failures, 5xx, failure replies to valid requests)',
      cases: requests,
      value: loadErrors,
      goal: 0,
    },
    {
      row: 'Load: students signed in through the provider page and identity check',
      cases: signInRequests,
      value: STUDENTS - fallbackUsed,
      goal: null,
    },
    {
      row: `Crash: acknowledged writes missing after kill -9 during writes (${writes} done, ${cutOff} cut off) and restart`,
      cases: acked,
      value: missing,
      goal: 0,
    },
    {
      row: 'Crash: PRAGMA integrity_check not ok after the restart',
      cases: 1,
      value: integrity === 'ok' ? 0 : 1,
      goal: 0,
    },
    { row: 'Crash: restarted server refuses the sessions it had', cases: 1, value: alive ? 0 : 1, goal: 0 },
    { row: 'Crash: journal mode not WAL', cases: 1, value: journal === 'wal' ? 0 : 1, goal: 0 },
    ...[...skipped].map((s) => ({
      row: `Load step skipped: ${s} (missing: ${STEPS[s].filter((path) => !has(path)).join(', ') || 'seed data'})`,
      cases: 0,
      value: 'skipped',
      goal: null,
    })),
  ]
  recordFigures('load', rows)
  for (const r of rows) console.log(`${r.row}: ${r.value} (${r.cases} cases)`)
  if (loadErrors) console.log('First errors:\n  ' + stats.errors.slice(0, 10).join('\n  '))
  if (missed.length) console.log('First missing writes:\n  ' + missed.join('\n  '))
  // Rows with goal null, such as rates, latencies and skipped steps, inform but do not fail the
  // run.
  return rows.some((r) => r.goal === 0 && r.value !== 0) ? 1 : 0
}

// Setting the exit code instead of calling `process.exit` lets pending output finish first.
process.exitCode = await main()
