/*
 * Stores help questions grouped into classes and serves them in three steps: the classes, the
 * questions of one class, then one question with its answer as HTML. The seed fills both tables
 * from the constant below and registers one demo picture, whose stored reference goes into the
 * answer text. The identifiers a client gets from one list are what the next endpoint expects.
 * Picture addresses become absolute only when an answer is read, because they depend on the
 * request.
 */
import { fileURLToPath } from 'node:url'
import type {
  HelpAnswerReply,
  HelpClassListReply,
  HelpQuestionListReply,
} from '../../src/backend/contract/help'
import { prepared } from '../db-cache'
import { fail, ok } from '../envelope'
import { absolutePictures } from '../html'
import { post } from '../http'
import { defineModule } from '../module'
import { paging, text } from '../validate'

/**
 * Deleting a class takes its questions along through the cascade. The index has the class first
 * and then the sort columns, so the question list can be filtered and ordered from it without a
 * separate sort.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS edu_question_classify (
  classify_id TEXT PRIMARY KEY,
  classify_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS edu_question (
  question_id TEXT PRIMARY KEY,
  classify_id TEXT NOT NULL REFERENCES edu_question_classify(classify_id) ON DELETE CASCADE,
  question TEXT NOT NULL,
  ask_text TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_question_by_class ON edu_question(classify_id, sort, question_id);
`

/**
 * Ends with a slash, which the seed relies on when it appends the bare file name.
 */
const SEED_DIR = fileURLToPath(new URL('../seed-assets/', import.meta.url))

interface SeedQuestion {
  question: string
  /** Paragraphs of the answer; "{pic}" stands for a demo picture. */
  answer: string[]
}

/**
 * Array order is meaningful: the seed derives both identifiers and sort values from the positions,
 * so inserting an entry in the middle renumbers those after it in a fresh database.
 */
const SEED: { name: string; questions: SeedQuestion[] }[] = [
  {
    name: '账号与登录',
    questions: [
      {
        question: '如何登录 Tessarin 工作室 App？',
        answer: [
          '<p>打开 App 后，勾选<strong>同意《服务协议》和《隐私政策》</strong>，再点击“微信登录”；iOS 13 及以上也可以使用 Apple 登录。</p>',
          '<ol><li>首次登录需要完善学生信息；</li><li>信息完善后即可使用全部功能。</li></ol>',
        ],
      },
      {
        question: '更换手机后怎么登录？',
        answer: [
          '<p>请先在旧手机的“个人中心”点击<b>解绑设备</b>，再在新手机上登录。</p>',
          '<p>旧手机已丢失时，请联系工作室老师协助解绑。</p>',
        ],
      },
      {
        question: '如何在电脑上登录？',
        answer: [
          '<p>在电脑上打开工作室网站并输入账号，页面会显示二维码。</p>',
          '<p>在 App 的“个人中心”点击<strong>扫一扫</strong>，扫描二维码后点击“授权”即可。</p>',
          '<p>{pic}</p>',
        ],
      },
    ],
  },
  {
    name: '课程与试卷',
    questions: [
      {
        question: '课程视频无法播放怎么办？',
        answer: [
          '<p>请按下面的顺序检查：</p>',
          '<ul><li>网络是否通畅（建议使用 Wi-Fi）；</li><li>App 是否为最新版本；</li><li>重新进入课程页面再试。</li></ul>',
          '<table><thead><tr><th>现象</th><th>处理</th></tr></thead><tbody>',
          '<tr><td>一直加载</td><td>切换网络后重试</td></tr><tr><td>提示地址无效</td><td>联系老师更新课程</td></tr></tbody></table>',
        ],
      },
      {
        question: '下载的试卷保存在哪里？',
        answer: [
          '<p>下载完成的试卷保存在 App 内，可以在“个人中心 → 我的试卷”中再次打开，<em>离线也能查看</em>。</p>',
        ],
      },
    ],
  },
  {
    name: '答疑服务',
    questions: [
      {
        question: '提问后多久能收到解答？',
        answer: [
          '<p>工作日提交的问题一般在<strong>24 小时内</strong>解答，提交后可以看到自己在答疑队列中的位置。</p>',
        ],
      },
      {
        question: '对解答不满意可以追问吗？',
        answer: [
          '<p>可以。在答疑详情页点击“追问”，用文字、图片或语音继续提问，老师会在同一个对话中回复。</p>',
          '<p>看完解答后别忘了给老师<b>评分</b>。</p>',
        ],
      },
    ],
  },
]

