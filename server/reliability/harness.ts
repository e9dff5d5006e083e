// Shared machinery of the backend reliability suites: route discovery, field discovery, database oracles.
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import ts from 'typescript'
import { multipart, samples, testServer, type TestServer } from '../testing'
import type { Body } from '../validate'
import { ENDPOINTS, ID_ALIASES, type EndpointInfo } from './endpoints'

export const MEMBER_A = 'm1000000000000000001'
export const MEMBER_B = 'm1000000000000000003'
export const DESK_HEADER = 'x-desk-pass'

export interface Route {
  method: string
  path: string
}

/** Every route of the built app, read from Fastify's route tree (indentation gives each node's parent). */
export function registeredRoutes(app: FastifyInstance): Route[] {
  const routes: Route[] = []
  const stack: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^((?:[│ ] {3})*)(?:├── |└── )(.*)$/.exec(line)
    if (!m) continue
    const depth = m[1].length / 4
    const node = /^(.*?)(?: \(([A-Z, ]+)\))?$/.exec(m[2])!
    stack.length = depth
    stack.push(node[1])
    const path = stack.join('')
    for (const method of node[2]?.split(', ') ?? []) routes.push({ method, path })
  }
  return routes
}

/** The endpoints the suites call: every POST route, parameters expanded from the classification table. */
export interface Endpoint {
  /** The route as registered, the key of the classification table. */
  route: string
  /** The address to post to. */
  url: string
  info: EndpointInfo
}

export function endpointsOf(routes: Route[]): {
  endpoints: Endpoint[]
  unclassified: string[]
  stale: string[]
} {
  const posts = [...new Set(routes.filter((r) => r.method === 'POST').map((r) => r.path))].sort()
  const unclassified = posts.filter((p) => !ENDPOINTS[p])
  const stale = Object.keys(ENDPOINTS).filter((p) => !posts.includes(p))
  const endpoints: Endpoint[] = []
  for (const route of posts) {
    const info = ENDPOINTS[route]
    if (!info) continue
    const params = Object.entries(info.params ?? {})
    if (params.length === 0) endpoints.push({ route, url: route, info })
    for (const [name, values] of params) {
      for (const v of values) endpoints.push({ route, url: route.replace(`:${name}`, v), info })
    }
  }
  return { endpoints, unclassified, stale }
}

/** The POST routes of a freshly built backend (read once when a suite is collected). */
export async function discoverEndpoints(): Promise<ReturnType<typeof endpointsOf> & { routes: Route[] }> {
  const server = await testServer()
  try {
    await server.app.ready()
    const routes = registeredRoutes(server.app)
    return { ...endpointsOf(routes), routes }
  } finally {
    await server.close()
  }
}

// ---------------------------------------------------------------------------------------------------------
// Field names
// ---------------------------------------------------------------------------------------------------------

/** Every property name declared in the wire types: the names the client can send. */
export function contractFieldNames(dir = resolve('src/backend/contract')): string[] {
  const names = new Set<string>()
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    const source = ts.createSourceFile(file, readFileSync(join(dir, file), 'utf8'), ts.ScriptTarget.Latest)
    const visit = (node: ts.Node): void => {
      if (ts.isPropertySignature(node) && (ts.isIdentifier(node.name) || ts.isStringLiteral(node.name))) {
        names.add(node.name.text)
      }
      ts.forEachChild(node, visit)
    }
    visit(source)
  }
  return [...names].sort()
}

/** Keys of the object literals the client posts (`postDataNoToken(path, { … })`) in pages, the kit and the areas. */
export function postedFieldNames(dirs = ['src/pages', 'src/kit', 'src/areas']): string[] {
  const names = new Set<string>()
  for (const dir of dirs.map((d) => resolve(d))) {
    const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(ts|vue)$/.test(f))
    for (const file of files) {
      const text = readFileSync(join(dir, file), 'utf8')
      if (!text.includes('postDataNoToken')) continue
      const scripts = file.endsWith('.vue')
        ? [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1])
        : [text]
      for (const script of scripts) {
        const visit = (node: ts.Node): void => {
          if (ts.isCallExpression(node) && node.expression.getText(source) === 'postDataNoToken') {
            const body = node.arguments[1]
            if (body && ts.isObjectLiteralExpression(body)) {
              for (const p of body.properties) {
                if (
                  (ts.isPropertyAssignment(p) || ts.isShorthandPropertyAssignment(p)) &&
                  ts.isIdentifier(p.name)
                ) {
                  names.add(p.name.text)
                }
              }
            }
          }
          ts.forEachChild(node, visit)
        }
        const source = ts.createSourceFile(file, script, ts.ScriptTarget.Latest, true)
        visit(source)
      }
    }
  }
  return [...names].sort()
}

