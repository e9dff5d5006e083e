/*
 * Serves articles grouped into classes: it creates and seeds two tables and answers POST requests
 * for the classes with a few articles each, a filtered article list, and a single article. Request
 * values are validated first and then bound as SQL parameters, while the clause texts come from
 * constants in the code. The rows of all three endpoints pass through the same mapping, so the
 * common fields look alike everywhere. File locations are stored as paths and become absolute URLs
 * per request. Opening a single article also writes, because it raises the read count by which the
 * list can be sorted.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyRequest } from 'fastify'
import {
  articleOrderTypes,
  type ArticleClassifyListReply,
  type ArticleClassifyRecord,
  type ArticleInfoReply,
  type ArticleListRecord,
  type ArticleListReply,
  type ArticleRecord,
} from '../../src/backend/contract/article'
import type { ServerContext } from '../context'
import { prepared, whileUnchanged } from '../db-cache'
import { fail, ok } from '../envelope'
import { absolutePictures } from '../html'
import { post } from '../http'
import { defineModule } from '../module'
import { oneOf, paging, text, type Body } from '../validate'

/**
 * IF NOT EXISTS lets these statements run again, but it also means that a column edited here does
 * not reach a table that already exists. After classify_id, edu_article_by_class holds the columns
 * of the default order, so SQLite can read a class's first articles from it without sorting.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS edu_article_classify (
  classify_id TEXT PRIMARY KEY,
  classify_name TEXT NOT NULL,
  classify_type TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_article_classify_type ON edu_article_classify(classify_type, sort);
CREATE TABLE IF NOT EXISTS edu_article (
  article_id TEXT PRIMARY KEY,
  classify_id TEXT NOT NULL REFERENCES edu_article_classify(classify_id) ON DELETE CASCADE,
  article_name TEXT NOT NULL,
  article_url TEXT NOT NULL DEFAULT '',
  article_type TEXT NOT NULL DEFAULT '1',
  is_free TEXT NOT NULL DEFAULT '1',
  is_recommend TEXT NOT NULL DEFAULT '0',
  file_url TEXT,
  article_info TEXT NOT NULL DEFAULT '',
  read_num INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS edu_article_by_class ON edu_article(classify_id, sort, article_id);
CREATE INDEX IF NOT EXISTS edu_article_by_time ON edu_article(is_recommend, created_at);
`

/**
 * A full row, as the info query reads it. The list queries select only LIST_COLUMNS, so there
 * file_url and article_info are undefined at run time although the type declares them; code
 * serving both, such as listRecord, must not read these two.
 */
interface ArticleRow {
  article_id: string
  classify_id: string
  article_name: string
  article_url: string
  article_type: string
  is_free: string
  is_recommend: string
  file_url: string | null
  article_info: string
  read_num: number
  created_at: string
}

/**
 * Every query that uses this text must alias edu_article as a. The prefix is needed in the article
 * list, where the joined class table has a classify_id too and the bare name would be ambiguous.
 */
const LIST_COLUMNS = `a.article_id, a.classify_id, a.article_name, a.article_url, a.article_type, a.is_free,
  a.is_recommend, a.read_num, a.created_at`

/** Sort clauses by `orderType`; only these texts ever reach the SQL. */
const ORDERS: Record<string, string> = {
  '': 'a.sort ASC, a.article_id ASC',
  time: 'a.created_at DESC, a.article_id DESC',
  read: 'a.read_num DESC, a.article_id ASC',
}

/** How many of a class's articles come along with it on the classes page. */
const ARTICLES_PER_CLASS = 4

function listRecord(ctx: ServerContext, req: FastifyRequest, row: ArticleRow): ArticleListRecord {
  return {
    articleId: row.article_id,
    articleName: row.article_name,
    articleUrl: ctx.files.absUrl(req, row.article_url),
    articleType: row.article_type,
    isFree: row.is_free,
    isRecommend: row.is_recommend,
    classifyId: row.classify_id,
    readNum: row.read_num,
    createdAt: row.created_at,
  }
}

/**
 * Puts a backslash before LIKE's wildcards and before the backslash itself, so that a keyword
 * matches literally: 50%_a becomes 50\%\_a. This depends on the ESCAPE clause in the article list,
 * since LIKE in SQLite has no default escape character.
 */
function escapeLike(value: string): string {
  return value.replace(/[\\%_]/g, (c) => `\\${c}`)
}

function classifyType(body: Body): '' | '1' | '2' {
  return oneOf(body, 'classifyType', ['', '1', '2'] as const, { def: '' })
}

// ---------------------------------------------------------------------------------------------------------
// Demo data
// ---------------------------------------------------------------------------------------------------------

