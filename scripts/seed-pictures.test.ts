// @vitest-environment node
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FALLBACK_ROOM_PICTURE } from '../server/modules/qa-seed'
import { testServer, type TestServer } from '../server/testing'
import { seedPictures } from './seed-pictures'

/**
 * The trailing slash matters, because file names are appended to this path directly.
 */
const SEED_DIR = fileURLToPath(new URL('../server/seed-assets/', import.meta.url))

/**
 * Set in beforeAll, so shownPictures can be called only from inside a test, not while the tests
 * are being declared.
 */
let server: TestServer
/** Stored address of every seed asset, back to its file name (the store names files by their content). */
const assetOf = new Map<string, string>()

beforeAll(async () => {
  server = await testServer()
  // Adding an asset returns its stored address, which is what the seeded rows hold. If two files
  // shared an address, the later name would replace the earlier one.
  for (const name of readdirSync(SEED_DIR))
    assetOf.set(server.app.ctx.files.addSeedFile(SEED_DIR + name), name)
})
afterAll(() => server.close())

interface Shown {
  /** Where the picture is shown, for the failure message. */
  where: string
  /** Every text the student reads beside the picture: its caption, and the class or subject it is under. */
  words: string
  /**
   * Null when the row has no picture. The first test filters such rows out and the second lets
   * them through harmlessly.
   */
  url: string | null
}

/**
 * Each query must return where_, words and url. The first word of the label also counts as the
 * kind of use in the first test: the three paper labels count as one, and together with the labels
 * in BODIES they make exactly the eight kinds it asks for. A new label that repeats a first word
 * adds nothing to that count.
 */
const QUERIES: [string, string][] = [
  [
    'class',
    `SELECT c.classify_name AS where_, c.classify_name || ' ' || s.subject_name AS words, c.bg_url AS url
       FROM edu_course_classify c JOIN edu_course_subject s ON s.subject_id = c.subject_id`,
  ],
  ['course', 'SELECT course_name AS where_, course_name AS words, img_url AS url FROM edu_course'],
  ['review course', 'SELECT course_name AS where_, course_name AS words, img_url AS url FROM edu_fx_course'],
  [
    'bridge lesson',
    `SELECT x.course_title AS where_, x.course_title || ' ' || c.classify_name AS words, x.img_url AS url
       FROM edu_xj_course x JOIN edu_course_classify c ON c.classify_id = x.classify_id`,
  ],
  [
    'paper class',
    'SELECT classify_title AS where_, classify_title AS words, img_url AS url FROM edu_exam_classify',
  ],
  ['paper', 'SELECT exam_title AS where_, exam_title AS words, img_url AS url FROM edu_exam'],
  ['paper picture', 'SELECT exam_title AS where_, exam_title AS words, exam_url AS url FROM edu_exam'],
  [
    'article',
    `SELECT a.article_name AS where_, a.article_name || ' ' || c.classify_name AS words, a.article_url AS url
       FROM edu_article a JOIN edu_article_classify c ON c.classify_id = a.classify_id`,
  ],
]

/** Pictures inside rich texts: the text around them, with their own alt text, is their caption. */
const BODIES: [string, string][] = [
  [
    'article body',
    `SELECT a.article_name AS where_, c.classify_name || ' ' || a.article_info AS html
       FROM edu_article a JOIN edu_article_classify c ON c.classify_id = a.classify_id`,
  ],
  ['help answer', 'SELECT question AS where_, question || ask_text AS html FROM edu_question'],
  ['studio introduction', 'SELECT about_id AS where_, about_remark AS html FROM bus_about'],
]

/**
 * Collects pictures from address columns and from images within rich texts. For the latter the
 * whole HTML serves as the words, alt text included, and an image is found only when src is its
 * first attribute.
 */
function shownPictures(): Shown[] {
  const db = server.app.ctx.db
  const shown: Shown[] = []
  for (const [kind, sql] of QUERIES)
    for (const r of db.prepare<[], { where_: string; words: string; url: string | null }>(sql).all())
      shown.push({ where: `${kind} ${r.where_}`, words: r.words, url: r.url })
  for (const [kind, sql] of BODIES)
    for (const r of db.prepare<[], { where_: string; html: string }>(sql).all())
      for (const [, url] of r.html.matchAll(/<img src="([^"]+)"/g))
        shown.push({ where: `${kind} ${r.where_}`, words: r.html, url })
  return shown
}

describe('seed pictures', () => {
  it('show, wherever a caption goes with them, the art drawn for that caption: its title is a word of it', () => {
    const designs = new Map(seedPictures.map((p) => [p.file, p]))
    const wrong: string[] = []
    // Rows without a picture and addresses under /static/ are left out, as neither can be a stored
    // seed asset.
    const shown = shownPictures().filter((s) => s.url && !s.url.startsWith('/static/'))
    for (const s of shown) {
      // An address missing from the map becomes a description that matches no design, so it is
      // reported with its place instead of throwing.
      const file = assetOf.get(s.url!) ?? `an unknown file ${s.url}`
      const design = designs.get(file)
      if (!design) wrong.push(`${s.where}: ${file} is not a captioned seed picture`)
      else if (!s.words.includes(design.title)) wrong.push(`${s.where}: ${file} says ${design.title}`)
    }
    // Mismatches are gathered first, so one failure lists them all. The title must occur whole in
    // the words: "数列" suits the caption "数列复习课", but not the other way round.
    expect(wrong).toEqual([])
    // The check saw every kind of use.
    expect(new Set(shown.map((s) => s.where.split(' ')[0])).size).toBeGreaterThanOrEqual(8)
  })

  it('are each shown somewhere, drawn at most once under one name', () => {
    // The fallback picture counts as used whether or not a row shows it. Empty or unknown
    // addresses may enter the set, but they equal no file name.
    const used = new Set([FALLBACK_ROOM_PICTURE, ...shownPictures().map((s) => s.url && assetOf.get(s.url))])
    expect(seedPictures.filter((p) => !used.has(p.file)).map((p) => p.file)).toEqual([])
    // A set drops repeats, so equal sizes mean that no file name is listed twice.
    expect(new Set(seedPictures.map((p) => p.file)).size).toBe(seedPictures.length)
  })
})