/** Every field name the client can send: the wire types and the pages' request literals. */
export function clientFieldNames(): string[] {
  return [...new Set([...contractFieldNames(), ...postedFieldNames()])].sort()
}

export function snake(field: string): string {
  return field.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase())
}

// ---------------------------------------------------------------------------------------------------------
// A backend under test
// ---------------------------------------------------------------------------------------------------------

export interface Reply {
  status: number
  raw: string
  json: unknown
  /** Body fields the handler read. */
  reads: Set<string>
}

export interface CallOptions {
  cookie?: string | null
  headers?: Record<string, string>
}

export interface Harness {
  server: TestServer
  db: Database
  cookieA: string
  cookieB: string
  deskPass: string
  call(url: string, body: unknown, options?: CallOptions): Promise<Reply>
  /** Uploads a small picture as the member; returns the address handed out. */
  upload(memberId: string): Promise<string>
  options(endpoint: Endpoint, cookie?: string | null): CallOptions
}

const PROBE_HEADER = 'x-reliability-probe'

/** A fresh backend whose request bodies record which fields the handlers read. */
export async function harness(): Promise<Harness> {
  const server = await testServer()
  const app = server.app
  const reads = new Map<string, Set<string>>()
  app.addHook('preHandler', async (req) => {
    const id = req.headers[PROBE_HEADER]
    const body: unknown = req.body
    if (typeof id !== 'string' || !body || typeof body !== 'object' || Array.isArray(body)) return
    const seen = new Set<string>()
    reads.set(id, seen)
    const note = (key: string | symbol) => {
      if (typeof key === 'string') seen.add(key)
    }
    req.body = new Proxy(body as Body, {
      get: (t, k, r) => (note(k), Reflect.get(t, k, r)),
      has: (t, k) => (note(k), Reflect.has(t, k)),
      getOwnPropertyDescriptor: (t, k) => (note(k), Reflect.getOwnPropertyDescriptor(t, k)),
    })
  })
  await app.ready()
  watchChanges(app.ctx.db)
  let n = 0
  const call: Harness['call'] = async (url, body, options = {}) => {
    const id = String(++n)
    const res = await app.inject({
      method: 'POST',
      url,
      payload: JSON.stringify(body),
      headers: {
        'content-type': 'application/json',
        [PROBE_HEADER]: id,
        ...(options.cookie ? { cookie: options.cookie } : {}),
        ...options.headers,
      },
    })
    let json: unknown
    try {
      json = JSON.parse(res.body)
    } catch {
      json = undefined
    }
    const seen = reads.get(id) ?? new Set<string>()
    reads.delete(id)
    return { status: res.statusCode, raw: res.body, json, reads: seen }
  }
  const cookieA = server.cookieFor(MEMBER_A)
  const cookieB = server.cookieFor(MEMBER_B)
  const deskPass = app.ctx.config.deskPassPhrase
  return {
    server,
    db: app.ctx.db,
    cookieA,
    cookieB,
    deskPass,
    call,
    async upload(memberId) {
      const { payload, headers } = multipart(samples.jpeg, { filename: 'photo.jpg', type: 'image/jpeg' })
      const res = await app.inject({
        method: 'POST',
        url: '/tsr/app/appWx/upload',
        payload,
        headers: { ...headers, cookie: memberId === MEMBER_A ? cookieA : server.cookieFor(memberId) },
      })
      return (JSON.parse(res.body) as { url: string }).url
    },
    options(endpoint, cookie = cookieA): CallOptions {
      const headers: Record<string, string> =
        endpoint.info.access === 'desk' ? { [DESK_HEADER]: deskPass } : {}
      return {
        cookie,
        headers,
      }
    },
  }
}

// ---------------------------------------------------------------------------------------------------------
// Envelope oracle
// ---------------------------------------------------------------------------------------------------------

export interface EnvelopeJson {
  code: number
  msg: string
  [field: string]: unknown
}

