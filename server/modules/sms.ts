/*
 * Sends a six-digit code for a phone to a signed-in member, and binds that phone to the member
 * once the code comes back. Sending writes a keyed hash to sms_code, adds a row to sms_send for
 * the hourly limits, and keeps the plain code in a map that the demo read-out serves. Login looks
 * up the sms_code row by phone, compares hashes, and drops both the row and the map entry on
 * success or after too many wrong guesses. The row names the member who asked, so the same member
 * has to send first and log in second.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { ServerContext } from '../context'
import { prepared } from '../db-cache'
import { fail, ok } from '../envelope'
import { API_PREFIX, memberPost, post } from '../http'
import { defineModule } from '../module'
import { onThisMachineOnly } from '../on-this-machine'
import { ValidationError, oneOf, phone, text, type Body } from '../validate'
import { signedInRecord } from './auth'

// One code per phone at a time; only a keyed hash of it is stored.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_code (
  phone TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES member(member_id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
-- Codes sent in the last hour, by member and by network address, for the hourly limits.
CREATE TABLE IF NOT EXISTS sms_send (
  member_id TEXT NOT NULL REFERENCES member(member_id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_send_member ON sms_send(member_id, sent_at);
CREATE INDEX IF NOT EXISTS sms_send_address ON sms_send(address, sent_at);
CREATE INDEX IF NOT EXISTS sms_send_time ON sms_send(sent_at);
`

export const CODE_VALID_MS = 5 * 60 * 1000
export const RESEND_MS = 60 * 1000
export const MAX_TRIES = 5
/**
 * Used both for counting and for pruning sms_send: counting takes rows newer than now minus this,
 * pruning deletes the rest, so a row that still counts is not deleted.
 */
export const LIMIT_WINDOW_MS = 60 * 60 * 1000

interface CodeRow {
  member_id: string
  code_hash: string
  sent_at: number
  expires_at: number
  tries: number
}

/**
 * The phone is part of the hashed text, so the same code gives different hashes for two phones.
 * Sending and login both come through here; a change of format or of sessionSecret makes codes
 * already stored fail to match.
 */
function codeHash(ctx: ServerContext, phoneNumber: string, code: string): string {
  return createHmac('sha256', ctx.config.sessionSecret).update(`sms:${phoneNumber}:${code}`).digest('hex')
}

/**
 * Keeps the first three and last four digits for the log: 13912345678 becomes 139****5678.
 */
function masked(phoneNumber: string): string {
  return `${phoneNumber.slice(0, 3)}****${phoneNumber.slice(-4)}`
}

/** Whether `limit` codes went out in the last hour for this member or address; refused sends are not counted. */
function overLimit(
  ctx: ServerContext,
  column: 'member_id' | 'address',
  key: string,
  limit: number,
  now: number,
) {
  // LIMIT keeps the count bounded by the limit however many rows there are.
  const sent = prepared<[string, number, number], { n: number }>(
    ctx.db,
    `SELECT COUNT(*) AS n FROM (SELECT 1 FROM sms_send WHERE ${column} = ? AND sent_at > ? LIMIT ?)`,
  ).get(key, now - LIMIT_WINDOW_MS, limit)!.n
  // With a limit of 5 and 8 recent rows the inner query stops at 5, and 5 >= 5 refuses the send;
  // with 4 rows it passes.
  return sent >= limit
}

/**
 * Throws on an empty code before login reads the database, so a blank field does not use up a try.
 */
function verCodeOf(body: Body): string {
  const value = text(body, 'verCode', { max: 16, label: '验证码' })
  if (!value) throw new ValidationError('验证码不能为空')
  return value
}

