/*
 * Serves a member's level, releases a device, and lets a phone approve a sign-in on a computer. An
 * attempt is a pc_login row: the computer's page shows the member id and the row's uuid as a QR
 * code and polls for the status, while the phone posts the uuid to approve it. That row is the
 * only state the two sides share, so the attempt has to exist before the code is drawn or
 * approved. Demo mode adds the pages that play the computer; the member endpoints are registered
 * either way.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import QRCode from 'qrcode'
import type { MemberDataReply, PcLoginStatus } from '../../src/backend/contract/member-centre'
import type { ServerContext } from '../context'
import { prepared } from '../db-cache'
import { fail, ok } from '../envelope'
import { escapeHtml } from '../html'
import { API_PREFIX, memberPost } from '../http'
import { defineModule } from '../module'
import { text } from '../validate'

/**
 * A pc_login row is stored as 'pending' and later 'authorised'; 'expired' is never written but
 * worked out from created_at on reading. The index on created_at serves the deletion of old
 * attempts.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS member_level (
  member_id TEXT PRIMARY KEY REFERENCES member(member_id) ON DELETE CASCADE,
  level TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pc_login (
  uuid TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES member(member_id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL,
  authorised_at INTEGER
);
CREATE INDEX IF NOT EXISTS pc_login_created ON pc_login(created_at);
`

/** How long a computer's sign-in code can be approved. */
export const PC_LOGIN_TTL_MS = 5 * 60 * 1000
/**
 * Level answered for a member who has no member_level row.
 */
const DEFAULT_LEVEL = '普通学员'
/**
 * Lower case only, the form randomUUID produces, so an upper-case spelling of an existing uuid is
 * treated as not found.
 */
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/
/**
 * Leaves out the comma, which pcLoginCode uses as its separator, so a code started from the demo
 * form splits in one way only.
 */
const MEMBER_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/

const DEMO_LEVELS: [string, string][] = [
  ['m1000000000000000001', '高三冲刺班学员'],
  ['m1000000000000000002', '体验学员'],
  ['m1000000000000000003', '高二培优班学员'],
]

/**
 * Mirrors the columns selected in attempt(); the two have to change together.
 */
interface PcLoginRow {
  uuid: string
  member_id: string
  status: string
  created_at: number
  /**
   * Null until the attempt is approved.
   */
  authorised_at: number | null
}

/** Starts a computer's sign-in attempt for a member; returns its identifier, shown with the member in the code. */
export function createPcLoginAttempt(ctx: ServerContext, memberId: string, now = Date.now()): string {
  const uuid = randomUUID()
  // Each new attempt clears those more than a day old, so the table needs no separate clean-up.
  // The day is far longer than the five minutes of validity, so a page left open still reads
  // 'expired' for a while instead of losing its row.
  prepared(ctx.db, 'DELETE FROM pc_login WHERE created_at < ?').run(now - 24 * 60 * 60 * 1000)
  prepared(ctx.db, 'INSERT INTO pc_login (uuid, member_id, status, created_at) VALUES (?, ?, ?, ?)').run(
    uuid,
    memberId,
    'pending',
    now,
  )
  return uuid
}

/** The text a computer shows as its QR code. */
export function pcLoginCode(memberId: string, uuid: string): string {
  return `${memberId},${uuid}`
}

/**
 * Finds the row whatever its age or status; callers check the uuid's form first and pass the row
 * to pcLoginStatus for its meaning.
 */
function attempt(ctx: ServerContext, uuid: string): PcLoginRow | undefined {
  return prepared<[string], PcLoginRow>(
    ctx.db,
    'SELECT uuid, member_id, status, created_at, authorised_at FROM pc_login WHERE uuid = ?',
  ).get(uuid)
}

/**
 * 'authorised' is tested before the age, so an approved attempt never turns into an expired one.
 * The age test is the exact complement of the one in oauthPCLogin: a row created at 1000000 is
 * still pending at 1299999 and expired at 1300000, the moment from which approval is refused too.
 */
export function pcLoginStatus(row: PcLoginRow, now = Date.now()): PcLoginStatus {
  if (row.status === 'authorised') {
    return { status: 'authorised', authorisedAt: new Date(row.authorised_at ?? now).toISOString() }
  }
  return { status: row.created_at <= now - PC_LOGIN_TTL_MS ? 'expired' : 'pending', authorisedAt: null }
}

// ---- the demo computer ------------------------------------------------------------------------------

