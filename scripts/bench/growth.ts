// How the backend's costs grow with its data: a generated catalogue of 100 to 100,000 papers and as many questions
// in the bank, and the time of the paper list's page, the keyword search and the assembly count at each size,
// asked in process (no network) right after a counted view, so no reply is a kept one.
import { rmSync } from 'node:fs'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildServer } from '../../server/app'
import { SESSION_COOKIE } from '../../server/sessions'
import { tempDataDir } from '../../server/testing'
import { median, percentile } from './stats'
import { BENCH_MEMBER } from './scenario'

export const CATALOGUE_SIZES = [100, 1000, 10000, 100000]

const PROVINCES = ['北京', '天津', '河北', '山西', '辽宁', '吉林', '上海', '江苏', '浙江', '安徽', '福建']
const PROVINCES_MORE = [
  '江西',
  '山东',
  '河南',
  '湖北',
  '湖南',
  '广东',
  '广西',
  '海南',
  '重庆',
  '四川',
  '贵州',
]
const REGIONS = [
  ...PROVINCES,
  ...PROVINCES_MORE,
  '云南',
  '陕西',
  '甘肃',
  '青海',
  '宁夏',
  '新疆',
  '西藏',
  '黑龙江',
]
const GRADES = ['高一', '高二', '高三']
const KINDS = ['单元测试', '期中考试', '期末考试', '高考模拟卷', '新高考题型练习']
const LEVELS = ['基础', '提高', '拔尖']

/** The i-th generated paper's title: a year, a province, a grade and a kind, as studios name their papers. */
export function generatedTitle(i: number): string {
  const year = 2015 + (i % 11)
  return `${year}年${REGIONS[i % REGIONS.length]}${GRADES[i % 3]}数学${KINDS[i % 5]}（${LEVELS[(i >> 2) % 3]}）第${i + 1}套`
}

export interface Timed {
  median: number
  p95: number
  /** Rows in the reply, to tell a search that found its page from one that found nothing. */
  rows: number
}

/** A reply's body as the client reads it, whatever the encoding it came in. */
function bodyOf(res: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const encoding = res.headers['content-encoding']
  const raw =
    encoding === 'br'
      ? brotliDecompressSync(res.rawPayload)
      : encoding === 'gzip'
        ? gunzipSync(res.rawPayload)
        : res.rawPayload
  return raw.toString('utf8')
}

export interface GrowthRun {
  size: number
  figures: Record<string, Timed>
}

/** The searches timed: a keyword in a few of the titles, one in a fifth of them, and one of two characters. */
export const SEARCHES = {
  'keyword search, in 1 title of 330': '2019年浙江高三',
  'keyword search, in 1 title of 5': '期中考试',
  'keyword search, 2 characters, in 1 title of 30': '浙江',
} as const

function fill(ctx: Awaited<ReturnType<typeof buildServer>>['ctx'], size: number) {
  const db = ctx.db
  db.transaction(() => {
    db.exec('DELETE FROM edu_exam; DELETE FROM edu_problem_bank')
    const paper = db.prepare(
      `INSERT INTO edu_exam (exam_id, classify_id, exam_title, grade_type, type_id, difficulty_id, created_date, sort)
       VALUES (?, 'ec01', ?, ?, ?, ?, '2025-01-01', ?)`,
    )
    for (let i = 0; i < size; i++)
      paper.run(
        `g${String(i).padStart(6, '0')}`,
        generatedTitle(i),
        String(1 + (i % 3)),
        String(i % 3),
        String((i >> 2) % 3),
        i % 97,
      )
    const types = db
      .prepare(
        "SELECT menu_id AS menuId, menu_video_id AS menuVideoId FROM edu_menu_video WHERE menu_id LIKE 'qb%'",
      )
      .all() as { menuId: string; menuVideoId: string }[]
    const question = db.prepare(
      `INSERT INTO edu_problem_bank (problem_id, menu_id, menu_video_id, grade_type, type_id, difficulty_id, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    for (let i = 0; i < size; i++) {
      const t = types[i % types.length]
      question.run(`gq${i}`, t.menuId, t.menuVideoId, String(1 + (i % 3)), String(i % 4), String(i % 3), i)
    }
  })()
  const type = db
    .prepare('SELECT menu_id AS menuId, menu_video_id AS menuVideoId FROM edu_problem_bank LIMIT 1')
    .get() as { menuId: string; menuVideoId: string } | undefined
  return type ?? { menuId: '', menuVideoId: '' }
}

/** Builds a backend for each size in turn, fills it and times each request `times` times. */
export async function runGrowth(sizes = CATALOGUE_SIZES, times = 40): Promise<GrowthRun[]> {
  const out: GrowthRun[] = []
  for (const size of sizes) {
    const dataDir = tempDataDir()
    const app = await buildServer({ dataDir, clientDir: dataDir, logLevel: 'silent' })
    try {
      await app.ready()
      const type = fill(app.ctx, size)
      const cookie = `${SESSION_COOKIE}=${app.ctx.sessions.create(BENCH_MEMBER)}`
      const ask = async (path: string, payload: object) => {
        // A view counted first, as students open papers all the time: the list's kept page is made again.
        app.ctx.db.prepare("UPDATE edu_exam SET read_num = read_num + 1 WHERE exam_id = 'g000000'").run()
        const started = performance.now()
        const res = await app.inject({
          method: 'POST',
          url: '/tsr' + path,
          payload,
          headers: { cookie, 'accept-encoding': 'gzip, deflate, br' },
        })
        const ms = performance.now() - started
        const json = JSON.parse(bodyOf(res)) as { page?: { list?: unknown[] }; obj?: { count?: number } }
        return { ms, rows: json.page?.list?.length ?? json.obj?.count ?? 0 }
      }
      const time = async (path: string, payload: object): Promise<Timed> => {
        for (let i = 0; i < 5; i++) await ask(path, payload)
        const samples: number[] = []
        let rows = 0
        for (let i = 0; i < times; i++) {
          const r = await ask(path, payload)
          samples.push(r.ms)
          rows = r.rows
        }
        return { median: median(samples), p95: percentile(samples, 0.95), rows }
      }
      const catalogue = {
        size: 20,
        gradeType: '',
        typeId: '',
        difficultId: '',
        keyword: '',
        memberId: BENCH_MEMBER,
      }
      const figures: Record<string, Timed> = {
        'paper list, first page': await time('/app/appEduExam/list', { ...catalogue, current: 1 }),
        'paper list, a grade filtered': await time('/app/appEduExam/list', {
          ...catalogue,
          current: 1,
          gradeType: '2',
        }),
      }
      for (const [figure, keyword] of Object.entries(SEARCHES))
        figures[figure] = await time('/app/appEduExam/list', { ...catalogue, current: 1, keyword })
      const amount = { memberId: BENCH_MEMBER, gradeType: '', typeId: '', difficultyId: '', isCreated: false }
      figures['assembly count, one question type'] = await time('/app/appEduProblemBank/getPaperAmount', {
        ...amount,
        menuId: type.menuId,
        courseId: type.menuVideoId,
      })
      figures['assembly count, a whole module'] = await time('/app/appEduProblemBank/getPaperAmount', {
        ...amount,
        menuId: type.menuId,
        courseId: '',
      })
      out.push({ size, figures })
    } finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  return out
}