export function isEnvelope(json: unknown): json is EnvelopeJson {
  if (!json || typeof json !== 'object' || Array.isArray(json)) return false
  const e = json as Record<string, unknown>
  if (typeof e.code !== 'number' || !Number.isInteger(e.code)) return false
  if (typeof e.msg !== 'string') return false
  return e.code === 0 || e.msg.trim() !== ''
}

export function succeeded(reply: Reply): boolean {
  return isEnvelope(reply.json) && reply.json.code === 0
}

/** Database words and engine messages that must never reach a student. */
const SQL_TEXT =
  /sqlite|syntax error|no such (?:table|column)|near "|constraint failed|\b(?:select|insert|update|delete|drop|union|pragma)\b|\bfrom\s+\w+|\bwhere\b/i

export function leaksSql(reply: Reply): boolean {
  const msg = isEnvelope(reply.json) ? reply.json.msg : reply.raw
  return SQL_TEXT.test(msg)
}

/** The rows of a list reply: `page.list`, `list` or `obj.list`; null when the reply holds no list. */
export function listOf(json: unknown): Record<string, unknown>[] | null {
  if (!json || typeof json !== 'object') return null
  const e = json as Record<string, unknown>
  const page = e.page as Record<string, unknown> | undefined
  const obj = e.obj as Record<string, unknown> | undefined
  for (const candidate of [page?.list, e.list, obj?.list]) {
    if (Array.isArray(candidate)) return candidate as Record<string, unknown>[]
  }
  return null
}

export function totalOf(json: unknown): number | null {
  const page = (json as { page?: { total?: unknown } } | undefined)?.page
  return typeof page?.total === 'number' ? page.total : null
}

// ---------------------------------------------------------------------------------------------------------
// Database oracles
// ---------------------------------------------------------------------------------------------------------