const PAGE_STYLE =
  "body{font-family:system-ui,'Noto Sans CJK SC',sans-serif;margin:0;padding:32px 16px;color:#333;background:#f1f4f8;text-align:center}" +
  'main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 12px rgba(0,0,0,.08)}' +
  'h1{font-size:20px;margin:0 0 8px}p{color:#666;font-size:14px}input,button{width:100%;box-sizing:border-box;min-height:44px;font-size:16px;margin-top:12px}' +
  'input{padding:0 12px;border:1px solid #ddd;border-radius:8px}#error{color:#e54d42;min-height:20px}' +
  'button{border:0;border-radius:8px;background:#0081ff;color:#fff}.qr svg{width:240px;height:240px}' +
  '#status{font-size:18px;font-weight:600;margin-top:16px}#status[data-status=authorised]{color:#07a35a}#status[data-status=expired]{color:#e54d42}' +
  'code{word-break:break-all;font-size:12px;color:#999}'

/**
 * Only the title is escaped here. The body goes in as markup, so callers escape the values they
 * put into it, and the nonce must be the one on the body's script tag or the browser will not run
 * that script. connect-src 'self' is what lets the scripts fetch from this server.
 */
function sendPage(reply: FastifyReply, title: string, body: string, nonce: string) {
  return reply
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; img-src 'self' data:; form-action 'none'; frame-ancestors 'none'`,
    )
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
        `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
        `<style>${PAGE_STYLE}</style></head><body><main>${body}</main></body></html>`,
    )
}

function statusText(status: PcLoginStatus): string {
  if (status.status === 'authorised') return '已授权，电脑端登录成功'
  if (status.status === 'expired') return '二维码已过期，请重新生成'
  return '等待手机扫码授权…'
}

/**
 * Also written into the browser scripts below, so the routes and the addresses the pages call stay
 * in step.
 */
const DEMO_PAGE = `${API_PREFIX}/demo/pc-login`

