/*
 * Serves the content of the start screen: banners, eight labelled entries, the newest notice, news
 * with a read mark per member, paged exchange rows and student counts per province. Handlers
 * registered with memberPost work for the signed-in member; those registered with post need no
 * member. The seed fills the tables with demo content and a repeatable set of generated students,
 * which gives the counts something to show. Stored file references become full addresses only when
 * a request asks for them. The schema and seed build on member, address and session tables created
 * elsewhere, so those must exist first.
 */
import { fileURLToPath } from 'node:url'
import {
  entryNumbers,
  type BannerListReply,
  type CheckReadNewsReply,
  type ExchangeListReply,
  type FirstNoticeReply,
  type IndexConfigInfo,
  type IndexConfigReply,
  type MapDataReply,
  type MapDataRow,
  type NewsRecord,
} from '../../src/backend/contract/home'
import type { ServerContext } from '../context'
import { prepared } from '../db-cache'
import { fail, ok } from '../envelope'
import { memberPost, post } from '../http'
import { defineModule } from '../module'
import { oneOf, paging, text, ValidationError, type Body } from '../validate'
import { SESSIONS } from './profile'

/**
 * The key of bus_news_read is the pair of item and member, so a member has at most one mark for an
 * item. The mark goes away with either the item or the member. The entry check limits the grid to
 * positions 1 to 8, which must stay in step with entryNumbers and the labels below.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS base_banner (
  banner_id TEXT PRIMARY KEY,
  img_src TEXT NOT NULL,
  is_show TEXT NOT NULL DEFAULT '1',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS base_index_config (
  entry INTEGER PRIMARY KEY CHECK (entry BETWEEN 1 AND 8),
  icon_url TEXT NOT NULL,
  icon_name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS bus_notice (
  notice_id TEXT PRIMARY KEY,
  notice_text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS bus_notice_time ON bus_notice(created_at);
CREATE TABLE IF NOT EXISTS bus_news (
  news_id TEXT PRIMARY KEY,
  news_type TEXT NOT NULL,
  news_title TEXT NOT NULL,
  news_content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS bus_news_by_type ON bus_news(news_type, created_at);
CREATE TABLE IF NOT EXISTS bus_news_read (
  news_id TEXT NOT NULL REFERENCES bus_news(news_id) ON DELETE CASCADE,
  member_id TEXT NOT NULL REFERENCES member(member_id) ON DELETE CASCADE,
  read_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  PRIMARY KEY (news_id, member_id)
);
CREATE TABLE IF NOT EXISTS edu_ask_exchange (
  exchange_id TEXT PRIMARY KEY,
  exchange_title TEXT NOT NULL,
  exchange_content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS edu_ask_exchange_time ON edu_ask_exchange(created_at);
`

const seedAsset = (name: string) => fileURLToPath(new URL(`../seed-assets/${name}`, import.meta.url))

/** Labels of the eight entries, in the order of the grid; each matches the screen its entry opens. */
export const ENTRY_LABELS = [
  '课程学习',
  '自动组卷',
  '学员答疑',
  '试卷题库',
  '试听部落',
  '常见问题',
  '个人中心',
  '工作室介绍',
] as const

export const DEMO_NOTICE = '欢迎来到Tessarin工作室！暑期衔接班火热报名中，详情请咨询班主任。'

export const DEMO_NEWS: NewsRecord = {
  newsId: 'n0001',
  newsTitle: '新试卷上线',
  newsContent: '2025年各地高考数学真题及详细解析已经上线，快去试卷列表看看吧！',
}

const DEMO_EXCHANGES = [
  ['函数零点个数怎么判断？', '先画图，再结合单调性与端点函数值判断。'],
  ['数列求和什么时候用错位相减？', '通项是等差乘等比的形式时使用。'],
  ['椭圆离心率范围题的思路', '把条件转化为 a、b、c 的不等式再求解。'],
  ['导数题第二问总是没思路', '先分离参数，构造新函数研究最值。'],
  ['立体几何建系的原则', '优先选两两垂直的三条棱作为坐标轴。'],
] as const

/** Demo students behind the map statistic; their identifiers stay outside the range new members get. */
const STATISTIC_MEMBER_PREFIX = 'm9'
/**
 * Spread over 31 provinces whose weights add up to 124; a province of weight 10 can expect about
 * 34 students.
 */
const STATISTIC_PROFILES = 420

