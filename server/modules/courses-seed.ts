// Demo data of the courses module (the question-bank course is the assembly module's): subjects, catalogue classes of
// every type, Q&A classrooms, courses with menus and videos, review lessons with homework and explanation videos, and bridge courses (one class with 45 of them).
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ServerContext } from '../context'
import { SESSIONS } from './profile'

/** The classes of the app's three featured cards and their courses (the app has the same pairs in its configuration). */
export const FEATURED = [
  { classifyId: '21080808062421306388483', courseId: '21080808283352021871717' },
  { classifyId: '21080808080289356011471', courseId: '21080808292242421195577' },
  { classifyId: '21081311240489531917494', courseId: '21081311355857585028105' },
] as const

/**
 * Resolved against this module's own location, so seeding works from whatever directory the server
 * is started in.
 */
const asset = (name: string) => fileURLToPath(new URL(`../seed-assets/${name}`, import.meta.url))

/** Identifiers the tests and the other modules refer to. */
export const COURSE_SEED = {
  subjects: ['sub-func', 'sub-trig', 'sub-seq', 'sub-geo', 'sub-prob'],
  /** Q&A subjects: typeId "1". */
  qaSubjects: ['sub-func', 'sub-trig', 'sub-seq'],
  featured: FEATURED,
  reviewClass: 'cls-fx-func',
  reviewCourse: 'fx-func',
  bridgeClass: 'cls-xj-func',
  smallBridgeClass: 'cls-xj-trig',
  lectureClass: 'cls-t3-func',
  bridgeCount: 45,
} as const

/**
 * A chapter of a course. Its position in the course's `menus` becomes its sort value, so
 * reordering the array reorders the chapters.
 */
interface MenuSeed {
  menuId: string
  name: string
  /**
   * Null is stored as NULL, for a chapter without stated class hours.
   */
  classHour: number | null
  /**
   * The `id` is a stem: seedCourses builds both row identifiers from it, so func-1-1 becomes
   * mv-func-1-1 and v-func-1-1. It must therefore be unique across all courses, not just within
   * its menu. A missing `img` or `file` is stored as an empty string.
   */
  videos: { id: string; name: string; img?: string; file?: string }[]
}

/**
 * The `classifyId` here and the `courseId` of the matching CATALOGUE entry are the two ends of one
 * link and have to be changed together.
 */
interface CourseSeed {
  courseId: string
  classifyId: string
  name: string
  isPaper: '0' | '1'
  /** Seed picture of the course's cover. */
  cover: string
  /**
   * HTML, built by the function of the same name below.
   */
  remark: string
  menus: MenuSeed[]
}

/**
 * Builds the description as HTML, with one list item per point. The title and points are inserted
 * unescaped, so a literal < or & in them has to be written as an entity.
 */
function remark(title: string, points: string[]): string {
  const items = points.map((p) => `<li>${p}</li>`).join('')
  return `<h3>${title}</h3><p>本课程由 <b>Tessarin工作室</b> 教研组打造，按题型梳理解题思路，配套习题与讲解视频。</p>
<ul>${items}</ul><p><img src="/static/tsr.jpg" alt="Tessarin工作室" style="width:120px"></p>
<p>更多学习方法见 <a href="https://example.org/tessarin">工作室主页</a>。</p>`
}

/**
 * Taken by position: the entries below treat F1 as functions, F2 as trigonometry and F3 as
 * sequences. Reordering FEATURED would silently give these courses each other's identifiers.
 */
const [F1, F2, F3] = FEATURED

/**
 * The videos deliberately vary: some have a picture and a document, some only one of them, and
 * some neither, so the demo data covers each combination. One chapter and the geometry course's
 * menu also have no class hours.
 */
