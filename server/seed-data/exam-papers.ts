// The demo paper catalogue: paper classes and exam papers across grades, categories and difficulties. Each
// paper's document is assembled from questions of the bank that fit its grade and difficulty, chosen here once.
import { allQuestions, bankModules, type BankQuestion, type Category, type Difficulty, type Grade } from './question-bank'

export interface ExamClass {
  classifyId: string
  classifyTitle: string
  picture: string
  labels: string[]
}

export interface ExamPaper {
  examId: string
  classifyId: string
  examTitle: string
  /** Seed picture used for both the list and the detail picture. */
  picture: string
  gradeType: Grade
  /** 0 独立单元, 1 多单元, 2 高考模拟 */
  typeId: '0' | '1' | '2'
  /** 0 基础, 1 提升, 2 培优 */
  difficultyId: Difficulty
  createdDate: string
  readNum: number
  teacherName: string
  /** Number of explanation videos (1 to 3): its sections' in paper order. */
  videos: number
  /** Bank questions of its document, in paper order. */
  problemIds: string[]
}

export const examClasses: ExamClass[] = [
  { classifyId: 'ec01', classifyTitle: '同步单元测试', picture: 'papers-unit.jpg', labels: ['高一', '高二', '单元'] },
  { classifyId: 'ec02', classifyTitle: '期中期末真题', picture: 'papers-term.jpg', labels: ['期中', '期末'] },
  { classifyId: 'ec03', classifyTitle: '高考模拟冲刺', picture: 'papers-gaokao.jpg', labels: ['高三', '模拟', '冲刺'] },
  { classifyId: 'ec04', classifyTitle: '专题培优训练', picture: 'papers-top.jpg', labels: [] },
]

const GRADE_NAMES: Record<Grade, string> = { '1': '高一', '2': '高二', '3': '高三' }
const LEVEL_NAMES: Record<Difficulty, string> = { '0': '基础卷', '1': '提升卷', '2': '培优卷' }
const UNITS: Record<Grade, string[]> = {
  '1': ['集合与常用逻辑用语', '函数的概念与性质', '指数函数与对数函数', '三角函数', '平面向量与解三角形'],
  '2': ['数列', '立体几何', '直线与圆', '圆锥曲线', '导数及其应用'],
  '3': ['函数与导数', '三角与向量', '数列与不等式', '立体几何', '解析几何', '概率与统计'],
}
/** A paper's picture follows its kind and grade: paper-unit-1.jpg is a grade-one unit test. */
const PICTURE_KINDS: Record<ExamPaper['typeId'], string> = { '0': 'unit', '1': 'term', '2': 'mock' }
const TERMS = ['上学期期中', '上学期期末', '下学期期中', '下学期期末']
const TEACHERS = ['周老师', '吴老师', '郑老师', '王老师', '冯老师', '陈老师']
const ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

/** A small deterministic generator, so the catalogue is the same on every fresh database. */
function prng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Paper order of the sections: 单选, 多选, 填空, 解答. */
export const SECTION_ORDER: Category[] = ['1', '2', '0', '3']
const SECTION_SIZES: Record<Category, number> = { '1': 4, '2': 1, '0': 3, '3': 2 }

function pickQuestions(exam: Pick<ExamPaper, 'gradeType' | 'typeId' | 'difficultyId'>, unit: string, seed: number) {
  const rand = prng(seed)
  const bank = allQuestions()
  // A unit test of grades 1 and 2 asks its own module only; other papers mix every module of their grade.
  const module = exam.typeId === '0' ? bankModules.find((m) => m.menuName === unit) : undefined
  const fits = (q: BankQuestion & { menuId: string }) =>
    (module ? q.menuId === module.menuId : Number(q.grade) <= Number(exam.gradeType)) &&
    Math.abs(Number(q.difficulty) - Number(exam.difficultyId)) <= 1
  const chosen: string[] = []
  for (const category of SECTION_ORDER) {
    const pool = bank.filter((q) => q.category === category && fits(q))
    for (let n = 0; n < SECTION_SIZES[category] && pool.length; n++) {
      chosen.push(pool.splice(Math.floor(rand() * pool.length), 1)[0].problemId)
    }
  }
  return chosen
}

function titleOf(grade: Grade, typeId: ExamPaper['typeId'], difficulty: Difficulty, c: number, unit: string): string {
  const g = GRADE_NAMES[grade]
  const level = LEVEL_NAMES[difficulty]
  if (typeId === '0') return `${g}数学《${unit}》单元测试（${level}）`
  if (typeId === '1') return `${2023 + (c % 3)}年${g}${TERMS[c % TERMS.length]}数学考试（${level}）`
  if (grade === '3') return `${2024 + (c % 2)}届高三数学高考模拟卷（${ORDINALS[c]}）（${level}）`
  return `${g}数学新高考题型模拟练习（${ORDINALS[c]}）（${level}）`
}

function classOf(typeId: ExamPaper['typeId'], difficulty: Difficulty): string {
  if (difficulty === '2') return 'ec04'
  return typeId === '0' ? 'ec01' : typeId === '1' ? 'ec02' : 'ec03'
}

function makePapers(): ExamPaper[] {
  const papers: ExamPaper[] = []
  const grades: Grade[] = ['1', '2', '3']
  const kinds: ExamPaper['typeId'][] = ['0', '1', '2']
  const levels: Difficulty[] = ['0', '1', '2']
  const counters = new Map<string, number>()
  // Every grade, category and difficulty together twice, then the first ten combinations once more.
  for (let round = 0; round < 3; round++) {
    for (const gradeType of grades)
      for (const typeId of kinds)
        for (const difficultyId of levels) {
          if (papers.length >= 64) continue
          const key = gradeType + typeId
          const c = counters.get(key) ?? 0
          counters.set(key, c + 1)
          const unit = UNITS[gradeType][c % UNITS[gradeType].length]
          const i = papers.length
          const day = 1 + ((i * 7) % 28)
          const month = 1 + ((i * 5) % 12)
          const exam = { gradeType, typeId, difficultyId }
          papers.push({
            examId: `ex${String(i + 1).padStart(3, '0')}`,
            classifyId: classOf(typeId, difficultyId),
            examTitle: titleOf(gradeType, typeId, difficultyId, c, unit),
            picture: `paper-${PICTURE_KINDS[typeId]}-${gradeType}.jpg`,
            ...exam,
            createdDate: `${2024 + (i % 2)}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
            readNum: (i * 37) % 500,
            teacherName: TEACHERS[i % TEACHERS.length],
            videos: 1 + ((i + 2) % 3),
            problemIds: pickQuestions(exam, unit, 1000 + i),
          })
        }
  }
  return papers
}

export const examPapers: ExamPaper[] = makePapers()
