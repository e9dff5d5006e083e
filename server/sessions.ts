import { createHmac, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from './config'
import { prepared } from './db-cache'

export const SESSION_COOKIE = 'tsr_sid'

/** Created by the core module, whose member table it references. */
export const SESSION_SCHEMA = `
CREATE TABLE IF NOT EXISTS session (
  id_hash TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES member(member_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS session_expires ON session(expires_at);
CREATE INDEX IF NOT EXISTS session_member ON session(member_id);
`

const DAY_MS = 24 * 60 * 60 * 1000

/** Cookies are Secure when the request came over https (as the trusted proxy tells) or the public address is https. */
export function secureCookie(req: FastifyRequest, config: ServerConfig): boolean {
  return req.protocol === 'https' || config.publicUrl.startsWith('https:')
}
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

/** Cookie sessions; only a keyed hash of each token is stored, so a copy of the database signs nobody in. */
export class Sessions {
  constructor(
    private readonly db: Database,
    private readonly config: ServerConfig,
  ) {}

  private hash(token: string): string {
    return createHmac('sha256', this.config.sessionSecret).update(token).digest('hex')
  }

  private token(req: FastifyRequest): string | null {
    const token = req.cookies?.[SESSION_COOKIE]
    return token && TOKEN_PATTERN.test(token) ? token : null
  }

  /** Stores a new session for the member and returns its token (the cookie value). */
  create(memberId: string): string {
    const now = Date.now()
    const token = randomBytes(32).toString('base64url')
    prepared(this.db, 'DELETE FROM session WHERE expires_at <= ?').run(now)
    prepared(
      this.db,
      'INSERT INTO session (id_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(this.hash(token), memberId, now, now + this.config.sessionDays * DAY_MS)
    return token
  }

  /**
   * Starts a new session for the member and sets its cookie on the reply. Strict: the session rides only on
   * requests from the app's own site; every sign-in sets it from the app's own request, never from a navigation.
   */
  signIn(reply: FastifyReply, memberId: string): void {
    reply.setCookie(SESSION_COOKIE, this.create(memberId), {
      httpOnly: true,
      sameSite: 'strict',
      path: '/',
      secure: secureCookie(reply.request, this.config),
      maxAge: (this.config.sessionDays * DAY_MS) / 1000,
    })
  }

  /** The signed-in member of this request, or null (no cookie, unknown or expired session). */
  memberOf(req: FastifyRequest): string | null {
    const token = this.token(req)
    if (!token) return null
    const row = prepared<[string, number], { member_id: string }>(
      this.db,
      'SELECT member_id FROM session WHERE id_hash = ? AND expires_at > ?',
    ).get(this.hash(token), Date.now())
    return row?.member_id ?? null
  }

  isMember(req: FastifyRequest, memberId: string): boolean {
    return memberId !== '' && this.memberOf(req) === memberId
  }

  /** Ends this request's session and clears its cookie. */
  signOut(req: FastifyRequest, reply: FastifyReply): void {
    const token = this.token(req)
    if (token) prepared(this.db, 'DELETE FROM session WHERE id_hash = ?').run(this.hash(token))
    reply.clearCookie(SESSION_COOKIE, {
      path: '/',
      httpOnly: true,
      sameSite: 'strict',
      secure: secureCookie(req, this.config),
    })
  }

  /** Ends every session of a member, e.g. when the device is unbound. */
  signOutEverywhere(memberId: string): void {
    prepared(this.db, 'DELETE FROM session WHERE member_id = ?').run(memberId)
  }
}
