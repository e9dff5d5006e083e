import type { MemberRecord } from '../../src/backend/contract/common'
import type { ServerContext } from '../context'
import { prepared } from '../db-cache'
import { fail, ok } from '../envelope'
import { readFilePart, type Sniffed } from '../files'
import { post, uploadPost } from '../http'
import { defineModule } from '../module'
import { SESSION_COOKIE, SESSION_SCHEMA } from '../sessions'
import { text } from '../validate'

/** The member a device is signed in as when the studio does not require signing in. */
export const DEMO_MEMBER_ID = 'm1000000000000000001'

interface MemberRow {
  member_id: string
  nick_name: string | null
  wx_avatar_url: string | null
  member_phone: string | null
  is_ok: string
  yx_token: string
  accid: string
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS member (
  member_id TEXT PRIMARY KEY,
  nick_name TEXT,
  wx_avatar_url TEXT,
  member_phone TEXT,
  is_ok TEXT NOT NULL DEFAULT '0',
  wx_open_id TEXT UNIQUE,
  apple_open_id TEXT UNIQUE,
  yx_token TEXT NOT NULL DEFAULT '',
  accid TEXT NOT NULL DEFAULT '',
  client_id TEXT,
  client_token TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS member_phone_idx ON member(member_phone);
${SESSION_SCHEMA}
CREATE TABLE IF NOT EXISTS upload (
  name TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES member(member_id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS upload_member ON upload(member_id);
CREATE INDEX IF NOT EXISTS upload_member_time ON upload(member_id, created_at);
`

interface DemoMember {
  memberId: string
  nickName: string
  isOk: '0' | '1'
  wxOpenId: string
  memberPhone: string | null
}

const DEMO_MEMBERS: DemoMember[] = [
  { memberId: DEMO_MEMBER_ID, nickName: '陈思远', isOk: '1', wxOpenId: 'wx-demo-1', memberPhone: null },
  {
    memberId: 'm1000000000000000002',
    nickName: '李雨桐',
    isOk: '0',
    wxOpenId: 'wx-demo-2',
    memberPhone: null,
  },
  {
    memberId: 'm1000000000000000003',
    nickName: '王浩然',
    isOk: '1',
    wxOpenId: 'wx-demo-3',
    memberPhone: '13800000003',
  },
]

/** The member as the client stores it, or null when there is no such member. */
export function memberRecord(ctx: ServerContext, memberId: string): MemberRecord | null {
  const row = prepared<[string], MemberRow>(
    ctx.db,
    `SELECT member_id, nick_name, wx_avatar_url, member_phone, is_ok, yx_token, accid
       FROM member WHERE member_id = ?`,
  ).get(memberId)
  if (!row) return null
  return {
    memberId: row.member_id,
    isOk: row.is_ok,
    memberPhone: row.member_phone,
    wxAvatarUrl: row.wx_avatar_url,
    yxToken: row.yx_token,
    accid: row.accid,
    nickName: row.nick_name,
  }
}

export interface NewMember {
  nickName?: string | null
  wxAvatarUrl?: string | null
  memberPhone?: string | null
  wxOpenId?: string | null
  appleOpenId?: string | null
}

/** Adds a member with the next identifier in the studio's 20-character form and returns that identifier. */
export function createMember(ctx: ServerContext, member: NewMember): string {
  const last = prepared<[], { member_id: string }>(
    ctx.db,
    "SELECT member_id FROM member WHERE member_id GLOB 'm1[0-9]*' ORDER BY member_id DESC LIMIT 1",
  ).get()
  const next = (BigInt(last ? last.member_id.slice(1) : '1000000000000000000') + 1n).toString()
  const memberId = `m${next}`
  prepared(
    ctx.db,
    `INSERT INTO member (member_id, nick_name, wx_avatar_url, member_phone, wx_open_id, apple_open_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    memberId,
    member.nickName ?? null,
    member.wxAvatarUrl ?? null,
    member.memberPhone ?? null,
    member.wxOpenId ?? null,
    member.appleOpenId ?? null,
  )
  return memberId
}

const UPLOAD_KINDS = new Set(['image', 'audio'])

function uploadLimit(ctx: ServerContext, sniffed: Sniffed): number {
  return sniffed.kind === 'image' ? ctx.config.maxImageBytes : ctx.config.maxAudioBytes
}

const DAY_MS = 24 * 60 * 60 * 1000
/** China time, which has no daylight saving: the studio's day starts at 16:00 UTC. */
const STUDIO_OFFSET_MS = 8 * 60 * 60 * 1000

/** The start of the studio's current day, in the form `created_at` is stored in. */
function studioDayStart(now = Date.now()): string {
  return new Date(Math.floor((now + STUDIO_OFFSET_MS) / DAY_MS) * DAY_MS - STUDIO_OFFSET_MS).toISOString()
}

/**
 * Room in a member's daily upload quota: the function answers a release to call once the file is stored (or not),
 * or null when today has no room for it. Files still being written count, so parallel uploads cannot pass together.
 */
function uploadQuota(ctx: ServerContext): (memberId: string, bytes: number) => (() => void) | null {
  const writing = new Map<string, { files: number; bytes: number }>()
  return (memberId, bytes) => {
    const done = prepared<[string, string], { files: number; bytes: number }>(
      ctx.db,
      `SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM upload
         WHERE member_id = ? AND created_at >= ?`,
    ).get(memberId, studioDayStart())!
    const pending = writing.get(memberId) ?? { files: 0, bytes: 0 }
    if (
      done.files + pending.files + 1 > ctx.config.uploadFilesPerDay ||
      done.bytes + pending.bytes + bytes > ctx.config.uploadBytesPerDay
    )
      return null
    pending.files++
    pending.bytes += bytes
    writing.set(memberId, pending)
    return () => {
      pending.files--
      pending.bytes -= bytes
      if (!pending.files) writing.delete(memberId)
    }
  }
}

export default defineModule({
  name: 'core',
  schema: SCHEMA,
  seed(ctx) {
    const insert = ctx.db.prepare(
      `INSERT INTO member (member_id, nick_name, member_phone, is_ok, wx_open_id, created_at)
       VALUES (?, ?, ?, ?, ?, '2024-09-01T08:00:00.000Z')`,
    )
    for (const m of DEMO_MEMBERS) insert.run(m.memberId, m.nickName, m.memberPhone, m.isOk, m.wxOpenId)
  },
  routes(app, ctx) {
    post(app, '/app/appCommon/iosToPage', (body, req, reply) => {
      text(body, 'device', { max: 64 })
      // A device that still holds a live session goes on as its member, so a returning student is not asked again.
      const sessionMember = ctx.sessions.memberOf(req)
      const returning = sessionMember ? memberRecord(ctx, sessionMember) : null
      if (returning) return ok({ obj: { flag: false, member: returning } })
      if (ctx.config.requireSignIn) {
        // An expired or revoked session's cookie is dropped, so the device starts afresh.
        if (req.cookies?.[SESSION_COOKIE] !== undefined) ctx.sessions.signOut(req, reply)
        return ok({ obj: { flag: true } })
      }
      const member = memberRecord(ctx, DEMO_MEMBER_ID)
      if (!member) return fail('演示账号不存在，请删除数据目录后重新启动')
      ctx.sessions.signIn(reply, member.memberId)
      return ok({ obj: { flag: false, member } })
    })

    const reserve = uploadQuota(ctx)

    uploadPost(app, '/app/appWx/upload', async (_body, req) => {
      const memberId = ctx.sessions.memberOf(req)
      if (!memberId) return { ...fail('请先登录', 401), url: '' }
      const largest = Math.max(ctx.config.maxImageBytes, ctx.config.maxAudioBytes)
      const buf = await readFilePart(req, largest)
      if (buf === null) return { ...fail('请选择文件'), url: '' }
      if (buf === 'tooLarge') return { ...fail('文件过大'), url: '' }
      if (buf.length === 0) return { ...fail('文件为空'), url: '' }
      const sniffed = ctx.files.sniff(buf)
      if (!sniffed || !UPLOAD_KINDS.has(sniffed.kind)) return { ...fail('文件类型不支持'), url: '' }
      if (buf.length > uploadLimit(ctx, sniffed)) return { ...fail('文件过大'), url: '' }
      const release = reserve(memberId, buf.length)
      if (!release) return { ...fail('今日上传已达上限，请明天再试'), url: '' }
      let stored
      try {
        stored = await ctx.files.save(buf, sniffed, req)
        prepared(
          ctx.db,
          'INSERT INTO upload (name, member_id, kind, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(stored.name, memberId, sniffed.kind, buf.length, new Date().toISOString())
      } finally {
        release()
      }
      return ok({ url: stored.url })
    })
  },
})
