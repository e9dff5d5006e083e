// @vitest-environment node
// Injection payloads in every field of every POST route, keyword lists against the seed filtered in TypeScript,
// the orderType allow-list and the paging caps.
import { afterAll, describe, expect, it } from 'vitest'
import { MAX_ALL_ROWS } from '../validate'
import type { Body } from '../validate'
import { recordFigures } from './figures'
import {
  MEMBER_A,
  PAYLOADS,
  clientFieldNames,
  describePayload,
  discoverEndpoints,
  findBaseline,
  harness,
  isEnvelope,
  leaksSql,
  listOf,
  schemaVersion,
  succeeded,
  takeChanged,
  totalOf,
  type Endpoint,
  type Harness,
  type Reply,
} from './harness'

/**
 * Finds the POST routes while the tests are being collected, because `describe.each` needs the
 * list by then, and gives each route a test with its own harness. Payloads go out through
 * `Prober.send`, which judges every reply for crashes, shape, SQL text and unexpected writes.
 * Routes that read a keyword, an `orderType` or a `size` then get a further check of their own.
 * Faults are gathered in `totals` rather than thrown, so one bad reply does not end the probing;
 * each test finally picks out those of its own route, and the last hook records the figures.
 */
const found = await discoverEndpoints()
const clientFields = clientFieldNames()

/**
 * Tried on every route, whether or not its handler was seen to read them.
 */
const STANDARD_FIELDS = ['memberId', 'size', 'current', 'keyword']

interface Counter {
  cases: number
  faults: string[]
}

const counter = (): Counter => ({ cases: 0, faults: [] })
const totals = {
  crashes: counter(),
  envelopes: counter(),
  sqlText: counter(),
  writes: counter(),
  keyword: counter(),
  orderType: counter(),
  paging: counter(),
}
let baselinesOk = 0
let baselinesTried = 0

/**
 * A null fault still counts as a case, so the figures show how much was tried as well as what
 * failed.
 */
function tally(c: Counter, fault: string | null): void {
  c.cases++
  if (fault) c.faults.push(fault)
}

/** Calls the endpoint and checks the reply and the database; returns the reply. */
class Prober {
  private schema: number

  constructor(
    private readonly h: Harness,
    private readonly endpoint: Endpoint,
  ) {
    this.schema = schemaVersion(h.db)
    // The result is dropped on purpose: tables changed before the first probe, for instance by the
    // baseline request, must not be blamed on it.
    takeChanged(h.db)
  }

  /**
   * A route that signs out would end the shared session and leave later probes without one, so it
   * gets a new session for each call. Creating one touches the database, and that change is taken
   * off the record before the probe.
   */
  private cookie(): string {
    if (!this.endpoint.info.signsOut) return this.h.cookieA
    const cookie = this.h.server.cookieFor(MEMBER_A)
    takeChanged(this.h.db)
    return cookie
  }

  async send(body: Body, label: string): Promise<Reply> {
    const { url, info } = this.endpoint
    const r = await this.h.call(url, body, this.h.options(this.endpoint, this.cookie()))
    // Every fault text starts with the address and a space; the filter at the end of each test
    // relies on it.
    const where = `${url} ${label}`
    tally(totals.crashes, r.status >= 500 ? `${where}: HTTP ${r.status}` : null)
    if (!info.html) tally(totals.envelopes, isEnvelope(r.json) ? null : `${where}: ${r.raw.slice(0, 80)}`)
    // An HTML reply has no message field to inspect, so its raw text is searched for typical
    // engine errors.
    const sql = info.html ? /sqlite|syntax error|no such (?:table|column)/i.test(r.raw) : leaksSql(r)
    tally(totals.sqlText, sql ? `${where}: ${r.raw.slice(0, 120)}` : null)
    const schema = schemaVersion(this.h.db)
    // Only tables that the classification lists under `writes` may change. Without such a list,
    // every changed table is a fault. Taking the changes on each call also leaves the next probe
    // with a fresh record.
    const outside = takeChanged(this.h.db).filter((t) => !info.writes?.includes(t))
    let fault: string | null = null
    if (schema !== this.schema) fault = `${where}: schema changed`
    else if (outside.length) fault = `${where}: changed ${outside.join(', ')}`
    // Remembers the new version, so one change of schema is reported once and not again for every
    // later probe.
    this.schema = schema
    tally(totals.writes, fault)
    return r
  }
}

