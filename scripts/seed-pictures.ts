/**
 * The designs of the demo backend's captioned seed pictures: class and classroom pictures, course covers, bridge
 * lesson covers, paper pictures, article covers and the pictures inside help and about texts. Plain data, so the
 * picture script draws them (scripts/make-pictures.ts) and a test holds every seeded caption to its picture's title
 * (scripts/seed-pictures.test.ts).
 */

/** The drawings the picture script has for a card's right-hand art. */
export type ArtName =
  | 'curve'
  | 'shift'
  | 'tangent'
  | 'expLog'
  | 'sets'
  | 'inequality'
  | 'sine'
  | 'unitCircle'
  | 'angle'
  | 'triangle'
  | 'vector'
  | 'sequence'
  | 'cube'
  | 'circleLine'
  | 'ellipse'
  | 'stats'
  | 'combo'
  | 'rise'
  | 'sheet'
  | 'clock'
  | 'target'
  | 'bulb'
  | 'book'
  | 'bubble'
  | 'parent'
  | 'scan'

export type Tone = 'blue' | 'deep' | 'sky'

/**
 * Sizes by use. Covers are drawn wide, with everything that matters in the middle, because the course pages crop
 * them to a band whose shape follows the window; the others are shown whole.
 */
export const SEED_PICTURE_SIZES = {
  class: [330, 200],
  cover: [750, 360],
  paper: [320, 240],
  article: [690, 390],
} as const

export type SeedPictureKind = keyof typeof SEED_PICTURE_SIZES

export interface SeedPicture {
  /** File name under server/seed-assets, as the seed modules name it. */
  file: string
  kind: SeedPictureKind
  tone: Tone
  /** The big text: a word of every caption the picture is shown with (its title, class or subject). */
  title: string
  subtitle?: string
  pill?: string
  art: ArtName
}

const STUDIO = 'Tessarin工作室'

const pic = (
  file: string,
  kind: SeedPictureKind,
  tone: Tone,
  art: ArtName,
  title: string,
  subtitle?: string,
  pill?: string,
): SeedPicture => ({ file, kind, tone, art, title, subtitle, pill })

/** Pictures of the course catalogue's classes and of the Q&A classrooms. */
const classPictures: SeedPicture[] = [
  pic('class-func.jpg', 'class', 'blue', 'tangent', '函数与导数', '题型精讲 · 高频题型'),
  pic('class-fx-func.jpg', 'class', 'deep', 'curve', '函数复习课', '课后作业 · 讲解视频'),
  pic('class-xj-func.jpg', 'class', 'sky', 'curve', '暑期衔接课', '函数 · 直播回放'),
  pic('class-t3-func.jpg', 'class', 'deep', 'shift', '函数专题讲座', '名师讲座 · 函数图像'),
  pic('class-trig.jpg', 'class', 'blue', 'sine', '三角函数', '题型精讲 · 公式与变换'),
  pic('class-xj-trig.jpg', 'class', 'sky', 'unitCircle', '寒假衔接课', '三角 · 直播回放'),
  pic('class-seq.jpg', 'class', 'blue', 'sequence', '数列', '题型精讲 · 通项与求和'),
  pic('class-fx-seq.jpg', 'class', 'deep', 'sequence', '数列复习课', '课后作业 · 讲解视频'),
  pic('class-seq-2027.jpg', 'class', 'deep', 'rise', '高三冲刺', '数列 · 2027届专享'),
  pic('class-geo.jpg', 'class', 'sky', 'cube', '立体几何', '题型精讲 · 空间想象'),
  pic('room-func.jpg', 'class', 'blue', 'tangent', '函数与导数', '答疑教室 · 老师在线'),
  pic('room-trig.jpg', 'class', 'deep', 'triangle', '三角函数', '答疑教室 · 老师在线'),
  pic('room-seq.jpg', 'class', 'sky', 'sequence', '数列', '答疑教室 · 老师在线'),
  pic('room-math.jpg', 'class', 'blue', 'bubble', '答疑教室', '高中数学 · 老师在线'),
]

/** Covers of the bridge lessons, one per topic (the class's own picture for the winter class's lessons). */
const bridgePictures: SeedPicture[] = [
  pic('bridge-sets.jpg', 'class', 'blue', 'sets', '集合与常用逻辑', '暑期衔接课'),
  pic('bridge-func.jpg', 'class', 'deep', 'curve', '函数的概念', '暑期衔接课'),
  pic('bridge-inequality.jpg', 'class', 'sky', 'inequality', '一元二次不等式', '暑期衔接课'),
  pic('bridge-explog.jpg', 'class', 'blue', 'expLog', '指数与对数', '暑期衔接课'),
  pic('bridge-angle.jpg', 'class', 'deep', 'angle', '任意角与弧度制', '寒假衔接课'),
  pic('bridge-trig-def.jpg', 'class', 'blue', 'unitCircle', '三角函数的定义', '寒假衔接课'),
  pic('bridge-reduction.jpg', 'class', 'sky', 'sine', '诱导公式', '寒假衔接课'),
]