export default defineModule({
  name: 'help',
  schema: SCHEMA,
  seed(ctx) {
    const picture = ctx.files.addSeedFile(SEED_DIR + 'help-scan.jpg')
    const insertClass = ctx.db.prepare(
      'INSERT INTO edu_question_classify (classify_id, classify_name, sort) VALUES (?, ?, ?)',
    )
    const insertQuestion = ctx.db.prepare(
      'INSERT INTO edu_question (question_id, classify_id, question, ask_text, sort) VALUES (?, ?, ?, ?, ?)',
    )
    // Counts across all classes, while j restarts in each one. The first question of the second
    // class therefore becomes q004 with sort 1, and question identifiers stay unique over the
    // whole table.
    let n = 0
    SEED.forEach((c, i) => {
      const classifyId = `qc${String(i + 1).padStart(2, '0')}`
      // The class row goes in before its questions, since they reference it.
      insertClass.run(classifyId, c.name, i + 1)
      c.questions.forEach((q, j) => {
        n++
        // The paragraphs are joined without a separator, so a table may be split over several
        // array items. A string pattern replaces the first "{pic}" only; an answer with two
        // pictures would need another form.
        const answer = q.answer.join('').replace('{pic}', `<img src="${picture}" alt="示意图">`)
        insertQuestion.run(`q${String(n).padStart(3, '0')}`, classifyId, q.question, answer, j + 1)
      })
    })
  },
  routes(app, ctx) {
    post(app, '/app/appEduQuestionClassify/list', (body) => {
      const { limit, offset } = paging(body)
      // The identifier breaks ties between equal sort values, so rows keep their place from one
      // page to the next.
      const rows = prepared<[number, number], { classify_id: string; classify_name: string }>(
        ctx.db,
        'SELECT classify_id, classify_name FROM edu_question_classify ORDER BY sort, classify_id LIMIT ? OFFSET ?',
      ).all(limit, offset)
      const list = rows.map((r) => ({ classifyId: r.classify_id, classifyName: r.classify_name }))
      return ok<HelpClassListReply>({ page: { list } })
    })

    post(app, '/app/appEduQuestion/list', (body) => {
      const { limit, offset } = paging(body)
      const classifyId = text(body, 'classifyId', { required: true, max: 64 })
      // The class itself is not looked up: an unknown identifier matches no rows and gives an
      // empty list, not a failure.
      const rows = prepared<[string, number, number], { question_id: string; question: string }>(
        ctx.db,
        `SELECT question_id, question FROM edu_question WHERE classify_id = ?
           ORDER BY sort, question_id LIMIT ? OFFSET ?`,
      ).all(classifyId, limit, offset)
      const list = rows.map((r) => ({ questionId: r.question_id, question: r.question }))
      return ok<HelpQuestionListReply>({ page: { list } })
    })

    post(app, '/app/appEduQuestion/info', (body, req) => {
      const questionId = text(body, 'questionId', { required: true, max: 64 })
      const row = prepared<[string], { question_id: string; question: string; ask_text: string }>(
        ctx.db,
        'SELECT question_id, question, ask_text FROM edu_question WHERE question_id = ?',
      ).get(questionId)
      // Without this check an unknown identifier would reach the field reads below with an
      // undefined row.
      if (!row) return fail('问题不存在')
      return ok<HelpAnswerReply>({
        obj: {
          questionId: row.question_id,
          question: row.question,
          askText: absolutePictures(ctx.files, req, row.ask_text),
        },
      })
    })
  },
})