/** Relative size of each province's demo student body; provinces not listed have none. */
const PROVINCE_WEIGHTS: Record<string, number> = {
  '110000': 5, '120000': 3, '130000': 6, '140000': 3, '150000': 2, '210000': 10, '220000': 4, '230000': 4,
  '310000': 5, '320000': 7, '330000': 6, '340000': 4, '350000': 3, '360000': 3, '370000': 8, '410000': 7,
  '420000': 5, '430000': 4, '440000': 8, '450000': 3, '460000': 1, '500000': 3, '510000': 6, '520000': 2,
  '530000': 2, '540000': 1, '610000': 3, '620000': 2, '630000': 1, '640000': 1, '650000': 2,
} // prettier-ignore

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
/**
 * With 20 surnames of one character each there are 240 possible full names for 420 students, so
 * names repeat and cannot serve as keys.
 */
const GIVEN = ['子涵', '欣怡', '浩宇', '梓萱', '宇轩', '一诺', '思远', '雨桐', '俊杰', '佳怡', '博文', '诗涵']

/** A small deterministic generator, so every fresh database holds the same demo students. */
function generator(seed: number): () => number {
  // The unsigned shift brings the seed into the 32-bit range the state is kept in.
  let s = seed >>> 0
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly, where an ordinary multiplication
    // could pass the exact range of a double and lose them. The shift then makes the sum unsigned
    // again.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    // The state is below 2 to the power 32, so the result is at least 0 and never reaches 1.
    // Callers depend on that when they multiply by an array length and round down to get an index.
    return s / 2 ** 32
  }
}

/**
 * Lays the weights end to end and finds the stretch that r falls in. With a total of 124 and r =
 * 0.05, at starts at 6.2; the first province (5) leaves 1.2, the second (3) brings it to -1.8, so
 * the second is chosen. The list must not be empty.
 */
function weightedPick(weights: [string, number][], r: number): string {
  const total = weights.reduce((n, [, w]) => n + w, 0)
  let at = r * total
  for (const [key, w] of weights) {
    at -= w
    if (at < 0) return key
  }
  // Reached only if no subtraction brought the remainder below zero, for instance through rounding
  // with fractional weights.
  return weights[weights.length - 1][0]
}

/**
 * Each student uses six draws in a fixed order: surname, given name, province, grade, extra year,
 * sex. Adding, removing or moving a draw changes every value after it, and with that the demo data
 * of each fresh database.
 */
function seedStatisticProfiles(ctx: ServerContext): void {
  const random = generator(20240901)
  const provinces = Object.entries(PROVINCE_WEIGHTS)
  // Takes the first second-level address below the province. If there is none, the profile gets an
  // empty city.
  const firstCity = ctx.db.prepare<[string], { address_id: string }>(
    'SELECT address_id FROM address WHERE address_pid = ? AND level = 2 ORDER BY sort LIMIT 1',
  )
  const insertMember = ctx.db.prepare(
    `INSERT INTO member (member_id, nick_name, is_ok, created_at) VALUES (?, ?, '1', '2024-09-01T08:00:00.000Z')`,
  )
  const insertProfile = ctx.db.prepare(
    `INSERT INTO member_extend (extend_id, member_id, member_name, member_age, member_sex, my_grade, my_school,
                                province_id, city_id, created_user_id, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '2024-09-01T08:00:00.000Z')`,
  )
  for (let i = 1; i <= STATISTIC_PROFILES; i++) {
    // Number 1 becomes m9 followed by 18 digits, 000000000000000001; the fixed width makes text
    // order equal to number order.
    const memberId = STATISTIC_MEMBER_PREFIX + String(i).padStart(18, '0')
    const name = SURNAMES[Math.floor(random() * SURNAMES.length)] + GIVEN[Math.floor(random() * GIVEN.length)]
    const province = weightedPick(provinces, random())
    const gradeRoll = random()
    // About one in twenty students has not told the studio a grade yet.
    const grade = gradeRoll < 0.05 ? '' : SESSIONS[Math.floor(((gradeRoll - 0.05) / 0.95) * SESSIONS.length)]
    const sessionId = grade ? grade.sessionId : ''
    // The first session gives 15 or 16, and each later one a year more. Without a grade findIndex
    // returns -1, but that age is not stored: the insert below writes an empty text. The draw
    // still happens, which keeps the sequence the same length for every student.
    const age = String(15 + SESSIONS.findIndex((s) => s.sessionId === sessionId) + (random() < 0.3 ? 1 : 0))
    insertMember.run(memberId, name)
    // The profile identifier is the member identifier with e in place of m, so it is as unique as
    // the member's.
    insertProfile.run(
      `e${memberId.slice(1)}`,
      memberId,
      name,
      sessionId ? age : '',
      random() < 0.5 ? '0' : '1',
      sessionId,
      '第一中学',
      province,
      firstCity.get(province)?.address_id ?? '',
      memberId,
    )
  }
}