/** Course covers: the course's name, what it covers, the studio. */
const coverPictures: SeedPicture[] = [
  pic('cover-func.jpg', 'cover', 'blue', 'tangent', '函数与导数题型课', '函数的性质 · 导数的应用', STUDIO),
  pic('cover-trig.jpg', 'cover', 'deep', 'sine', '三角函数题型课', '诱导公式 · 恒等变换 · 解三角形', STUDIO),
  pic('cover-seq.jpg', 'cover', 'blue', 'sequence', '数列题型课', '等差与等比 · 数列求和', STUDIO),
  pic('cover-lecture.jpg', 'cover', 'deep', 'shift', '函数专题讲座', '函数图像的变换', STUDIO),
  pic('cover-geo.jpg', 'cover', 'sky', 'cube', '立体几何题型课', '空间位置关系 · 空间向量', STUDIO),
  pic('cover-fx-func.jpg', 'cover', 'deep', 'curve', '函数复习课', '课后作业 · 作业讲解视频', STUDIO),
  pic('cover-fx-seq.jpg', 'cover', 'blue', 'sequence', '数列复习课', '课后作业 · 作业讲解视频', STUDIO),
]

/** Paper classes, then papers by kind and grade. */
const paperPictures: SeedPicture[] = [
  pic('papers-unit.jpg', 'paper', 'blue', 'sheet', '同步单元测试', '高一 · 高二'),
  pic('papers-term.jpg', 'paper', 'deep', 'clock', '期中期末真题', '历年考试'),
  pic('papers-gaokao.jpg', 'paper', 'sky', 'target', '高考模拟冲刺', '高三 · 模拟'),
  pic('papers-top.jpg', 'paper', 'deep', 'rise', '专题培优训练', '培优提升'),
  ...(['高一', '高二', '高三'] as const).flatMap((grade, g) => {
    const key = String(g + 1)
    const tone: Tone = g === 0 ? 'blue' : g === 1 ? 'deep' : 'sky'
    return [
      pic(`paper-unit-${key}.jpg`, 'paper', tone, 'sheet', '单元测试', `${grade}数学`),
      pic(`paper-term-${key}.jpg`, 'paper', tone, 'clock', '数学考试', `${grade} · 期中期末`),
      g === 2
        ? pic(`paper-mock-${key}.jpg`, 'paper', tone, 'target', '高考模拟卷', `${grade}数学`)
        : pic(`paper-mock-${key}.jpg`, 'paper', tone, 'target', '题型模拟练习', `${grade} · 新高考`),
    ]
  }),
]

/** Article covers by subject; an article is matched to one by the words of its name (server/modules/articles.ts). */
const articlePictures: SeedPicture[] = [
  pic('article-func.jpg', 'article', 'blue', 'curve', '函数', '性质 · 最值 · 压轴题', '名师微课'),
  pic('article-explog.jpg', 'article', 'deep', 'expLog', '指数与对数', '图像与运算性质', '名师微课'),
  pic('article-trig.jpg', 'article', 'sky', 'sine', '三角函数', '图像与性质', '名师微课'),
  pic('article-triangle.jpg', 'article', 'blue', 'triangle', '解三角形', '正弦定理 · 余弦定理', '名师微课'),
  pic('article-seq.jpg', 'article', 'deep', 'sequence', '数列', '通项 · 求和 · 放缩', '名师微课'),
  pic('article-vector.jpg', 'article', 'sky', 'vector', '平面向量', '数量积与夹角', '名师微课'),
  pic('article-solid.jpg', 'article', 'blue', 'cube', '立体几何', '空间角 · 建系', '名师微课'),
  pic('article-circle.jpg', 'article', 'deep', 'circleLine', '直线与圆', '位置关系 · 弦长', '名师微课'),
  pic('article-ellipse.jpg', 'article', 'sky', 'ellipse', '椭圆', '离心率的求法', '名师微课'),
  pic('article-conic.jpg', 'article', 'blue', 'ellipse', '圆锥曲线', '设点 · 联立 · 韦达定理', '一题多解'),
  pic('article-derivative.jpg', 'article', 'deep', 'tangent', '导数', '切线 · 零点 · 单调性', '名师微课'),
  pic('article-stats.jpg', 'article', 'sky', 'stats', '概率与统计', '分布与期望', '名师微课'),
  pic('article-combo.jpg', 'article', 'blue', 'combo', '排列组合', '分类加法 · 分步乘法', '名师微课'),
  pic('article-inequality.jpg', 'article', 'deep', 'inequality', '不等式', '证明与放缩', '名师微课'),
  pic('article-rhyme.jpg', 'article', 'blue', 'bulb', '解题口诀', '用口诀驾驭思路', STUDIO),
  pic('article-parent.jpg', 'article', 'sky', 'parent', '家长课堂', '陪伴 · 方法 · 节奏', STUDIO),
  pic('article-quick.jpg', 'article', 'deep', 'target', '选填速解', '排除法 · 特值法', '高考数学'),
  pic('help-scan.jpg', 'article', 'sky', 'scan', '扫一扫', '电脑登录 · 扫码授权', STUDIO),
  pic('studio-class.jpg', 'article', 'blue', 'book', '工作室课堂', '高中数学 · 思路教学', STUDIO),
]

export const seedPictures: readonly SeedPicture[] = [
  ...classPictures,
  ...bridgePictures,
  ...coverPictures,
  ...paperPictures,
  ...articlePictures,
]