const COURSES: CourseSeed[] = [
  {
    courseId: F1.courseId,
    classifyId: F1.classifyId,
    name: '函数与导数题型课',
    isPaper: '1',
    cover: 'cover-func.jpg',
    remark: remark('函数与导数题型课', ['函数的概念与性质', '导数与单调性、极值', '恒成立与存在性问题']),
    menus: [
      {
        menuId: 'menu-func-1',
        name: '第一章 函数的概念与性质',
        classHour: 3,
        videos: [
          {
            id: 'func-1-1',
            name: '1.1 函数的定义域与值域',
            img: 'exercise-function.jpg',
            file: 'exercise-function.pdf',
          },
          { id: 'func-1-2', name: '1.2 函数的单调性', img: 'exercise-function.jpg' },
          { id: 'func-1-3', name: '1.3 函数的奇偶性', file: 'exercise-function.pdf' },
        ],
      },
      {
        menuId: 'menu-func-2',
        name: '第二章 导数的应用',
        classHour: 2,
        videos: [
          { id: 'func-2-1', name: '2.1 导数与切线' },
          {
            id: 'func-2-2',
            name: '2.2 导数与极值',
            img: 'exercise-derivative.jpg',
            file: 'exercise-derivative.pdf',
          },
        ],
      },
      {
        menuId: 'menu-func-3',
        name: '拓展阅读',
        classHour: null,
        videos: [{ id: 'func-3-1', name: '函数思想漫谈' }],
      },
    ],
  },
  {
    courseId: F2.courseId,
    classifyId: F2.classifyId,
    name: '三角函数题型课',
    isPaper: '0',
    cover: 'cover-trig.jpg',
    remark: remark('三角函数题型课', ['诱导公式', '三角恒等变换', '解三角形']),
    menus: [
      {
        menuId: 'menu-trig-1',
        name: '第一章 三角恒等变换',
        classHour: 2,
        videos: [
          { id: 'trig-1-1', name: '1.1 两角和与差的公式', img: 'exercise-trig.jpg' },
          { id: 'trig-1-2', name: '1.2 二倍角公式', file: 'exercise-trig.pdf' },
        ],
      },
      {
        menuId: 'menu-trig-2',
        name: '第二章 解三角形',
        classHour: 1,
        videos: [{ id: 'trig-2-1', name: '2.1 正弦定理与余弦定理' }],
      },
    ],
  },
  {
    courseId: F3.courseId,
    classifyId: F3.classifyId,
    name: '数列题型课',
    isPaper: '1',
    cover: 'cover-seq.jpg',
    remark: remark('数列题型课', ['等差与等比数列', '数列求和', '递推数列']),
    menus: [
      {
        menuId: 'menu-seq-1',
        name: '第一章 等差与等比数列',
        classHour: 2,
        videos: [
          { id: 'seq-1-1', name: '1.1 等差数列的通项', img: 'exercise-sequence.jpg' },
          { id: 'seq-1-2', name: '1.2 等比数列的求和', file: 'exercise-sequence.pdf' },
        ],
      },
    ],
  },
  {
    courseId: 'crs-lecture',
    classifyId: COURSE_SEED.lectureClass,
    name: '函数专题讲座',
    isPaper: '1',
    cover: 'cover-lecture.jpg',
    remark: remark('函数专题讲座', ['名师专题讲座，只供观看']),
    menus: [
      {
        menuId: 'menu-lecture-1',
        name: '专题一 函数图像',
        classHour: 1,
        videos: [
          {
            id: 'lecture-1-1',
            name: '函数图像的变换',
            img: 'exercise-function.jpg',
            file: 'exercise-function.pdf',
          },
        ],
      },
    ],
  },
  {
    courseId: 'crs-geo',
    classifyId: 'cls-geo',
    name: '立体几何题型课',
    isPaper: '0',
    cover: 'cover-geo.jpg',
    remark: remark('立体几何题型课', ['空间位置关系', '空间向量']),
    menus: [
      {
        menuId: 'menu-geo-1',
        name: '第一章 空间向量',
        classHour: null,
        videos: [{ id: 'geo-1-1', name: '1.1 空间直角坐标系' }],
      },
    ],
  },
]

/**
 * A class in the catalogue. Its `type` goes into both classify_type and type_id when it is
 * inserted.
 */