function seed(ctx: ServerContext): void {
  const insertBanner = ctx.db.prepare('INSERT INTO base_banner (banner_id, img_src, sort) VALUES (?, ?, ?)')
  for (const n of [1, 2, 3]) {
    insertBanner.run(`b000${n}`, ctx.files.addSeedFile(seedAsset(`banner${n}.jpg`)), n)
  }
  const insertEntry = ctx.db.prepare(
    'INSERT INTO base_index_config (entry, icon_url, icon_name) VALUES (?, ?, ?)',
  )
  // Entries count from 1 and the labels from 0, hence the minus one: entry 8 takes the last label.
  for (const n of entryNumbers) {
    insertEntry.run(n, ctx.files.addSeedFile(seedAsset(`icon${n}.png`)), ENTRY_LABELS[n - 1])
  }
  ctx.db
    .prepare('INSERT INTO bus_notice (notice_id, notice_text, created_at) VALUES (?, ?, ?)')
    .run('t0001', DEMO_NOTICE, '2025-06-01T08:00:00.000Z')
  ctx.db
    .prepare(
      `INSERT INTO bus_news (news_id, news_type, news_title, news_content, created_at)
       VALUES (?, '0', ?, ?, '2025-06-02T08:00:00.000Z')`,
    )
    .run(DEMO_NEWS.newsId, DEMO_NEWS.newsTitle, DEMO_NEWS.newsContent)
  const insertExchange = ctx.db.prepare(
    'INSERT INTO edu_ask_exchange (exchange_id, exchange_title, exchange_content, created_at) VALUES (?, ?, ?, ?)',
  )
  // Months count from 0, so 4 is May. The first row is dated 20 May 2025 at 08:00 UTC and each
  // next one a day earlier, down to 16 May, so the array order is also the newest-first order of
  // the list.
  DEMO_EXCHANGES.forEach(([title, content], i) =>
    insertExchange.run(`x000${i + 1}`, title, content, new Date(Date.UTC(2025, 4, 20 - i, 8)).toISOString()),
  )
  seedStatisticProfiles(ctx)
}

function adcode(body: Body): string {
  const value = text(body, 'adcode', { required: true, max: 6, label: 'adcode' })
  // The pattern is anchored at both ends, so 21000 fails for being short and letters fail at any
  // length. Throwing here means the caller never runs its query with such a value.
  if (!/^\d{6}$/.test(value)) throw new ValidationError('参数不正确：adcode')
  return value
}

