/*
 * Signs members in, either with an identity a provider vouched for in this browser or with a
 * configured pass phrase, and serves the studio's WeChat contact. In demo mode a choice on the
 * provider page becomes a grant: a row in `oauth_grant` and a cookie with the token that finds it.
 * The client then reads the user information from that grant, and `checkOpenId` compares the
 * claimed identity with it, finds or creates the member, uses the grant up and opens the session.
 * The pass phrase route needs no grant, but limits wrong attempts through a count kept in memory.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { MemberRecord } from '../../src/backend/contract/common'
import type { WxServiceInfo } from '../../src/backend/contract/wx'
import type { ServerContext } from '../context'
import { prepared } from '../db-cache'
import { fail, ok } from '../envelope'
import { API_PREFIX, post } from '../http'
import { defineModule } from '../module'
import { secureCookie } from '../sessions'
import { oneOf, text } from '../validate'
import { createMember, memberRecord } from './core'

// Grants: what a provider authorised in this browser, so the identity check signs in only an identity
// the provider vouched for (the web stand-in for exchanging a provider code on the server).
const SCHEMA = `
CREATE TABLE IF NOT EXISTS oauth_grant (
  token_hash TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  open_id TEXT NOT NULL,
  user_info TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS wx_service (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  wx_no TEXT,
  wx_url TEXT,
  service_desc TEXT
);
`

export type Provider = 'weixin' | 'apple'
export const GRANT_COOKIE = 'tsr_oauth'
/**
 * Ten minutes, used both for the row's expiry and, as 600 seconds, for the cookie's age, so the
 * two end together.
 */
const GRANT_MS = 10 * 60 * 1000
const STATE_PATTERN = /^[A-Za-z0-9_-]{8,128}$/
/**
 * 32 bytes in unpadded base64url are 43 characters. Changing the token size in `issueGrant`
 * without this pattern would make every new grant unreadable.
 */
const GRANT_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

/** What a provider tells about the person who authorised: the fields of the client's `info`. */
export interface ProviderUser {
  openId: string
  nickName?: string
  avatarUrl?: string
  /**
   * Only its `nickName` is used here, as the fallback when the user has no top-level one.
   */
  fullName?: { nickName?: string; givenName?: string; familyName?: string }
}

interface DemoIdentity {
  /**
   * The value the page's button submits as `choice`; what ends up in the grant is `user.openId`.
   */
  id: string
  label: string
  user: ProviderUser
  /**
   * A file name under `seed-assets`, read for WeChat identities only; without one, `avatar1.png`
   * is used.
   */
  avatar?: string
}

/** Identities the demo provider pages offer; the WeChat ones belong to the seeded demo members. */
export const DEMO_IDENTITIES: Record<Provider, DemoIdentity[]> = {
  weixin: [
    {
      id: 'wx-demo-1',
      label: '陈思远（资料已完善）',
      user: { openId: 'wx-demo-1', nickName: '陈思远' },
      avatar: 'avatar1.png',
    },
    {
      id: 'wx-demo-2',
      label: '李雨桐（资料未完善）',
      user: { openId: 'wx-demo-2', nickName: '李雨桐' },
      avatar: 'avatar1.png',
    },
    {
      id: 'wx-demo-3',
      label: '王浩然（已绑定手机）',
      user: { openId: 'wx-demo-3', nickName: '王浩然' },
      avatar: 'avatar1.png',
    },
  ],
  apple: [
    {
      id: 'apple-demo-1',
      label: '赵一诺',
      user: { openId: 'apple-demo-1', fullName: { nickName: '赵一诺', familyName: '赵', givenName: '一诺' } },
    },
  ],
}

/**
 * Resolved from this module's own location, so the working directory of the process doesn't
 * matter.
 */
const seedAsset = (name: string) => fileURLToPath(new URL(`../seed-assets/${name}`, import.meta.url))

/**
 * The table stores this keyed hash, never the token itself. The `grant:` prefix separates it from
 * other values hashed with the same secret. Changing the session secret orphans outstanding
 * grants, since their hashes can no longer be reproduced.
 */
function grantHash(ctx: ServerContext, token: string): string {
  return createHmac('sha256', ctx.config.sessionSecret).update(`grant:${token}`).digest('hex')
}

/**
 * A cookie of the wrong shape counts as none, which spares the hash and the query.
 */