interface ClassSeed {
  id: string
  name: string
  desc: string
  picture: string
  /**
   * Empty for the bridge classes (type "2"): their courses are separate rows that name the class,
   * so there is no single course to point to.
   */
  courseId: string
  type: string
  subjectId: string
  /**
   * Left out for a class without a session, which stores NULL. The one class that sets it picks
   * from SESSIONS by position, so reordering that list in the profile module would move the class
   * to another session.
   */
  sessionId?: string
}

/**
 * The array index becomes the sort value, so the order here decides the order of the classes
 * within a subject. Two classes may share a course: cls-seq-2027 points to the same F3 course as
 * the featured sequences class, while the course itself names only the featured one.
 */
const CATALOGUE: ClassSeed[] = [
  {
    id: F1.classifyId,
    name: '函数与导数 · 题型精讲',
    desc: '高频题型逐个击破',
    picture: 'class-func.jpg',
    courseId: F1.courseId,
    type: '0',
    subjectId: 'sub-func',
  },
  {
    id: COURSE_SEED.reviewClass,
    name: '函数复习课',
    desc: '作业与讲解视频',
    picture: 'class-fx-func.jpg',
    courseId: COURSE_SEED.reviewCourse,
    type: '1',
    subjectId: 'sub-func',
  },
  {
    id: COURSE_SEED.bridgeClass,
    name: '暑期衔接课 · 函数',
    desc: '直播回放与课堂文件',
    picture: 'class-xj-func.jpg',
    courseId: '',
    type: '2',
    subjectId: 'sub-func',
  },
  {
    id: COURSE_SEED.lectureClass,
    name: '函数专题讲座',
    desc: '只看视频',
    picture: 'class-t3-func.jpg',
    courseId: 'crs-lecture',
    type: '3',
    subjectId: 'sub-func',
  },
  {
    id: F2.classifyId,
    name: '三角函数 · 题型精讲',
    desc: '公式与变换',
    picture: 'class-trig.jpg',
    courseId: F2.courseId,
    type: '0',
    subjectId: 'sub-trig',
  },
  {
    id: COURSE_SEED.smallBridgeClass,
    name: '寒假衔接课 · 三角',
    desc: '三次直播回放',
    picture: 'class-xj-trig.jpg',
    courseId: '',
    type: '2',
    subjectId: 'sub-trig',
  },
  {
    id: F3.classifyId,
    name: '数列 · 题型精讲',
    desc: '通项与求和',
    picture: 'class-seq.jpg',
    courseId: F3.courseId,
    type: '0',
    subjectId: 'sub-seq',
  },
  {
    id: 'cls-fx-seq',
    name: '数列复习课',
    desc: '作业与讲解视频',
    picture: 'class-fx-seq.jpg',
    courseId: 'fx-seq',
    type: '1',
    subjectId: 'sub-seq',
  },
  {
    id: 'cls-seq-2027',
    name: '高三冲刺 · 数列',
    desc: '2027届专享',
    picture: 'class-seq-2027.jpg',
    courseId: F3.courseId,
    type: '0',
    subjectId: 'sub-seq',
    sessionId: SESSIONS[2].sessionId,
  },
  {
    id: 'cls-geo',
    name: '立体几何 · 题型精讲',
    desc: '空间想象与计算',
    picture: 'class-geo.jpg',
    courseId: 'crs-geo',
    type: '0',
    subjectId: 'sub-geo',
  },
]

/** A Q&A subject's `room` is the picture of its classrooms. */
const SUBJECTS: { id: string; name: string; typeId: string; room?: string }[] = [
  { id: 'sub-func', name: '函数与导数', typeId: '1', room: 'room-func.jpg' },
  { id: 'sub-trig', name: '三角函数', typeId: '1', room: 'room-trig.jpg' },
  { id: 'sub-seq', name: '数列', typeId: '1', room: 'room-seq.jpg' },
  { id: 'sub-geo', name: '立体几何', typeId: '0' },
  { id: 'sub-prob', name: '概率统计', typeId: '0' },
]