const SEED_DIR = fileURLToPath(new URL('../seed-assets/', import.meta.url))
const VIDEO = 'article-video.mp4'

/**
 * Position matters in the seed data: the place of a class and of an article within it become their
 * sort values, counted from 1. Moving an entry also changes the generated article ids and creation
 * times.
 */
interface SeedClass {
  id: string
  name: string
  type: '1' | '2'
  /** The cover of its articles that name none of their own. */
  picture?: string
  articles: SeedArticle[]
}

/**
 * Omitted fields get their defaults in seed: type '1', zero reads, no video, not recommended, and
 * is_free '1', the value stored for an article not marked free.
 */
interface SeedArticle {
  name: string
  /** Seed picture of the cover (and of the body), drawn for the article's subject. */
  picture?: string
  type?: string
  free?: boolean
  recommend?: boolean
  video?: boolean
  readNum?: number
}

const MICRO_TOPICS: [string, string][] = [
  ['函数的单调性', 'article-func.jpg'],
  ['二次函数的最值', 'article-func.jpg'],
  ['指数与对数', 'article-explog.jpg'],
  ['三角函数图像', 'article-trig.jpg'],
  ['数列的通项', 'article-seq.jpg'],
  ['等比数列求和', 'article-seq.jpg'],
  ['平面向量的数量积', 'article-vector.jpg'],
  ['解三角形', 'article-triangle.jpg'],
  ['立体几何中的角', 'article-solid.jpg'],
  ['直线与圆', 'article-circle.jpg'],
  ['椭圆的离心率', 'article-ellipse.jpg'],
  ['导数与切线', 'article-derivative.jpg'],
  ['概率与统计', 'article-stats.jpg'],
  ['排列组合', 'article-combo.jpg'],
  ['不等式的证明', 'article-inequality.jpg'],
]

/** 45 lessons: three pages of the class list, every other one with a video. */
function microLessons(): SeedArticle[] {
  // All values follow from the index, so each run gives the same lessons. Index 17 is topic 2 (17
  // % 15) in round 2, has no video, is neither free nor recommended, and has 629 % 211 = 207
  // reads. Indexes 0, 11, 22, 33 and 44 get zero reads, which keeps some unread lessons in the
  // demo.
  return Array.from({ length: 45 }, (_, i) => ({
    name: `${MICRO_TOPICS[i % MICRO_TOPICS.length][0]} 第${Math.floor(i / MICRO_TOPICS.length) + 1}讲`,
    picture: MICRO_TOPICS[i % MICRO_TOPICS.length][1],
    free: i % 3 === 0,
    video: i % 2 === 0,
    recommend: i % 9 === 4,
    readNum: (i * 37) % 11 === 0 ? 0 : (i * 37) % 211,
  }))
}

const SEED_CLASSES: SeedClass[] = [
  { id: 'ac01', name: '名师微课', type: '1', articles: microLessons() },
  {
    id: 'ac02',
    name: '解题口诀',
    type: '1',
    picture: 'article-rhyme.jpg',
    articles: [
      { name: '口诀一：见到绝对值，先分段', free: true, video: true, recommend: true, readNum: 128 },
      { name: '口诀二：含参先讨论，分类不遗漏', video: true, readNum: 64 },
      { name: '口诀三：数形结合百般好', free: true, readNum: 0 },
      { name: '口诀四：选择题的排除法', video: true, readNum: 31 },
      { name: '口诀五：填空题的特值法', free: true, video: true, readNum: 12 },
      { name: '口诀六：压轴题的拆分思路（图文）', type: '2', free: true, readNum: 5 },
    ],
  },
  {
    id: 'ac03',
    name: '家长课堂',
    type: '1',
    picture: 'article-parent.jpg',
    articles: [
      { name: '如何陪孩子度过高三', free: true, video: true, readNum: 302 },
      { name: '错题本的正确用法', readNum: 87 },
      { name: '考前一个月的节奏安排', video: true, recommend: true, readNum: 45 },
    ],
  },
  {
    id: 'ac11',
    name: '首页推荐',
    type: '2',
    articles: [
      {
        name: '高考数学选填速解',
        picture: 'article-quick.jpg',
        free: true,
        video: true,
        recommend: true,
        readNum: 520,
      },
      { name: '函数压轴题的三步法', picture: 'article-func.jpg', video: true, recommend: true, readNum: 0 },
      {
        name: '圆锥曲线一题多解',
        picture: 'article-conic.jpg',
        free: true,
        video: true,
        recommend: true,
        readNum: 233,
      },
      { name: '立体几何建系技巧', picture: 'article-solid.jpg', type: '0', recommend: true, readNum: 76 },
      {
        name: '导数零点问题精讲',
        picture: 'article-derivative.jpg',
        video: true,
        recommend: true,
        readNum: 18,
      },
      { name: '数列放缩入门', picture: 'article-seq.jpg', free: true, video: true, readNum: 9 },
    ],
  },
]

