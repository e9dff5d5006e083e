// Play positions: where each member left each video, so a video resumes on another device. An optional pair beside
// the record requests: a backend without it answers 404, and the players keep positions on the device only.
import type { PlayPositionRecord, PlayPositionReply } from '../../src/backend/contract/play'
import { prepared } from '../db-cache'
import { fail, ok } from '../envelope'
import { memberPost } from '../http'
import { defineModule } from '../module'
import { int, text, type Body } from '../validate'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS play_position (
  member_id TEXT NOT NULL REFERENCES member(member_id) ON DELETE CASCADE,
  video_key TEXT NOT NULL,
  position INTEGER NOT NULL,
  duration INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, video_key)
);
CREATE INDEX IF NOT EXISTS play_position_age ON play_position(member_id, updated_at);
`

/** Videos kept per member; saving one more lets the least recently watched go. */
export const POSITIONS_PER_MEMBER = 500
/** The shortest video worth a position, and the longest one accepted (a day). */
const SHORTEST = 5
const LONGEST = 24 * 60 * 60

const videoKey = (body: Body) => text(body, 'videoKey', { required: true, max: 500, label: '视频' })

export default defineModule({
  name: 'play',
  schema: SCHEMA,
  routes(app, ctx) {
    const db = ctx.db

    memberPost(app, ctx, '/app/appPlay/getPosition', (body, _req, _reply, memberId) => {
      const row = prepared<[string, string], { position: number; duration: number; updated_at: number }>(
        db,
        'SELECT position, duration, updated_at FROM play_position WHERE member_id = ? AND video_key = ?',
      ).get(memberId, videoKey(body))
      const data: PlayPositionRecord | null = row
        ? { position: row.position, duration: row.duration, ago: Math.max(0, Date.now() - row.updated_at) }
        : null
      return ok<PlayPositionReply>({ data })
    })

    memberPost(app, ctx, '/app/appPlay/savePosition', (body, _req, _reply, memberId) => {
      const key = videoKey(body)
      const duration = int(body, 'duration', { label: '视频时长' })
      if (duration < SHORTEST || duration > LONGEST) return fail('视频时长不正确')
      const position = int(body, 'position', { min: 0, max: duration, label: '播放位置' })
      if (position === 0) {
        prepared(db, 'DELETE FROM play_position WHERE member_id = ? AND video_key = ?').run(memberId, key)
        return ok()
      }
      db.transaction(() => {
        prepared(
          db,
          `INSERT INTO play_position (member_id, video_key, position, duration, updated_at) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (member_id, video_key) DO UPDATE
             SET position = excluded.position, duration = excluded.duration, updated_at = excluded.updated_at`,
        ).run(memberId, key, position, duration, Date.now())
        // Bounded per member: the rows past the newest POSITIONS_PER_MEMBER, found through the index.
        prepared(
          db,
          `DELETE FROM play_position WHERE member_id = ? AND video_key IN (
             SELECT video_key FROM play_position WHERE member_id = ?
             ORDER BY updated_at DESC LIMIT -1 OFFSET ?)`,
        ).run(memberId, memberId, POSITIONS_PER_MEMBER)
      })()
      return ok()
    })
  },
})