/**
 * A reply without a list gives no ids, the same as an empty list.
 */
function ids(reply: Reply, field: string): string[] {
  return (listOf(reply.json) ?? []).map((row) => String(row[field]))
}

/** SQLite's LIKE: ASCII letters match case-insensitively, everything else exactly. */
function asciiLower(s: string): string {
  return s.replace(/[A-Z]/g, (c) => c.toLowerCase())
}

/**
 * Computes the expected rows by filtering the whole table in TypeScript and compares their ids,
 * and the total if there is one, with the reply. A keyword that reached the SQL as syntax or as a
 * wildcard would show up as a difference.
 */
async function keywordDifferential(h: Harness, endpoint: Endpoint, p: Prober): Promise<void> {
  const k = endpoint.info.keyword!
  // A table name cannot be bound as a parameter. This one comes from the classification table, not
  // from a request.
  const rows = h.db.prepare(`SELECT * FROM ${k.table}`).all() as Record<string, unknown>[]
  const names = rows.map((r) => String(r[k.column] ?? ''))
  // A name such as `abcdef` gives `ab`, `bcd`, the full name and ` abc ` with spaces around it.
  // The last one checks that the keyword is trimmed.
  const fromSeed = names.slice(0, 6).flatMap((n) => [n.slice(0, 2), n.slice(1, 4), n, ` ${n.slice(0, 3)} `])
  const ascii = names.filter((n) => /[A-Za-z]/.test(n)).slice(0, 3)
  // `%第%` and `_` are wildcards to LIKE but plain text to the filter below, so a handler that
  // passes them on unescaped returns too many rows. The last entry is one character over the
  // limit, 51 by default.
  const keywords = [
    '',
    ...fromSeed,
    ...ascii.flatMap((n) => [n.toUpperCase(), n.toLowerCase()]),
    ...PAYLOADS.filter((x): x is string => typeof x === 'string'),
    '第1讲',
    '%第%',
    '_',
    'a'.repeat((k.max ?? 50) + 1),
  ]
  // Starts with no filter at all, then sets one filter at a time with up to three values found in
  // the table; filters are not combined.
  const combos: Body[] = [{}]
  for (const [field, column] of Object.entries(k.filters ?? {})) {
    const values = [...new Set(rows.map((r) => String(r[column])))].slice(0, 3)
    for (const v of values) combos.push({ [field]: v })
  }
  const max = k.max ?? 50
  for (const combo of combos) {
    for (const keyword of new Set(keywords)) {
      // The later spreads win: `fixed` can replace the member, and a combination can replace a
      // fixed value. Size 0 with page 0 asks for all rows, so the reply can be compared with the
      // full expected list.
      const body: Body = { memberId: MEMBER_A, ...k.fixed?.(h), ...combo, keyword, size: 0, current: 0 }
      const r = await p.send(body, `keyword ${describePayload(keyword)} ${JSON.stringify(combo)}`)
      const needle = asciiLower(keyword.trim())
      // A blank keyword is trimmed to an empty string, which every name contains, so all rows are
      // expected. The filters are read from `body`, so values set by `fixed` narrow the result as
      // well.
      const expected = rows
        .filter((row) => asciiLower(String(row[k.column] ?? '')).includes(needle))
        .filter((row) =>
          Object.entries(k.filters ?? {}).every(
            ([f, col]) => body[f] === undefined || String(row[col]) === body[f],
          ),
        )
        .map((row) => String(row[k.idColumn]))
        .sort()
      const label = `${endpoint.url} keyword ${describePayload(keyword)} ${JSON.stringify(combo)}`
      let fault: string | null = null
      // The order of the cases matters. A keyword over the limit must be refused; any other may be
      // refused only if it contains a NUL character; whatever is answered must match the expected
      // rows.
      if (keyword.trim().length > max) fault = succeeded(r) ? `${label}: over-long keyword accepted` : null
      else if (!succeeded(r) && !keyword.includes('\u0000'))
        fault = `${label}: refused (${r.raw.slice(0, 80)})`
      else if (!succeeded(r)) fault = null
      else {
        // Both sides are sorted, so this compares which rows came back and not their order.
        const got = ids(r, k.idField).sort()
        const total = totalOf(r.json)
        if (JSON.stringify(got) !== JSON.stringify(expected)) {
          fault = `${label}: ${got.length} rows, expected ${expected.length}`
        } else if (total !== null && total !== expected.length) fault = `${label}: total ${total}`
      }
      tally(totals.keyword, fault)
    }
  }
}