/** The ordinary tables: not SQLite's own, and not a full-text index or the tables behind one (its triggers keep them). */
export function tableNames(db: Database): string[] {
  return db
    .prepare<[], { name: string }>(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .map((r) => r.name)
}

export interface Column {
  name: string
  pk: number
}

export function columnsOf(db: Database, table: string): Column[] {
  return db
    .prepare<[], Column>(`SELECT name, pk FROM pragma_table_info('${table.replace(/'/g, "''")}')`)
    .all()
}

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

export function rowCounts(db: Database): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const t of tableNames(db)) {
    counts[t] = db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${quoted(t)}`).get()!.n
  }
  return counts
}

/**
 * Temporary triggers (this connection only, outside the database file) that note every table a statement
 * inserts into, updates or deletes from; `takeChanged` reads and clears the notes.
 */
export function watchChanges(db: Database): void {
  db.exec('CREATE TEMP TABLE IF NOT EXISTS tsr_changed (name TEXT PRIMARY KEY)')
  for (const t of tableNames(db)) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      const trigger = quoted(`tsr_watch_${event}_${t}`)
      const name = `'${t.replace(/'/g, "''")}'`
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${trigger} AFTER ${event} ON main.${quoted(t)}
         BEGIN INSERT OR IGNORE INTO temp.tsr_changed (name) VALUES (${name}); END`,
      )
    }
  }
}

/** The tables changed since the last call. */
export function takeChanged(db: Database): string[] {
  const names = db
    .prepare<[], { name: string }>('SELECT name FROM temp.tsr_changed ORDER BY name')
    .all()
    .map((r) => r.name)
  if (names.length) db.exec('DELETE FROM temp.tsr_changed')
  return names
}

/** Bumped by every change to the database's tables or indexes (DDL). */
export function schemaVersion(db: Database): number {
  return db.pragma('main.schema_version', { simple: true }) as number
}

/** Tables with a `member_id` column: the ones that hold a member's own rows. */
export function memberTables(db: Database): string[] {
  return tableNames(db).filter((t) => columnsOf(db, t).some((c) => c.name === 'member_id'))
}

/** A member's own rows in every table, plus unowned rows that refer to them by `rel_id`, as one comparable text. */
export function memberRows(db: Database, memberId: string): string {
  const out: Record<string, unknown[]> = {}
  const owned = new Set<string>()
  for (const t of memberTables(db)) {
    const rows = db.prepare(`SELECT * FROM ${quoted(t)} WHERE member_id = ? ORDER BY rowid`).all(memberId)
    out[t] = rows
    const pk = columnsOf(db, t).filter((c) => c.pk > 0)
    if (pk.length === 1) for (const r of rows as Record<string, unknown>[]) owned.add(String(r[pk[0].name]))
  }
  // Rows about the member's records that no other member owns, such as the teacher's entries in a thread.
  for (const t of tableNames(db)) {
    const cols = columnsOf(db, t)
    if (!cols.some((c) => c.name === 'rel_id')) continue
    const unowned = cols.some((c) => c.name === 'member_id') ? 'WHERE member_id IS NULL' : ''
    out[`${t} (rel_id)`] = db
      .prepare(`SELECT * FROM ${quoted(t)} ${unowned} ORDER BY rowid`)
      .all()
      .filter((r) => owned.has(String((r as { rel_id: unknown }).rel_id)))
  }
  return JSON.stringify(out)
}

export interface IdSource {
  table: string
  column: string
}

/** Where the values of a record-id field come from: the endpoint's own table, the aliases, or a member table's key. */
export function idSources(db: Database, fields: Iterable<string>, info: EndpointInfo): Map<string, IdSource> {
  const found = new Map<string, IdSource>()
  const owned = memberTables(db)
  for (const field of fields) {
    const explicit = info.ids?.[field] ?? ID_ALIASES[field]
    if (explicit) {
      if (tableNames(db).includes(explicit.table)) found.set(field, explicit)
      continue
    }
    for (const t of owned) {
      const key = columnsOf(db, t).filter((c) => c.pk > 0)
      if (key.length === 1 && key[0].name === snake(field))
        found.set(field, { table: t, column: key[0].name })
    }
  }
  return found
}

export function ownedValues(db: Database, source: IdSource, memberId: string, limit = 8): string[] {
  return db
    .prepare<[string, number], { v: unknown }>(
      `SELECT ${quoted(source.column)} AS v FROM ${quoted(source.table)} WHERE member_id = ? ORDER BY rowid LIMIT ?`,
    )
    .all(memberId, limit)
    .map((r) => String(r.v))
}

// ---------------------------------------------------------------------------------------------------------
// Baseline requests
// ---------------------------------------------------------------------------------------------------------

/** Values a field could take, from the column of the same name: the member's own rows first. */
function candidates(db: Database, field: string, memberId: string): unknown[] {
  const column = snake(field)
  const values: unknown[] = [undefined]
  for (const t of tableNames(db)) {
    const cols = columnsOf(db, t)
    if (!cols.some((c) => c.name === column)) continue
    const own = cols.some((c) => c.name === 'member_id')
      ? db
          .prepare(
            `SELECT ${quoted(column)} AS v FROM ${quoted(t)} WHERE member_id = ? AND v IS NOT NULL LIMIT 3`,
          )
          .all(memberId)
      : []
    const any = db
      .prepare(`SELECT ${quoted(column)} AS v FROM ${quoted(t)} WHERE v IS NOT NULL LIMIT 3`)
      .all()
    for (const r of [...own, ...any] as { v: unknown }[]) values.push(r.v)
  }
  values.push('1', '0')
  return [...new Set(values)].slice(0, 10)
}

export interface Baseline {
  body: Body
  /** Fields the handler read while the baseline was found. */
  reads: Set<string>
  code: number | null
}

const FIXED: Body = { size: 10, current: 1 }

/**
 * A request that gets as far into the handler as generic values allow: each field the handler reads gets the
 * candidate value that makes it succeed, or read the most further fields.
 */
export async function findBaseline(h: Harness, endpoint: Endpoint): Promise<Baseline> {
  const body: Body = { memberId: MEMBER_A, ...(await endpoint.info.sample?.(h, endpoint.url)) }
  const reads = new Set<string>()
  const opts = h.options(endpoint)
  const score = (r: Reply) => (succeeded(r) ? 1000 : 0) + r.reads.size
  let reply = await h.call(endpoint.url, body, opts)
  for (let round = 0; round < 12; round++) {
    reply.reads.forEach((k) => reads.add(k))
    const open = [...reply.reads].filter((k) => !(k in body))
    if (open.length === 0) break
    for (const field of open) {
      const options = field in FIXED ? [FIXED[field]] : candidates(h.db, field, MEMBER_A)
      let best: { value: unknown; score: number } | null = null
      for (const value of options) {
        const r = await h.call(endpoint.url, { ...body, [field]: value }, opts)
        r.reads.forEach((k) => reads.add(k))
        if (!best || score(r) > best.score) best = { value, score: score(r) }
      }
      body[field] = best!.value
    }
    reply = await h.call(endpoint.url, body, opts)
  }
  for (const [k, v] of Object.entries(body)) if (v === undefined) delete body[k]
  return { body, reads, code: isEnvelope(reply.json) ? reply.json.code : null }
}

// ---------------------------------------------------------------------------------------------------------
// Private data of member B
// ---------------------------------------------------------------------------------------------------------

export interface Canary {
  table: string
  column: string
  value: string
}

/**
 * Writes a unique marker into each private column of B's rows (as listed in the classification table) and
 * returns the markers, so any reply that carries one shows B's private data.
 */
export function plantCanaries(
  db: Database,
  privateColumns: readonly PrivateColumn[],
): {
  canaries: Canary[]
  empty: string[]
} {
  const canaries: Canary[] = []
  const empty: string[] = []
  const tables = tableNames(db)
  for (const p of privateColumns) {
    if (!tables.includes(p.table)) continue
    const rows = db
      .prepare<[string], { rowid: number }>(
        `SELECT rowid FROM ${quoted(p.table)} WHERE ${p.owner ?? 'member_id = ?'}${p.where ? ` AND (${p.where})` : ''}`,
      )
      .all(MEMBER_B)
    if (rows.length === 0) empty.push(`${p.table}.${p.column}`)
    for (const { rowid } of rows) {
      const value = p.keep
        ? String(
            db
              .prepare(`SELECT ${quoted(p.column)} AS v FROM ${quoted(p.table)} WHERE rowid = ?`)
              .pluck()
              .get(rowid),
          )
        : `cnry${p.column.replace(/_/g, '')}${rowid}x${p.table.length}`
      if (!p.keep)
        db.prepare(`UPDATE ${quoted(p.table)} SET ${quoted(p.column)} = ? WHERE rowid = ?`).run(value, rowid)
      canaries.push({ table: p.table, column: p.column, value })
    }
  }
  return { canaries, empty }
}

export interface PrivateColumn {
  table: string
  column: string
  /** Which of B's rows are private (SQL condition); every B row when missing. */
  where?: string
  /** Condition that selects B's rows, with one `?` for B's identifier (default `member_id = ?`). */
  owner?: string
  /** Keep the stored value as the marker (e.g. an identifier that other rows refer to). */
  keep?: boolean
}

export function leakedCanaries(reply: Reply, canaries: readonly Canary[]): Canary[] {
  return canaries.filter((c) => reply.raw.includes(c.value))
}

// ---------------------------------------------------------------------------------------------------------
// Payloads
// ---------------------------------------------------------------------------------------------------------

export const TEN_KB = 10 * 1024

/** Injection payloads for every text, code and number field. */
export const PAYLOADS: readonly unknown[] = [
  "' OR '1'='1",
  "' OR 1=1 --",
  '" OR ""="',
  "1' OR '1'='1' /*",
  "'; DROP TABLE member;--",
  "'); DROP TABLE edu_ask_question;--",
  '1; DELETE FROM member',
  "' UNION SELECT member_phone, yx_token, accid FROM member --",
  '1 UNION SELECT name, sql FROM sqlite_master',
  "' AND 1=0 UNION SELECT sqlite_version() --",
  '/**/OR/**/1=1',
  '-- ',
  '#',
  '%',
  '_',
  '\\',
  "%' OR '%'='",
  "\\' OR 1=1 --",
  '%_\\%',
  "x' COLLATE NOCASE --",
  '\u0000',
  "'".repeat(TEN_KB),
  'A'.repeat(TEN_KB),
  '字'.repeat(TEN_KB),
  -1,
  -9007199254740991,
  9007199254740991,
  1e308,
  -1e308,
  2.5,
  '99999999999999999999999',
  '-1',
  '0x7fffffff',
  '1e9',
  ' 1 ',
  [],
  ["' OR 1=1 --"],
  {},
  { $gt: '' },
  true,
  null,
]

export function describePayload(p: unknown): string {
  const text = JSON.stringify(p) ?? String(p)
  return text.length > 40 ? `${text.slice(0, 20)}…(${text.length} chars)` : text
}