interface ReviewSeed {
  id: string
  name: string
  /**
   * Pairs of display name and asset file name, in the order they are sorted. An empty list adds no
   * homework rows.
   */
  files: string[][]
  /**
   * Has three states: an asset name, an empty string and null. The last two differ, because an
   * empty string still creates an explanation row and null creates none.
   */
  answer: string | null
}

/**
 * Review courses have their own tables, so they are kept apart from COURSES. Their identifiers
 * still have to match the type "1" classes in CATALOGUE, which name them as `courseId`.
 */
const REVIEWS: { courseId: string; classifyId: string; name: string; cover: string; videos: ReviewSeed[] }[] =
  [
    {
      courseId: COURSE_SEED.reviewCourse,
      classifyId: COURSE_SEED.reviewClass,
      name: '函数复习课',
      cover: 'cover-fx-func.jpg',
      videos: [
        {
          id: 'fxv-func-1',
          name: '复习一：函数的单调性',
          files: [
            ['复习一作业', 'homework-review.pdf'],
            ['复习一作业答案', 'homework-answer.pdf'],
          ],
          answer: 'answer.mp4',
        },
        {
          id: 'fxv-func-2',
          name: '复习二：函数的奇偶性',
          files: [['复习二作业', 'homework-review.pdf']],
          answer: null,
        },
        { id: 'fxv-func-3', name: '复习三：函数的零点', files: [], answer: '' },
      ],
    },
    {
      courseId: 'fx-seq',
      classifyId: 'cls-fx-seq',
      name: '数列复习课',
      cover: 'cover-fx-seq.jpg',
      videos: [
        {
          id: 'fxv-seq-1',
          name: '复习一：等差数列',
          files: [['复习一作业', 'homework-sequence.pdf']],
          answer: 'answer-sequence.mp4',
        },
      ],
    },
  ]

/** Bridge-course titles cycle through these topics, each with its cover picture. */
const BRIDGE_TOPICS: [string, string][] = [
  ['集合与常用逻辑', 'bridge-sets.jpg'],
  ['函数的概念', 'bridge-func.jpg'],
  ['一元二次不等式', 'bridge-inequality.jpg'],
  ['指数与对数', 'bridge-explog.jpg'],
  ['三角函数入门', ''],
]

/**
 * The evening `i` days after 1 July 2024, since months count from zero and 6 is July. Date.UTC
 * carries extra days into later months, so 44 gives 2024-08-14 19:00:00 and 100 gives 2024-10-09
 * 19:00:00. Building and printing the date in UTC keeps the server's time zone from shifting the
 * day.
 */
function bridgeDate(i: number): string {
  const day = new Date(Date.UTC(2024, 6, 1 + i))
  return day.toISOString().slice(0, 10) + ' 19:00:00'
}

/**
 * Fills the course tables with fixed identifiers and does not check for existing rows, so it
 * expects a database without this data. Array positions become the sort values, and all asset
 * names pass through the local `file` helper.
 */