export default defineModule({
  name: 'home',
  schema: SCHEMA,
  seed,
  routes(app, ctx) {
    memberPost(app, ctx, '/app/appMember/saveMemberClientid', (body, _req, _reply, memberId) => {
      const clientid = text(body, 'clientid', { max: 200 })
      const clientToken = text(body, 'clientToken', { max: 500 })
      // Both columns are written together, and an empty text becomes NULL, so a device without a
      // push client clears the earlier registration. The row is chosen by the memberId handed to
      // the handler.
      prepared(ctx.db, 'UPDATE member SET client_id = ?, client_token = ? WHERE member_id = ?').run(
        clientid || null,
        clientToken || null,
        memberId,
      )
      return ok()
    })

    // Prepared once while the routes are registered, so the tables must exist by then. It picks
    // the newest item of a kind without a mark from this member; once that one is marked, the next
    // call brings up the next older unread item, if there is one.
    const newestUnread = prepared<
      [string, string],
      { news_id: string; news_title: string; news_content: string }
    >(
      ctx.db,
      `SELECT n.news_id, n.news_title, n.news_content FROM bus_news n
       WHERE n.news_type = ? AND NOT EXISTS (SELECT 1 FROM bus_news_read r WHERE r.news_id = n.news_id AND r.member_id = ?)
       ORDER BY n.created_at DESC, n.news_id DESC LIMIT 1`,
    )

    memberPost(app, ctx, '/app/appBusNewsInfo/checkReadNews', (body, _req, _reply, memberId) => {
      const newsType = oneOf(body, 'newsType', ['0'] as const, { def: '0' })
      const row = newestUnread.get(newsType, memberId)
      // The flag means that nothing is left to read, so it is true exactly when news is null.
      const obj: CheckReadNewsReply['obj'] = row
        ? {
            flag: false,
            news: { newsId: row.news_id, newsTitle: row.news_title, newsContent: row.news_content },
          }
        : { flag: true, news: null }
      return ok<CheckReadNewsReply>({ obj })
    })

    memberPost(app, ctx, '/app/appBusNewsInfo/memberReadNews', (body, _req, _reply, memberId) => {
      const newsId = text(body, 'newsId', { required: true, max: 64 })
      // Looked up first because OR IGNORE does not cover foreign key violations in SQLite: an
      // unknown item needs this check to get a proper message.
      if (!prepared(ctx.db, 'SELECT 1 FROM bus_news WHERE news_id = ?').get(newsId)) return fail('消息不存在')
      // A second mark hits the primary key and is skipped, so the call still succeeds and the
      // first read_at stays.
      prepared(ctx.db, 'INSERT OR IGNORE INTO bus_news_read (news_id, member_id) VALUES (?, ?)').run(
        newsId,
        memberId,
      )
      return ok()
    })

    post(app, '/app/appBaseBanner/list', (body, req) => {
      const { limit, offset } = paging(body)
      const rows = prepared<[number, number], { banner_id: string; img_src: string }>(
        ctx.db,
        `SELECT banner_id, img_src FROM base_banner WHERE is_show = '1' ORDER BY sort, banner_id LIMIT ? OFFSET ?`,
      ).all(limit, offset)
      // Counts all visible banners and not just this page. The is_show condition has to match the
      // one in the query above, or the total would disagree with the pages.
      const total = prepared<[], { n: number }>(
        ctx.db,
        "SELECT COUNT(*) AS n FROM base_banner WHERE is_show = '1'",
      ).get()!.n
      const list = rows.map((r) => ({ bannerId: r.banner_id, imgSrc: ctx.files.absUrl(req, r.img_src) }))
      return ok<BannerListReply>({ page: { list, total } })
    })

    post(app, '/app/appEduAskExchange/list', (body) => {
      const { limit, offset } = paging(body)
      // The column aliases already are the field names of the reply, so rows go out without
      // mapping; renaming an alias changes the reply.
      const list = prepared<[number, number], ExchangeListReply['page']['list'][number]>(
        ctx.db,
        `SELECT exchange_id AS exchangeId, exchange_title AS exchangeTitle, exchange_content AS exchangeContent,
                  created_at AS createdAt
           FROM edu_ask_exchange ORDER BY created_at DESC, exchange_id LIMIT ? OFFSET ?`,
      ).all(limit, offset)
      const total = prepared<[], { n: number }>(ctx.db, 'SELECT COUNT(*) AS n FROM edu_ask_exchange').get()!.n
      return ok<ExchangeListReply>({ page: { list, total } })
    })

    post(app, '/app/appBaseIndexConfig/intfInfo', (_body, req) => {
      const rows = prepared<[], { entry: number; icon_url: string; icon_name: string }>(
        ctx.db,
        'SELECT entry, icon_url, icon_name FROM base_index_config',
      ).all()
      const info = {} as Record<string, string>
      // Walks the fixed numbers and not the rows, so a missing row still gives two empty texts.
      // That is what makes the cast to the full type below hold.
      for (const n of entryNumbers) {
        const row = rows.find((r) => r.entry === n)
        info[`icon${n}Url`] = row ? ctx.files.absUrl(req, row.icon_url) : ''
        info[`icon${n}Name`] = row?.icon_name ?? ''
      }
      return ok<IndexConfigReply>({ info: info as IndexConfigInfo })
    })

    post(app, '/app/appBusNotice/getFirstNotice', () => {
      // The identifier decides between notices of the same time. An empty table gives no row,
      // which turns into null in the reply.
      const row = prepared<[], { notice_text: string }>(
        ctx.db,
        'SELECT notice_text FROM bus_notice ORDER BY created_at DESC, notice_id DESC LIMIT 1',
      ).get()
      return ok<FirstNoticeReply>({ text: row?.notice_text ?? null })
    })

    // Counts only, grouped by grade: no student's own record leaves the server.
    const gradeCounts = prepared<[string], MapDataRow>(
      ctx.db,
      `SELECT s.session_desc AS sessionDesc, COUNT(*) AS num
       FROM member_extend e LEFT JOIN edu_session s ON s.session_id = e.my_grade
       WHERE e.province_id = ?
       GROUP BY s.session_id
       ORDER BY s.session_id IS NULL, s.sort, s.session_id`,
    )

    // The code is validated before the query runs. A profile whose grade matches no session is
    // still counted through the left join, in a last group with a null description.
    post(app, '/app/appMemberExtend/getMapDataByAdcode', (body) =>
      ok<MapDataReply>({ list: gradeCounts.all(adcode(body)) }),
    )
  },
})