function registerDemoComputer(app: FastifyInstance, ctx: ServerContext) {
  // The computer names the account to sign in to, as a sign-in form would; it lists nobody's account.
  app.get(DEMO_PAGE, (_req, reply) => {
    // Fresh for each response, and used both in the policy header and on the script tag.
    const nonce = randomBytes(16).toString('base64')
    return sendPage(
      reply,
      '电脑登录（演示）',
      '<h1>电脑登录（演示）</h1><p>输入要登录的学员账号，生成登录二维码，再用手机 App 的“扫一扫”授权。</p>' +
        '<input id="member" aria-label="学员账号" placeholder="学员账号（m 开头的 20 位编号）" autocomplete="off" spellcheck="false">' +
        '<button id="start" type="button">生成登录二维码</button><p id="error" role="alert"></p>' +
        `<script nonce="${nonce}">document.getElementById('start').addEventListener('click',async()=>{` +
        `const r=await fetch('${DEMO_PAGE}/attempts',{method:'POST',headers:{'Content-Type':'application/json'},` +
        `body:JSON.stringify({memberId:document.getElementById('member').value})});const j=await r.json();` +
        `if(j.uuid)location.href='${DEMO_PAGE}/'+j.uuid;else document.getElementById('error').textContent=j.msg||''})</script>`,
      nonce,
    )
  })

  // The page's script looks for uuid and msg at the top level of the reply: a uuid moves it to the
  // QR page, otherwise msg is shown under the button.
  app.post(`${DEMO_PAGE}/attempts`, (req, reply) => {
    // A missing or non-object body becomes an empty one, which gives an empty member id, fails the
    // pattern and ends in the 400 below.
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const memberId = typeof body.memberId === 'string' ? body.memberId.trim() : ''
    // The pattern comes first, so a malformed id is refused without a query.
    const known =
      MEMBER_ID_PATTERN.test(memberId) &&
      prepared<[string], { n: number }>(ctx.db, 'SELECT 1 AS n FROM member WHERE member_id = ?').get(memberId)
    if (!known) return reply.status(400).send(fail('账号不存在'))
    return ok({ uuid: createPcLoginAttempt(ctx, memberId) })
  })

  app.get<{ Params: { uuid: string } }>(`${DEMO_PAGE}/:uuid`, async (req, reply) => {
    // A malformed uuid skips the query and gets the same not-found answer as an unknown one.
    const row = UUID_PATTERN.test(req.params.uuid) ? attempt(ctx, req.params.uuid) : undefined
    if (!row) return reply.callNotFound()
    const code = pcLoginCode(row.member_id, row.uuid)
    const svg = await QRCode.toString(code, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
    // The first status is rendered by the server, so a page reloaded after approval is right at
    // once and its script does not start polling.
    const status = pcLoginStatus(row)
    const nonce = randomBytes(16).toString('base64')
    // Goes into the script unescaped; row.uuid equals a parameter that passed UUID_PATTERN, so it
    // holds only hex digits and hyphens.
    const statusUrl = `${DEMO_PAGE}/${row.uuid}/status`
    // The script asks once a second and stops at the first status other than pending. A failed
    // fetch is swallowed and tried again a second later, so a short network loss does not end the
    // wait.
    return sendPage(
      reply,
      '电脑登录（演示）',
      '<h1>扫码登录</h1><p>打开 Tessarin 工作室 App，在“个人中心”点击“扫一扫”。</p>' +
        `<div class="qr" data-code="${escapeHtml(code)}">${svg}</div><code>${escapeHtml(code)}</code>` +
        `<div id="status" role="status" data-status="${status.status}">${statusText(status)}</div>` +
        `<p id="time">${status.authorisedAt ? `授权时间：${escapeHtml(status.authorisedAt)}` : ''}</p>` +
        `<script nonce="${nonce}">const s=document.getElementById('status'),t=document.getElementById('time');` +
        `const texts=${JSON.stringify({ authorised: statusText({ status: 'authorised', authorisedAt: '' }), expired: statusText({ status: 'expired', authorisedAt: null }) })};` +
        `const poll=async()=>{try{const r=await fetch('${statusUrl}',{cache:'no-store'});const j=await r.json();` +
        `if(j.status!=='pending'){s.dataset.status=j.status;s.textContent=texts[j.status];` +
        `if(j.authorisedAt)t.textContent='授权时间：'+new Date(j.authorisedAt).toLocaleString('zh-CN');return}}catch(e){}` +
        `setTimeout(poll,1000)};if(s.dataset.status==='pending')setTimeout(poll,1000)</script>`,
      nonce,
    )
  })

  app.get<{ Params: { uuid: string } }>(`${DEMO_PAGE}/:uuid/status`, (req, reply) => {
    const row = UUID_PATTERN.test(req.params.uuid) ? attempt(ctx, req.params.uuid) : undefined
    if (!row) return reply.callNotFound()
    reply.header('Cache-Control', 'no-store')
    // Sent bare, without the ok() envelope, since the polling script reads status and authorisedAt
    // directly.
    return pcLoginStatus(row)
  })
}

// ---- endpoints ----------------------------------------------------------------------------------------

export default defineModule({
  name: 'member-centre',
  schema: SCHEMA,
  seed(ctx) {
    // Selecting from member means a demo id with no member row inserts nothing instead of breaking
    // the foreign key.
    const insert = ctx.db.prepare(
      'INSERT INTO member_level (member_id, level) SELECT member_id, ? FROM member WHERE member_id = ?',
    )
    for (const [memberId, level] of DEMO_LEVELS) insert.run(level, memberId)
  },
  routes(app, ctx) {
    memberPost(app, ctx, '/app/appMember/getMemberData', (_body, _req, _reply, memberId) => {
      // The LEFT JOIN keeps two cases apart: no row means the member does not exist, while a row
      // with a null level is a member who gets the default.
      const row = prepared<[string], { level: string | null }>(
        ctx.db,
        `SELECT l.level FROM member m LEFT JOIN member_level l ON l.member_id = m.member_id
           WHERE m.member_id = ?`,
      ).get(memberId)
      if (!row) return fail('账号不存在')
      return ok<MemberDataReply>({ obj: { memberId, level: row.level ?? DEFAULT_LEVEL } })
    })

    // Releases the binding of this device: its push registration and its session end.
    memberPost(app, ctx, '/app/appMember/removeDevice', (_body, req, reply, memberId) => {
      prepared(ctx.db, 'UPDATE member SET client_id = NULL, client_token = NULL WHERE member_id = ?').run(
        memberId,
      )
      ctx.sessions.signOut(req, reply)
      return ok()
    })

    // Only the member the code names, signed in on this phone, approves a pending attempt, once, in time.
    memberPost(app, ctx, '/app/appMember/oauthPCLogin', (body, req, reply, memberId) => {
      const uuid = text(body, 'uuid', { required: true, max: 64 })
      const now = Date.now()
      // Check and change are one statement, so two approvals of the same code cannot both succeed:
      // the second finds the status no longer pending and changes no row.
      const done = prepared(
        ctx.db,
        `UPDATE pc_login SET status = 'authorised', authorised_at = ?
           WHERE uuid = ? AND member_id = ? AND status = 'pending' AND created_at > ?`,
      ).run(now, uuid, memberId, now - PC_LOGIN_TTL_MS)
      // uuid is the primary key, so changes is 0 or 1. An unknown, expired, used or other member's
      // code gets the same message, and the phone stays signed in.
      if (done.changes !== 1) return fail('二维码已失效，请在电脑上刷新后重新扫码')
      // The phone that approved signs out, as the app does right after.
      ctx.sessions.signOut(req, reply)
      return ok()
    })

    if (ctx.config.demoMode) registerDemoComputer(app, ctx)
  },
})