export function seedCourses(ctx: ServerContext): void {
  const db = ctx.db
  // Maps an asset name to what addSeedFile returned for it, or to an empty string when the asset
  // is absent.
  const stored = new Map<string, string>()
  // Adds an asset to the file store on first use and answers the remembered result afterwards, so
  // lecture.mp4 is stored once although all course videos use it. A missing name gives an empty
  // string.
  const file = (name: string | undefined): string => {
    if (!name) return ''
    // Tested with has() and not by value, because an empty string is a valid remembered result for
    // an absent asset.
    if (!stored.has(name)) {
      const path = asset(name)
      // An absent asset does not stop the seeding: the row is written with an empty address.
      stored.set(name, existsSync(path) ? ctx.files.addSeedFile(path) : '')
    }
    // The key is always set by this point, so the fallback only satisfies the type of Map.get.
    return stored.get(name) ?? ''
  }

  const subject = db.prepare(
    'INSERT INTO edu_course_subject (subject_id, subject_name, type_id, is_use, sort) VALUES (?, ?, ?, ?, ?)',
  )
  SUBJECTS.forEach((s, i) => subject.run(s.id, s.name, s.typeId, '1', i))

  // Takes eleven values for twelve columns, because is_use is fixed to '1' in the statement.
  // Classes and Q&A classrooms share this table and statement, and permission_type_id tells them
  // apart: '0' for a class and '1' for a classroom.
  const classify = db.prepare(
    `INSERT INTO edu_course_classify (classify_id, classify_name, classify_desc, bg_url, course_id, classify_type,
       session_id, subject_id, permission_type_id, type_id, is_use, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '1', ?)`,
  )
  CATALOGUE.forEach((c, i) =>
    classify.run(
      c.id,
      c.name,
      c.desc,
      file(c.picture),
      c.courseId,
      c.type,
      c.sessionId ?? null,
      c.subjectId,
      '0',
      c.type,
      i,
    ),
  )
  // Q&A classrooms: one per business type for every Q&A subject.
  const rooms = [
    { typeId: '1', label: '题型课答疑教室' },
    { typeId: '2', label: '衔接课答疑教室' },
  ]
  // Here `i` counts the filtered Q&A subjects, not positions in SUBJECTS. Sort values start at
  // 100, well past the catalogue's: functions get 100 and 101, trigonometry 110 and 111, sequences
  // 120 and 121. The step of ten leaves room for ten classrooms per subject before the values
  // overlap. Identifiers follow the same pairing, for example qa-sub-func-2.
  SUBJECTS.filter((s) => s.typeId === '1').forEach((s, i) =>
    rooms.forEach((room, j) =>
      classify.run(
        `qa-${s.id}-${room.typeId}`,
        `${s.name} · ${room.label}`,
        '老师在线答疑',
        file(s.room),
        '',
        '0',
        null,
        s.id,
        '1',
        room.typeId,
        100 + i * 10 + j,
      ),
    ),
  )

  const course = db.prepare(
    'INSERT INTO edu_course (course_id, classify_id, course_name, img_url, remark, is_paper) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const menu = db.prepare(
    'INSERT INTO edu_course_menu (menu_id, course_id, menu_name, class_hour, sort) VALUES (?, ?, ?, ?, ?)',
  )
  const video = db.prepare(
    `INSERT INTO edu_menu_video (menu_video_id, video_id, menu_id, video_name, video_url, img_url, file_url, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Goes from course to menu to video, so a row is inserted after the one it belongs to. Sort
  // values restart at 0 for the menus of each course and for the videos of each menu.
  for (const c of COURSES) {
    course.run(c.courseId, c.classifyId, c.name, file(c.cover), c.remark, c.isPaper)
    c.menus.forEach((m, i) => {
      menu.run(m.menuId, c.courseId, m.name, m.classHour, i)
      m.videos.forEach((v, j) =>
        video.run(
          `mv-${v.id}`,
          `v-${v.id}`,
          m.menuId,
          v.name,
          file('lecture.mp4'),
          file(v.img),
          file(v.file),
          j,
        ),
      )
    })
  }

  const fxCourse = db.prepare(
    'INSERT INTO edu_fx_course (course_id, classify_id, course_name, img_url, remark) VALUES (?, ?, ?, ?, ?)',
  )
  const fxVideo = db.prepare(
    'INSERT INTO edu_fx_video (video_id, course_id, video_name, video_url, sort) VALUES (?, ?, ?, ?, ?)',
  )
  const fxFile = db.prepare(
    'INSERT INTO edu_fx_video_file (file_id, video_id, file_name, file_url, sort) VALUES (?, ?, ?, ?, ?)',
  )
  const fxAnswer = db.prepare(
    'INSERT INTO edu_fx_answer_video (ask_id, video_id, file_url, sort) VALUES (?, ?, ?, 0)',
  )
  // Review courses follow the same top-down order: course, then video, then its homework files and
  // explanation.
  for (const r of REVIEWS) {
    fxCourse.run(
      r.courseId,
      r.classifyId,
      r.name,
      file(r.cover),
      remark(r.name, ['课后作业', '作业讲解视频']),
    )
    r.videos.forEach((v, i) => {
      fxVideo.run(v.id, r.courseId, v.name, file('lesson.mp4'), i)
      // The identifier counts from one and the sort value from zero, so the first document of
      // fxv-func-1 is fxv-func-1-file-1 with sort 0.
      v.files.forEach(([name, doc], j) => fxFile.run(`${v.id}-file-${j + 1}`, v.id, name, file(doc), j))
      // null: no explanation entry at all; '': an entry whose video is not uploaded yet.
      if (v.answer !== null) fxAnswer.run(`${v.id}-ask`, v.id, file(v.answer))
    })
  }

  const xjCourse = db.prepare(
    `INSERT INTO edu_xj_course (course_id, classify_id, course_title, img_url, created_date, sort)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  // The sort value is fixed at 0 because the seed gives a bridge course at most one replay.
  const xjVideo = db.prepare(
    'INSERT INTO edu_xj_video (xj_video_id, course_id, file_name, file_url, sort) VALUES (?, ?, ?, ?, 0)',
  )
  const xjFile = db.prepare(
    'INSERT INTO edu_xj_file (file_id, course_id, file_name, file_url, sort) VALUES (?, ?, ?, ?, ?)',
  )
  // Raising bridgeCount is enough to get more lessons, since identifiers, titles, dates and topics
  // all derive from `i`.
  for (let i = 0; i < COURSE_SEED.bridgeCount; i++) {
    // Padding to two digits keeps the identifiers in lesson order when compared as text, from
    // xj-func-01 to xj-func-45. From lesson 100 on that order would no longer hold.
    const id = `xj-func-${String(i + 1).padStart(2, '0')}`
    // With five topics, 45 lessons use each one nine times. Lesson 5 (i = 4) is the first with the
    // empty picture, which is stored as NULL below, whereas file() would have given an empty
    // string.
    const [topic, picture] = BRIDGE_TOPICS[i % BRIDGE_TOPICS.length]
    // The fifth topic's courses have no cover and show the app's default replay picture.
    xjCourse.run(
      id,
      COURSE_SEED.bridgeClass,
      `第${i + 1}讲 ${topic}`,
      picture ? file(picture) : null,
      bridgeDate(i),
      i,
    )
    xjVideo.run(`${id}-v`, id, '课程回放', file('lesson.mp4'))
    xjFile.run(`${id}-f1`, id, `第${i + 1}讲 课堂讲义`, file('class-notes.pdf'), 0)
  }
  // Three lessons that cover the partial states: one complete, one without a replay and one
  // without class files. The flags decide whether rows are inserted at all, so a missing replay
  // means no row, not an empty address.
  const small = [
    { id: 'xj-trig-1', title: '第1讲 任意角与弧度制', cover: 'bridge-angle.jpg', video: true, files: true },
    {
      id: 'xj-trig-2',
      title: '第2讲 三角函数的定义（回放整理中）',
      cover: 'bridge-trig-def.jpg',
      video: false,
      files: true,
    },
    {
      id: 'xj-trig-3',
      title: '第3讲 诱导公式（暂无课堂文件）',
      cover: 'bridge-reduction.jpg',
      video: true,
      files: false,
    },
  ]
  small.forEach((c, i) => {
    // The offset of 100 days dates these lessons from 9 to 11 October 2024, after the last lesson
    // of the large class on 14 August. Sort restarts at 0 because they belong to another class.
    xjCourse.run(c.id, COURSE_SEED.smallBridgeClass, c.title, file(c.cover), bridgeDate(100 + i), i)
    if (c.video) xjVideo.run(`${c.id}-v`, c.id, '课程回放', file('lesson.mp4'))
    if (c.files) {
      xjFile.run(`${c.id}-f1`, c.id, '课堂讲义', file('class-notes.pdf'), 0)
      // The second document gets sort 1 so that it follows the notes. It reuses an exercise sheet
      // already added for the courses, so file() answers from its map.
      xjFile.run(`${c.id}-f2`, c.id, '课后练习', file('exercise-function.pdf'), 1)
    }
  })
}