/**
 * The picture is the same stored path as the cover. The info endpoint passes the body through
 * absolutePictures, so no host needs to be fixed in the stored HTML.
 */
function seedBody(name: string, picture: string): string {
  return [
    `<h3>${name}</h3>`,
    `<p>本节是<strong>Tessarin工作室</strong>的精选内容，先看视频，再对照下面的要点整理笔记。</p>`,
    `<p><img src="${picture}" alt="${name}"></p>`,
    '<p>学习这一节时请抓住<b>三个关键</b>：</p>',
    '<ol><li>读题：圈出已知条件和所求；</li><li>画图：把条件画在图上；</li><li>检验：回代验证结论。</li></ol>',
    '<ul><li>常见错误：忽略定义域</li><li>常见错误：漏掉<em>特殊情况</em></li></ul>',
    '<table><thead><tr><th>题型</th><th>方法</th><th>用时</th></tr></thead>',
    '<tbody><tr><td>选择题</td><td>排除法、特值法</td><td>2 分钟</td></tr>',
    '<tr><td>解答题</td><td>分步书写、规范作答</td><td>12 分钟</td></tr></tbody></table>',
    '<p>更多内容请关注工作室的<a href="https://tessarin.example.org/">课程主页</a>。</p>',
  ].join('')
}

/**
 * Each class is inserted before its articles, which refer to it. The inserts are plain, so running
 * this again over the same rows would fail on the primary keys.
 */
