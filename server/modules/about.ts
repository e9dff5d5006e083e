/*
 * Serves the studio's introduction page and the sample videos for trial lessons. The seed stores
 * one row of rich text whose picture is a reference into the file store, and the info endpoint
 * rewrites that reference for each request before replying. The video route reads no table: it
 * checks the requested name and sends one bundled file.
 */
import { fileURLToPath } from 'node:url'
import type { AboutInfoReply } from '../../src/backend/contract/about'
import { prepared } from '../db-cache'
import { fail, ok } from '../envelope'
import { absolutePictures } from '../html'
import { post } from '../http'
import { defineModule } from '../module'
import { text } from '../validate'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS bus_about (
  about_id TEXT PRIMARY KEY,
  about_remark TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
`

const SEED_DIR = fileURLToPath(new URL('../seed-assets/', import.meta.url))
/** The demo stands in for the studio's media storage with one sample lesson under six trial names. */
const TRIAL_VIDEO = 'article-video.mp4'
/**
 * Anchored at both ends, so nothing may come before or after the digit and extension: `6.mp4`
 * passes, `7.mp4` and `16.mp4` do not.
 */
const TRIAL_NAME = /^[1-6]\.mp4$/

function introduction(picture: string): string {
  return [
    '<h3>Tessarin工作室</h3>',
    '<p><strong>Tessarin工作室</strong>是一家专注高中数学的教研与辅导工作室，',
    '坚持“<b>用口诀驾驭思路、用思路丈量分数</b>”。</p>',
    `<p><img src="${picture}" alt="工作室课堂"></p>`,
    '<h4>我们提供</h4>',
    '<ul><li>按届次与题型编排的<em>题型课</em>和复习课</li>',
    '<li>历年真题与模拟卷的试卷题库，配讲解视频</li>',
    '<li>拍照答疑：老师录制讲解视频，支持追问</li>',
    '<li>按模块、题型、难度自动组卷</li></ul>',
    '<h4>教研团队</h4>',
    '<table><thead><tr><th>团队</th><th>人数</th><th>擅长</th></tr></thead>',
    '<tbody><tr><td>主讲老师</td><td>6</td><td>函数、导数、圆锥曲线</td></tr>',
    '<tr><td>答疑老师</td><td>12</td><td>每日答疑、作业批改</td></tr></tbody></table>',
    '<p>联系我们：请在“传送门”添加工作室微信，或拨打 <u>400-000-0000</u>。</p>',
  ].join('')
}

export default defineModule({
  name: 'about',
  schema: SCHEMA,
  // The picture is added first because the reference returned for it is written into the stored
  // HTML.
  seed(ctx) {
    const picture = ctx.files.addSeedFile(SEED_DIR + 'studio-class.jpg')
    ctx.db
      .prepare('INSERT INTO bus_about (about_id, about_remark, sort) VALUES (?, ?, 1)')
      .run('about1', introduction(picture))
  },
  routes(app, ctx) {
    post(app, '/app/appBusAbout/getInfo', (body, req) => {
      const id = text(body, 'id', { max: 64 })
      // The id is bound twice, once for each side of the OR. When several rows qualify, the lowest
      // `sort` wins and `about_id` settles ties, so the choice is stable.
      const row = prepared<[string, string], { about_id: string; about_remark: string }>(
        ctx.db,
        `SELECT about_id, about_remark FROM bus_about WHERE ? = '' OR about_id = ?
           ORDER BY sort, about_id LIMIT 1`,
      ).get(id, id)
      if (!row) return fail('暂无工作室介绍')
      // Done on reading rather than in the seed, since the absolute address depends on the
      // request.
      const aboutRemark = absolutePictures(ctx.files, req, row.about_remark)
      return ok<AboutInfoReply>({ obj: { aboutId: row.about_id, aboutRemark } })
    })

    app.get<{ Params: { name: string } }>('/tsr/media/trial/:name', (req, reply) => {
      if (!TRIAL_NAME.test(req.params.name)) return reply.callNotFound()
      reply.header('Cache-Control', 'public, max-age=86400').header('X-Content-Type-Options', 'nosniff')
      // The name from the request is never used as a path; all six names send the same file.
      return reply.sendFile(TRIAL_VIDEO, SEED_DIR, { dotfiles: 'deny', index: false })
    })
  },
})