const ORDER_PAYLOADS = [...PAYLOADS, 'a.read_num DESC', 'RANDOM()', '1', 'time; DROP TABLE member', 'TIME']

async function orderTypeAllowList(base: Body, endpoint: Endpoint, p: Prober): Promise<void> {
  // Setting the field to undefined overrides any value in the baseline, which gives the order a
  // client gets without asking for one.
  const reference = await p.send({ ...base, orderType: undefined }, 'orderType absent')
  const order = JSON.stringify(listOf(reference.json))
  for (const value of ORDER_PAYLOADS) {
    const r = await p.send({ ...base, orderType: value }, `orderType ${describePayload(value)}`)
    // Refusing the value and ignoring it both pass. Whole rows are compared, so a difference in
    // content counts as well as a new order.
    const changed = succeeded(r) && JSON.stringify(listOf(r.json)) !== order
    tally(
      totals.orderType,
      changed ? `${endpoint.url} orderType ${describePayload(value)}: reordered the list` : null,
    )
  }
}

/** [size, current, integer?] */
const PAGING_CASES: [unknown, unknown, boolean][] = [
  [0, 0, true],
  [10, 1, true],
  [1, 2, true],
  [1_000_000, 1, true],
  [5000, 1, true],
  [-5, 1, true],
  [10, -3, true],
  [10, 1e12, true],
  ['10', '1', true],
  [2.5, 1, false],
  [10, 1.5, false],
  ['1e3', 1, false],
  ['abc', 1, false],
  ['10; DROP TABLE member', 1, false],
  [10, "1' OR '1'='1", false],
  [Number.MAX_SAFE_INTEGER + 2, 1, false],
  [[10], 1, false],
  [{}, 1, false],
]

async function pagingCaps(base: Body, endpoint: Endpoint, p: Prober): Promise<void> {
  for (const [size, current, integer] of PAGING_CASES) {
    const r = await p.send(
      { ...base, size, current },
      `size ${describePayload(size)} current ${describePayload(current)}`,
    )
    const list = listOf(r.json)
    const label = `${endpoint.url} size ${describePayload(size)} current ${describePayload(current)}`
    let fault: string | null = null
    // Values that are not whole numbers must be refused, while the string `10` counts as whole. A
    // whole number may be refused too, except size 0, which has to return the full list.
    if (!integer && succeeded(r)) fault = `${label}: non-integer accepted`
    else if (integer && !succeeded(r) && size === 0) fault = `${label}: all rows refused`
    else if (list && list.length > MAX_ALL_ROWS) fault = `${label}: ${list.length} rows`
    else if (list && typeof size === 'number' && size > 0 && size <= 100 && list.length > size) {
      fault = `${label}: ${list.length} rows for size ${size}`
    } else if (list && size === 0 && current === 0) {
      const total = totalOf(r.json)
      // With all rows asked for, a total below the cap must be matched in full, and one above it
      // must give exactly the cap.
      if (total !== null && list.length !== Math.min(total, MAX_ALL_ROWS))
        fault = `${label}: ${list.length} of ${total}`
    }
    tally(totals.paging, fault)
  }
}