function grantToken(req: FastifyRequest): string | null {
  const token = req.cookies?.[GRANT_COOKIE]
  return token && GRANT_TOKEN_PATTERN.test(token) ? token : null
}

/**
 * `user_info` is the JSON text of a `ProviderUser`, parsed by its readers.
 */
interface GrantRow {
  provider: Provider
  open_id: string
  user_info: string
}

/** The unexpired grant this browser holds, or null. */
export function grantOf(ctx: ServerContext, req: FastifyRequest): GrantRow | null {
  const token = grantToken(req)
  if (!token) return null
  // Expiry is tested in the query, so a row past its time is ignored even while it is still in the
  // table.
  return (
    prepared<[string, number], GrantRow>(
      ctx.db,
      'SELECT provider, open_id, user_info FROM oauth_grant WHERE token_hash = ? AND expires_at > ?',
    ).get(grantHash(ctx, token), Date.now()) ?? null
  )
}

/**
 * Writes the row and sets the cookie on the reply, so it must run before the reply is sent.
 */
export function issueGrant(
  ctx: ServerContext,
  reply: FastifyReply,
  provider: Provider,
  user: ProviderUser,
): void {
  const now = Date.now()
  const token = randomBytes(32).toString('base64url')
  // Expired rows are swept whenever a grant is issued. The `<=` is the exact counterpart of the
  // `>` in `grantOf`, so no usable grant is removed.
  prepared(ctx.db, 'DELETE FROM oauth_grant WHERE expires_at <= ?').run(now)
  prepared(
    ctx.db,
    'INSERT INTO oauth_grant (token_hash, provider, open_id, user_info, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(grantHash(ctx, token), provider, user.openId, JSON.stringify(user), now + GRANT_MS)
  // Lax, unlike the session: in a provider's redirect flow the callback arrives as a navigation from its site.
  reply.setCookie(GRANT_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: API_PREFIX,
    secure: secureCookie(reply.request, ctx.config),
    maxAge: GRANT_MS / 1000,
  })
}

/**
 * Deleting the row is what ends the grant; a browser that kept the cookie gains nothing from it.
 * The cookie is cleared even if it was malformed, with the same path it was set with, since a
 * browser would otherwise keep it.
 */
function dropGrant(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): void {
  const token = grantToken(req)
  if (token) prepared(ctx.db, 'DELETE FROM oauth_grant WHERE token_hash = ?').run(grantHash(ctx, token))
  reply.clearCookie(GRANT_COOKIE, {
    path: API_PREFIX,
    httpOnly: true,
    sameSite: 'lax',
    secure: secureCookie(req, ctx.config),
  })
}

/** Messaging account of a member, made once from its identifier (it is an account name, not a secret). */
function ensureAccid(ctx: ServerContext, memberId: string): void {
  // The `accid = ''` condition makes repeated calls harmless: an account already given is left
  // alone. For example, `m1000000000000000001` gets `tsr1000000000000000001`.
  prepared(ctx.db, "UPDATE member SET accid = ? WHERE member_id = ? AND accid = ''").run(
    `tsr${memberId.replace(/^m/, '')}`,
    memberId,
  )
}

/**
 * The member record a sign-in answers with: a fresh messaging token for this sign-in (the demo runs no
 * messaging service that would check it, so no copy is kept) and the member's messaging account.
 */
export function signedInRecord(ctx: ServerContext, memberId: string): MemberRecord | null {
  // Has to come before the record is read, or a first sign-in would answer with an empty account.
  ensureAccid(ctx, memberId)
  const member = memberRecord(ctx, memberId)
  // An unknown member stays null, which the caller must handle.
  return member && { ...member, yxToken: randomBytes(24).toString('base64url') }
}

/**
 * Gives both sides of the pass phrase comparison 32 bytes; `timingSafeEqual` throws when lengths
 * differ.
 */
function sha256(value: string): Buffer {
  return createHash('sha256').update(value).digest()
}

/** An avatar address worth keeping: http(s) only. */
function avatarOrNull(value: unknown): string | null {
  // The empty address stored when the picture file is absent fails this test too and becomes null.
  return typeof value === 'string' && /^https?:\/\/[^\s]+$/i.test(value) ? value : null
}