function seed(ctx: ServerContext): void {
  // Articles share pictures: article-func.jpg alone covers six lessons and one recommended
  // article. The map stores each picture once and gives the same path to all of them.
  const stored = new Map<string, string>()
  const picture = (name: string): string => {
    if (!stored.has(name)) stored.set(name, ctx.files.addSeedFile(SEED_DIR + name))
    return stored.get(name)!
  }
  const video = existsSync(SEED_DIR + VIDEO) ? ctx.files.addSeedFile(SEED_DIR + VIDEO) : null
  const insertClass = ctx.db.prepare(
    'INSERT INTO edu_article_classify (classify_id, classify_name, classify_type, sort) VALUES (?, ?, ?, ?)',
  )
  const insertArticle = ctx.db.prepare(
    `INSERT INTO edu_article (article_id, classify_id, article_name, article_url, article_type, is_free,
       is_recommend, file_url, article_info, read_num, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const start = Date.parse('2025-03-01T08:00:00.000Z')
  // Runs on across the classes, unlike i, which keeps the article ids unique. The first article of
  // ac02 is number 46: it becomes art0046 and is dated 46 hours before start. Sorting by time,
  // newest first, therefore gives the seed order.
  let n = 0
  SEED_CLASSES.forEach((c, classIndex) => {
    insertClass.run(c.id, c.name, c.type, classIndex + 1)
    c.articles.forEach((a, i) => {
      n++
      const name = a.picture ?? c.picture
      if (!name) throw new Error(`the seed article ${a.name} has no picture`)
      const cover = picture(name)
      insertArticle.run(
        `art${String(n).padStart(4, '0')}`,
        c.id,
        a.name,
        cover,
        a.type ?? '1',
        a.free ? '0' : '1',
        a.recommend ? '1' : '0',
        a.video ? video : null,
        seedBody(a.name, cover),
        a.readNum ?? 0,
        i + 1,
        new Date(start - n * 3_600_000).toISOString(),
      )
    })
  })
}

// ---------------------------------------------------------------------------------------------------------
// Endpoints
// ---------------------------------------------------------------------------------------------------------

export default defineModule({
  name: 'articles',
  schema: SCHEMA,
  seed,
  routes(app, ctx) {
    const classArticles = prepared<[string, number], ArticleRow>(
      ctx.db,
      `SELECT ${LIST_COLUMNS} FROM edu_article a WHERE a.classify_id = ? ORDER BY ${ORDERS['']} LIMIT ?`,
    )

    post(app, '/app/appEduArticleClassify/list', (body, req) => {
      const { limit, offset } = paging(body)
      const type = classifyType(body)
      // The same condition and params go into the page query and the count, so total covers all
      // pages. Only the page query gets limit and offset, placed last because the placeholders are
      // matched by position.
      const where = type ? 'WHERE classify_type = ?' : ''
      const params: (string | number)[] = type ? [type] : []
      const rows = prepared<
        (string | number)[],
        { classify_id: string; classify_name: string; classify_type: string }
      >(
        ctx.db,
        `SELECT classify_id, classify_name, classify_type FROM edu_article_classify ${where}
           ORDER BY sort, classify_id LIMIT ? OFFSET ?`,
      ).all(...params, limit, offset)
      const total = prepared<(string | number)[], { n: number }>(
        ctx.db,
        `SELECT COUNT(*) AS n FROM edu_article_classify ${where}`,
      ).get(...params)!.n
      const list: ArticleClassifyRecord[] = rows.map((row) => ({
        classifyId: row.classify_id,
        classifyName: row.classify_name,
        classifyType: row.classify_type,
        aList: classArticles.all(row.classify_id, ARTICLES_PER_CLASS).map((a) => listRecord(ctx, req, a)),
      }))
      return ok<ArticleClassifyListReply>({ page: { list, total } })
    })

    post(app, '/app/appEduArticle/list', (body, req) => {
      const { limit, offset } = paging(body)
      const classifyId = text(body, 'classifyId', { max: 64 })
      const keyword = text(body, 'keyword', { max: 50 })
      const isRecommend = oneOf(body, 'isRecommend', ['', '0', '1'] as const, { def: '' })
      // Each value accepted here needs an entry in ORDERS. A type added to articleOrderTypes alone
      // would put the word undefined after ORDER BY.
      const orderType = oneOf(body, 'orderType', ['', ...articleOrderTypes] as const, { def: '' })
      const type = classifyType(body)
      // Each clause is pushed together with its value, so placeholders and params stay in step.
      // With classifyId ac02 and isRecommend '0' the condition is a.classify_id = ? AND
      // a.is_recommend = ?; the string '0' is truthy and does filter, only the empty string does
      // not.
      const clauses: string[] = []
      const params: (string | number)[] = []
      if (classifyId) {
        clauses.push('a.classify_id = ?')
        params.push(classifyId)
      }
      if (keyword) {
        clauses.push("a.article_name LIKE ? ESCAPE '\\'")
        params.push(`%${escapeLike(keyword)}%`)
      }
      if (isRecommend) {
        clauses.push('a.is_recommend = ?')
        params.push(isRecommend)
      }
      if (type) {
        clauses.push('c.classify_type = ?')
        params.push(type)
      }
      const from = `FROM edu_article a JOIN edu_article_classify c ON c.classify_id = a.classify_id
        ${clauses.length ? 'WHERE ' + clauses.join(' AND ') : ''}`
      // Must contain everything the reply depends on: the base because the list holds absolute
      // URLs, the query text for the active filters, then the order, and the JSON for filter
      // values and page. The NUL characters keep neighbouring parts from running together.
      const key = `articles\u0000${ctx.files.base(req)}\u0000${from}\u0000${orderType}\u0000${JSON.stringify([...params, limit, offset])}`
      // Both tables are named because the query joins them: a class changing its type can alter
      // the result just as an edited article can.
      return whileUnchanged(ctx.db, key, { tables: ['edu_article', 'edu_article_classify'] }, () => {
        const rows = prepared<(string | number)[], ArticleRow>(
          ctx.db,
          `SELECT ${LIST_COLUMNS} ${from} ORDER BY ${ORDERS[orderType]} LIMIT ? OFFSET ?`,
        ).all(...params, limit, offset)
        const total = prepared<(string | number)[], { n: number }>(
          ctx.db,
          `SELECT COUNT(*) AS n ${from}`,
        ).get(...params)!.n
        return ok<ArticleListReply>({ page: { list: rows.map((row) => listRecord(ctx, req, row)), total } })
      })
    })

    post(app, '/app/appEduArticle/info', (body, req) => {
      const articleId = text(body, 'articleId', { required: true, max: 64 })
      const row = prepared<[string], ArticleRow>(
        ctx.db,
        `SELECT ${LIST_COLUMNS}, a.file_url, a.article_info FROM edu_article a WHERE a.article_id = ?`,
      ).get(articleId)
      if (!row) return fail('文章不存在')
      // Runs only once the article is found. The row was read before this update, so the reply
      // adds 1 itself: a stored 128 becomes 129 in the table, and the reply says 129 too.
      prepared(ctx.db, 'UPDATE edu_article SET read_num = read_num + 1 WHERE article_id = ?').run(articleId)
      const obj: ArticleRecord = {
        ...listRecord(ctx, req, { ...row, read_num: row.read_num + 1 }),
        fileUrl: row.file_url ? ctx.files.absUrl(req, row.file_url) : null,
        articleInfo: absolutePictures(ctx.files, req, row.article_info),
      }
      return ok<ArticleInfoReply>({ obj })
    })
  },
})