describe('route classification', () => {
  it('every POST route is in the classification table, and every entry is a route', () => {
    // A new route fails here until it is classified, because the probes depend on what the table
    // says about it.
    expect(found.unclassified, 'classify these routes in server/reliability/endpoints.ts').toEqual([])
    expect(found.stale, 'these entries name no route any more').toEqual([])
    // Guards the discovery: if it found next to nothing, the tests below would pass without having
    // probed much.
    expect(found.endpoints.length).toBeGreaterThan(40)
  })
})

describe.each(found.endpoints.map((e) => ({ name: e.url, endpoint: e })))('$name', ({ endpoint }) => {
  it('survives injection payloads in every field; lists, orderType and paging hold', async () => {
    // A harness for each route, so rows changed by one route's probes cannot affect the next.
    const h = await harness()
    try {
      const base = await findBaseline(h, endpoint)
      baselinesTried++
      // A baseline that does not succeed is only counted. The probes run all the same, though they
      // may then get less far into the handler.
      if (base.code === 0) baselinesOk++
      const p = new Prober(h, endpoint)
      // `observed` holds the fields the handler was seen to read and decides which extra checks
      // apply. `fields` is the wider set to be tried, including names the handler may ignore.
      const observed = new Set(base.reads)
      const fields = new Set([...STANDARD_FIELDS, ...base.reads, ...Object.keys(endpoint.info.ids ?? {})])
      const tried = new Set<string>()
      // Fields the handler reads only under some payload join the queue as they show up.
      while ([...fields].some((f) => !tried.has(f))) {
        // Each round marks one more field as tried, so the loop ends once the probes turn up no
        // new names.
        const field = [...fields].find((f) => !tried.has(f))!
        tried.add(field)
        for (const payload of PAYLOADS) {
          const r = await p.send({ ...base.body, [field]: payload }, `${field}=${describePayload(payload)}`)
          r.reads.forEach((k) => (fields.add(k), observed.add(k)))
        }
      }
      // Fields of the baseline keep their working values, so the request can still get past the
      // checks on them while all the others carry the payload at once.
      const others = clientFields.filter((f) => !(f in base.body))
      for (const payload of PAYLOADS) {
        const flood = Object.fromEntries(others.map((f) => [f, payload]))
        await p.send({ ...base.body, ...flood }, `every client field=${describePayload(payload)}`)
      }
      if (endpoint.info.keyword) await keywordDifferential(h, endpoint, p)
      else expect(observed.has('keyword'), 'reads a keyword: give it a keyword oracle').toBe(false)
      if (observed.has('orderType')) await orderTypeAllowList(base.body, endpoint, p)
      if (observed.has('size')) await pagingCaps(base.body, endpoint, p)
    } finally {
      await h.server.close()
    }
    // The totals are shared by all routes. The space after the address keeps a route from picking
    // up faults of another whose address merely begins with its own.
    const mine = Object.entries(totals).flatMap(([name, c]) =>
      c.faults.filter((f) => f.startsWith(endpoint.url + ' ')).map((f) => `${name}: ${f}`),
    )
    expect(mine).toEqual([])
  }, 120_000)
})

// Runs once all routes are done, because the counters grow with every test.
afterAll(() => {
  const row = (name: string, c: Counter) => ({
    row: name,
    cases: c.cases,
    value: c.faults.length,
    goal: 0 as const,
  })
  recordFigures('sql-injection', [
    {
      row: 'POST routes not classified',
      cases: found.endpoints.length,
      value: found.unclassified.length,
      goal: 0,
    },
    {
      row: 'Endpoints whose generic baseline request succeeds',
      cases: baselinesTried,
      value: baselinesOk,
      goal: null,
    },
    row('SQL injection: 5xx replies', totals.crashes),
    row('SQL injection: replies that are not an envelope', totals.envelopes),
    row('SQL injection: SQL text or engine error in msg', totals.sqlText),
    row("SQL injection: rows changed outside the endpoint's own tables, or schema changed", totals.writes),
    row('Keyword lists: replies differing from the seed filtered in TypeScript', totals.keyword),
    row('orderType: order changed by a value outside the allow-list', totals.orderType),
    row('Paging: non-integer size/current accepted, or more rows than the cap', totals.paging),
  ])
})