export default defineModule({
  name: 'sms',
  schema: SCHEMA,
  routes(app, ctx) {
    // Demo mode has no text-message gateway: the latest code per phone is kept here for the read-out.
    const demoCodes = new Map<string, string>()

    post(app, '/app/appCommon/sendSCode', (body, req) => {
      const memberId = ctx.sessions.memberOf(req)
      if (!memberId) return fail('请先登录', 401)
      const to = phone(body, 'phone')
      if (!ctx.config.demoMode) return fail('短信服务未开通')
      const now = Date.now()
      const last = prepared<[string], CodeRow>(ctx.db, 'SELECT * FROM sms_code WHERE phone = ?').get(to)
      // The wait belongs to the phone, not the member: a second member asking for the same phone
      // within the minute is refused too.
      if (last && last.sent_at > now - RESEND_MS) return fail('验证码发送过于频繁，请1分钟后再试')
      // Each code costs a text message: a member or a network cycling through phones is stopped here.
      if (overLimit(ctx, 'member_id', memberId, ctx.config.smsPerMemberHour, now))
        return fail('验证码发送次数过多，请1小时后再试')
      if (overLimit(ctx, 'address', req.ip, ctx.config.smsPerAddressHour, now))
        return fail('当前网络获取验证码过于频繁，请稍后再试')
      // randomInt leaves out its upper bound, so the range is 0 to 999999; padding turns 42 into
      // 000042.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      // The new code and its sms_send row are committed together, so no stored code goes
      // uncounted. The upsert also hands the phone's row to the current member and sets tries back
      // to 0, which ends any earlier code for that phone.
      ctx.db.transaction(() => {
        prepared(
          ctx.db,
          `INSERT INTO sms_code (phone, member_id, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, 0)
             ON CONFLICT(phone) DO UPDATE SET member_id = excluded.member_id, code_hash = excluded.code_hash,
               sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0`,
        ).run(to, memberId, codeHash(ctx, to, code), now, now + CODE_VALID_MS)
        prepared(ctx.db, 'DELETE FROM sms_send WHERE sent_at <= ?').run(now - LIMIT_WINDOW_MS)
        prepared(ctx.db, 'INSERT INTO sms_send (member_id, address, sent_at) VALUES (?, ?, ?)').run(
          memberId,
          req.ip,
          now,
        )
      })()
      // Set after the commit, so the read-out does not offer a code whose hash failed to be
      // stored.
      demoCodes.set(to, code)
      // The code itself stays out of the log: logs are kept and shared, the read-out answers this machine only.
      ctx.log.info(
        `demo text message to ${masked(to)}: code at ${API_PREFIX}/demo/sms-code?phone=… (this machine)`,
      )
      return ok({ msg: '发送成功' })
    })

    if (ctx.config.demoMode) {
      app.get<{ Querystring: { phone?: string } }>(
        `${API_PREFIX}/demo/sms-code`,
        { onRequest: onThisMachineOnly },
        async (req, reply) => {
          const code = demoCodes.get(String(req.query.phone ?? ''))
          if (!code) return reply.status(404).send({ code: 404, msg: '没有验证码' })
          return { code: 0, msg: 'ok', verCode: code }
        },
      )
    }

    memberPost(app, ctx, '/app/v1/memberLogin', (body, _req, _reply, memberId) => {
      const to = phone(body, 'contactPhone')
      const verCode = verCodeOf(body)
      // Identity fields of the last provider sign-in: checked for shape, never trusted to link an identity.
      for (const field of ['openId', 'nickname', 'headimgurl', 'uuid']) text(body, field, { max: 1000 })
      oneOf(body, 'loginType', ['weixin', 'ios', ''] as const, { def: '', label: '登录方式' })

      const row = prepared<[string], CodeRow>(ctx.db, 'SELECT * FROM sms_code WHERE phone = ?').get(to)
      const now = Date.now()
      // A missing row, an expired code, another member's code and used-up tries share one answer.
      // A code sent at 1,000,000 expires at 1,300,000, and that exact millisecond already counts
      // as expired.
      if (!row || row.expires_at <= now || row.member_id !== memberId || row.tries >= MAX_TRIES) {
        return fail('验证码已失效，请重新获取')
      }
      // Comparing two SHA-256 digests gives 32 bytes on each side; timingSafeEqual throws when
      // lengths differ.
      const expected = Buffer.from(row.code_hash, 'hex')
      const given = Buffer.from(codeHash(ctx, to, verCode), 'hex')
      if (!timingSafeEqual(expected, given)) {
        const tries = row.tries + 1
        // Four wrong guesses are stored as tries 1 to 4; the fifth reaches MAX_TRIES and deletes
        // the row, so a new code must be sent.
        if (tries >= MAX_TRIES) {
          prepared(ctx.db, 'DELETE FROM sms_code WHERE phone = ?').run(to)
          demoCodes.delete(to)
          return fail('验证码错误次数过多，请重新获取')
        }
        prepared(ctx.db, 'UPDATE sms_code SET tries = ? WHERE phone = ?').run(tries, to)
        return fail('验证码不正确')
      }
      // Looked up after the code has matched, so a wrong guess does not reveal that the phone is
      // bound elsewhere. The member's own row is left out, which lets them confirm a phone they
      // already have.
      const owner = prepared<[string, string], { member_id: string }>(
        ctx.db,
        'SELECT member_id FROM member WHERE member_phone = ? AND member_id <> ?',
      ).get(to, memberId)
      if (owner) return fail('该手机号已绑定其他账号')
      // The phone is held in both member tables; one transaction keeps the two equal and uses up
      // the code in the same step.
      ctx.db.transaction(() => {
        prepared(ctx.db, 'DELETE FROM sms_code WHERE phone = ?').run(to)
        prepared(ctx.db, 'UPDATE member SET member_phone = ? WHERE member_id = ?').run(to, memberId)
        prepared(ctx.db, 'UPDATE member_extend SET member_phone = ? WHERE member_id = ?').run(to, memberId)
      })()
      demoCodes.delete(to)
      const obj = signedInRecord(ctx, memberId)
      if (!obj) return fail('账号不存在，请重新登录')
      return ok({ obj })
    })
  },
})