/** The nick name and avatar the provider vouched for in its grant, the only source a new member's profile has. */
function grantedProfile(grant: GrantRow): { nickName: string | null; wxAvatarUrl: string | null } {
  const user = JSON.parse(grant.user_info) as ProviderUser
  // `??` falls back only on a missing name: an empty `nickName` isn't replaced by the one in
  // `fullName` and ends as null below.
  const nickName = user.nickName ?? user.fullName?.nickName
  return {
    nickName: typeof nickName === 'string' && nickName ? nickName.slice(0, 64) : null,
    wxAvatarUrl: avatarOrNull(user.avatarUrl),
  }
}

// ---- demo provider pages --------------------------------------------------------------------------

function escapeHtml(value: string): string {
  // Replaces in a single pass, so the ampersands it writes are not escaped again: `<` becomes
  // `&#60;`. Both quote characters are covered because results also go into attribute values.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const PROVIDER_NAMES: Record<Provider, string> = { weixin: '微信', apple: 'Apple' }

/**
 * Escapes `title` but inserts `body` as it is, so callers must escape what they put there. Without
 * a nonce the policy blocks all scripts; with one, only the script element carrying it runs.
 */
function sendPage(reply: FastifyReply, title: string, body: string, nonce?: string, status = 200) {
  const script = nonce ? `script-src 'nonce-${nonce}'` : "script-src 'none'"
  return reply
    .status(status)
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; ${script}; form-action 'self'; frame-ancestors 'none'`,
    )
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
        `<style>body{font-family:system-ui,'Noto Sans CJK SC',sans-serif;margin:0;padding:24px 16px;color:#333;background:#f6f6f6}` +
        `h1{font-size:20px;margin:0 0 4px}p{color:#777;margin:0 0 20px;font-size:14px}` +
        `button{display:block;width:100%;min-height:48px;margin:0 0 12px;border:1px solid #ddd;border-radius:8px;background:#fff;font-size:16px;text-align:left;padding:0 16px}` +
        `button.primary{background:#07c160;color:#fff;border-color:#07c160}button.deny{text-align:center;color:#e54d42}</style>` +
        `</head><body>${body}</body></html>`,
    )
}

function authorizePage(reply: FastifyReply, provider: Provider, state: string) {
  // All buttons share the name `choice`, so the form submits the value of the one pressed. `new`
  // and `deny` are reserved values that no identity's `id` may take.
  const choices = DEMO_IDENTITIES[provider]
    .map(
      (i) =>
        `<button type="submit" name="choice" value="${escapeHtml(i.id)}">${escapeHtml(i.label)}</button>`,
    )
    .join('')
  const name = PROVIDER_NAMES[provider]
  return sendPage(
    reply,
    `${name}授权登录（演示）`,
    `<h1>${name}授权登录（演示）</h1><p>Tessarin工作室 请求获取你的昵称和头像。选择以哪位演示用户的身份授权：</p>` +
      `<form method="post" action="${API_PREFIX}/oauth/authorize">` +
      `<input type="hidden" name="provider" value="${provider}"><input type="hidden" name="state" value="${escapeHtml(state)}">` +
      choices +
      `<button type="submit" name="choice" value="new" class="primary">一个新同学</button>` +
      `<button type="submit" name="choice" value="deny" class="deny">拒绝</button></form>`,
  )
}

function resultPage(reply: FastifyReply, state: string, result: 'ok' | 'denied') {
  // Fresh for each response, and given both to the policy header and to the script element; the
  // two must match or the browser won't run the script.
  const nonce = randomBytes(16).toString('base64')
  const message = JSON.stringify({ type: 'tsr-oauth', state, result }).replace(/</g, '\\u003c')
  return sendPage(
    reply,
    '授权',
    `<p>${result === 'ok' ? '授权完成' : '已拒绝授权'}，请返回应用。</p>` +
      `<script nonce="${nonce}">if(window.opener){window.opener.postMessage(${message},location.origin)}window.close()</script>`,
    nonce,
  )
}

function newStudent(provider: Provider): ProviderUser {
  // Twelve hex digits. The nick name takes the first four modulo 10000, so `ffff` (65535) gives
  // 5535; names can repeat, the identifier is what tells students apart.
  const suffix = randomBytes(6).toString('hex')
  if (provider === 'apple') return { openId: `apple-new-${suffix}`, fullName: {} }
  return { openId: `wx-new-${suffix}`, nickName: `新同学${parseInt(suffix.slice(0, 4), 16) % 10000}` }
}

function registerProviderPages(app: FastifyInstance, ctx: ServerContext) {
  // The demo provider pages post plain HTML forms; only this scope reads form bodies.
  void app.register(async (scope) => {
    // Bodies are limited to 4096 bytes, and when a field is repeated its last value wins.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    )

    scope.get<{ Querystring: Record<string, string | undefined> }>(
      `${API_PREFIX}/oauth/authorize`,
      (req, reply) => {
        const provider = req.query.provider
        // A missing state becomes empty, fails the pattern and gets the same 400 page as a
        // malformed one.
        const state = req.query.state ?? ''
        if ((provider !== 'weixin' && provider !== 'apple') || !STATE_PATTERN.test(state)) {
          return sendPage(reply, '授权失败', '<p>授权请求无效。</p>', undefined, 400)
        }
        return authorizePage(reply, provider, state)
      },
    )

    scope.post<{ Body: Record<string, string | undefined> }>(
      `${API_PREFIX}/oauth/authorize`,
      (req, reply) => {
        const body = req.body && typeof req.body === 'object' ? req.body : {}
        const { provider, state = '', choice = '' } = body
        if ((provider !== 'weixin' && provider !== 'apple') || !STATE_PATTERN.test(state)) {
          return sendPage(reply, '授权失败', '<p>授权请求无效。</p>', undefined, 400)
        }
        // Handled before the identity lookup, so refusing issues no grant, yet the opener is still
        // told the outcome.
        if (choice === 'deny') return resultPage(reply, state, 'denied')
        const demo = DEMO_IDENTITIES[provider].find((i) => i.id === choice)
        if (!demo && choice !== 'new')
          return sendPage(reply, '授权失败', '<p>没有这位演示用户。</p>', undefined, 400)
        // `new` draws a fresh identity each time, so choosing it twice leads to two different
        // members.
        let user = demo ? { ...demo.user } : newStudent(provider)
        if (provider === 'weixin') {
          const avatar = demo?.avatar ?? 'avatar1.png'
          const picture = seedAsset(avatar)
          // Without the picture file the authorisation still succeeds; the empty address later
          // becomes a null avatar.
          const avatarUrl = existsSync(picture) ? ctx.files.absUrl(req, ctx.files.addSeedFile(picture)) : ''
          user = { ...user, avatarUrl }
        }
        // The cookie has to be on the reply before `resultPage` sends it.
        issueGrant(ctx, reply, provider, user)
        return resultPage(reply, state, 'ok')
      },
    )
  })
}

// ---- module ---------------------------------------------------------------------------------------

const KOULING_WINDOW_MS = 10 * 60 * 1000
const KOULING_MAX_FAILURES = 5
/** Past this many addresses with failures, those whose failures have all expired are forgotten. */
const KOULING_TRACKED = 10_000

export default defineModule({
  name: 'auth',
  schema: SCHEMA,
  seed(ctx) {
    // The table's check allows only row 1, the one `getInfo` reads.
    ctx.db
      .prepare('INSERT INTO wx_service (id, wx_no, wx_url, service_desc) VALUES (1, ?, NULL, ?)')
      .run('tessarin-studio', '添加工作室微信，咨询课程、获取学习资料')
  },
  routes(app, ctx) {
    // Only the pages depend on demo mode; the user information, logout and sign-in routes below
    // are registered either way.
    if (ctx.config.demoMode) registerProviderPages(app, ctx)

    post(app, '/app/appBusWxService/getInfo', (_body, req) => {
      const row = prepared<[], { wx_no: string | null; wx_url: string | null; service_desc: string | null }>(
        ctx.db,
        'SELECT wx_no, wx_url, service_desc FROM wx_service WHERE id = 1',
      ).get()
      // A missing row gives nulls rather than an error, and an empty resolved address is turned
      // into null as well.
      const wx: WxServiceInfo = {
        wxNo: row?.wx_no ?? null,
        wxUrl: row?.wx_url ? ctx.files.absUrl(req, row.wx_url) || null : null,
        serviceDesc: row?.service_desc ?? null,
      }
      return ok({ wx })
    })

    // The provider's own endpoints the web sign-in adapter calls after the authorise page.
    app.post(`${API_PREFIX}/oauth/userinfo`, async (req) => {
      // Reading leaves the grant in place, because the client still needs it for `checkOpenId`.
      const grant = grantOf(ctx, req)
      const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
      if (!grant || grant.provider !== body.provider) return fail('未授权或授权已过期')
      return ok({ info: JSON.parse(grant.user_info) as ProviderUser })
    })
    app.post(`${API_PREFIX}/oauth/logout`, async (req, reply) => {
      dropGrant(ctx, req, reply)
      return ok()
    })

    post(app, '/app/appMember/checkOpenId', (body, req, reply) => {
      // Fields are validated before the grant is looked up, so a malformed one gets its own
      // message instead of the expired authorisation one.
      const openId = text(body, 'openId', { required: true, max: 128, label: 'openId' })
      const loginType = oneOf(body, 'loginType', ['weixin', 'ios'] as const, { label: '登录方式' })
      // The client repeats what the provider told it; a new member takes these from the grant instead.
      text(body, 'nickName', { max: 64, label: '昵称' })
      text(body, 'headimgurl', { max: 1000, label: '头像' })
      // The stored memberId is '' after the sign-in screen's clearing; it never links an identity.
      text(body, 'memberId', { max: 64 })
      text(body, 'uuid', { max: 128, label: '设备标识' })
      const provider: Provider = loginType === 'ios' ? 'apple' : 'weixin'
      const grant = grantOf(ctx, req)
      // The `openId` in the body is merely a claim; it counts only if this browser's grant names
      // the same identity at the same provider.
      if (!grant || grant.provider !== provider || grant.open_id !== openId) {
        return fail('授权已失效，请重新登录')
      }
      // One of two fixed names, so it can be placed in the SQL text; the identifier itself is
      // bound as a parameter.
      const column = provider === 'apple' ? 'apple_open_id' : 'wx_open_id'
      const found = prepared<[string], { member_id: string }>(
        ctx.db,
        `SELECT member_id FROM member WHERE ${column} = ?`,
      ).get(openId)
      // The granted profile is used only when a member is created; one that already exists keeps
      // its stored name and avatar here.
      const memberId =
        found?.member_id ??
        createMember(ctx, {
          ...grantedProfile(grant),
          ...(provider === 'apple' ? { appleOpenId: openId } : { wxOpenId: openId }),
        })
      const member = signedInRecord(ctx, memberId)
      if (!member) return fail('账号不存在，请重新登录')
      // Dropped only once the member record is in hand, so a failure above leaves the grant usable
      // for another try until it expires.
      dropGrant(ctx, req, reply)
      ctx.sessions.signIn(reply, memberId)
      return ok({ obj: { member } })
    })

    // Failure times by address and member, oldest first. The map lives as long as the registered
    // routes, so a restart clears it.
    const failures = new Map<string, number[]>()
    post(app, '/app/appMember/checkKoulingLogin', (body, req, reply) => {
      const kouling = text(body, 'kouling', { max: 200, label: '口令' })
      if (!ctx.config.passPhrase) return fail('口令登录未开放')
      if (!kouling) return fail('请输入口令')
      const now = Date.now()
      // Counted per address and member, so one guesser locks out only itself (behind a proxy, with TSR_TRUST_PROXY).
      const key = `${req.ip} ${ctx.config.passPhraseMemberId}`
      // A failure stops counting once it is exactly ten minutes old: one at 12:00:00 is gone at
      // 12:10:00.
      const recent = (failures.get(key) ?? []).filter((t) => t > now - KOULING_WINDOW_MS)
      // Checked before the phrase, so even the right one is refused now. Refused attempts are not
      // recorded, so the lock ends when the oldest of the five failures expires instead of being
      // extended.
      if (recent.length >= KOULING_MAX_FAILURES) return fail('口令错误次数过多，请稍后再试')
      if (!timingSafeEqual(sha256(kouling), sha256(ctx.config.passPhrase))) {
        // The last time in a list is its newest, so it alone tells whether the whole list has
        // expired. Addresses with a recent failure are kept, which lets the map grow past the
        // threshold.
        if (failures.size >= KOULING_TRACKED)
          for (const [k, times] of failures)
            if (times[times.length - 1] <= now - KOULING_WINDOW_MS) failures.delete(k)
        // Stores the pruned list, so it never holds more than five times.
        failures.set(key, [...recent, now])
        return fail('口令不正确')
      }
      failures.delete(key)
      // Uses the plain record, so unlike `checkOpenId` this way in creates neither a messaging
      // token nor a messaging account.
      const member = memberRecord(ctx, ctx.config.passPhraseMemberId)
      if (!member) return fail('口令账号不存在')
      ctx.sessions.signIn(reply, member.memberId)
      return ok({ obj: member })
    })
  },
})
