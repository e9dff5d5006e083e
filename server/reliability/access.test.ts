// @vitest-environment node
// Member A against member B: every member-scoped route with B's memberId, B's record ids, no session and an
// expired session; every route checked for B's private data in its replies and for changes to B's rows.
import { afterAll, describe, expect, it } from 'vitest'
import { SESSION_COOKIE } from '../sessions'
import type { Body } from '../validate'
import { B_RECORDS, PRIVATE_COLUMNS } from './endpoints'
import { recordFigures } from './figures'
import {
  DESK_HEADER,
  MEMBER_A,
  MEMBER_B,
  discoverEndpoints,
  findBaseline,
  harness,
  idSources,
  isEnvelope,
  leakedCanaries,
  memberRows,
  ownedValues,
  plantCanaries,
  succeeded,
  takeChanged,
  type CallOptions,
  type Canary,
  type Endpoint,
  type Harness,
} from './harness'

/**
 * Awaited at module level because describe.each needs the full endpoint list while tests are being
 * collected, before any hook or test body runs.
 */
const found = await discoverEndpoints()

/**
 * One request to try against one endpoint. The label goes into the fault text, so it has to tell
 * the cases of an endpoint apart.
 */
interface Case {
  label: string
  body: Body
  options: CallOptions
  /** The request has no right to act: it must fail and change nothing. */
  refused: boolean
}

/**
 * Tallies shared by the tests in this file and reported by afterAll. runCase adds one to both
 * counts per case and at most one fault to each list; every fault starts with the endpoint's url
 * and a space, which the tests rely on to pick out their own.
 */
const reads = { cases: 0, faults: [] as string[] }
const writes = { cases: 0, faults: [] as string[] }
const markersSeenByOwner = new Set<string>()
/** B's private columns that held a marker in at least one run. */
const plantedColumns = new Set<string>()
/** Record-id fields that were tried with B's values. */
const usedIds = new Set<string>()

/** A session of A's that has run out. */
function expiredCookie(h: Harness): string {
  // The session is a real one that the server made itself, so expiry is its only defect. Its row
  // is found as the one with the highest rowid, so no other session may be created between these
  // two statements.
  const token = h.server.app.ctx.sessions.create(MEMBER_A)
  h.db
    .prepare('UPDATE session SET expires_at = ? WHERE rowid = (SELECT MAX(rowid) FROM session)')
    .run(Date.now() - 1000)
  return `${SESSION_COOKIE}=${token}`
}

/**
 * Builds the list without sending anything. With n bodies from withB, a member route gets 5 + 3n
 * cases, a session route one more, a public route 1 + 2n and a desk route 3; so n = 5 gives a
 * member route 20.
 */
async function casesFor(
  h: Harness,
  endpoint: Endpoint,
  base: Body,
  bIds: Map<string, string[]>,
): Promise<Case[]> {
  const { access } = endpoint.info
  const desk: Record<string, string> = access === 'desk' ? { [DESK_HEADER]: h.deskPass } : {}
  const asA: CallOptions = { cookie: h.cookieA, headers: desk }
  // Each body swaps in one of B's values for one field and keeps the rest of the baseline, so a
  // fault points to a single identifier. Two fields with 2 and 3 values give 5 bodies; a field
  // without values gives none.
  const withB: Body[] = [...bIds].flatMap(([field, values]) => values.map((v) => ({ ...base, [field]: v })))
  const cases: Case[] = []
  if (access === 'member' || access === 'session') {
    const expired = expiredCookie(h)
    const forged = `${SESSION_COOKIE}=${'A'.repeat(43)}`
    cases.push(
      { label: 'no session', body: base, options: { cookie: null }, refused: true },
      {
        label: "no session, B's memberId",
        body: { ...base, memberId: MEMBER_B },
        options: { cookie: null },
        refused: true,
      },
      { label: 'expired session', body: base, options: { cookie: expired }, refused: true },
      { label: 'forged session', body: base, options: { cookie: forged }, refused: true },
      {
        label: "A's session, B's memberId",
        body: { ...base, memberId: MEMBER_B },
        options: asA,
        refused: true,
      },
      ...withB.map((b) => ({
        label: `A's session, B's memberId and record ${JSON.stringify(b)}`,
        body: { ...b, memberId: MEMBER_B },
        options: asA,
        refused: true,
      })),
      ...withB.map((b) => ({
        label: `no session, B's record ${JSON.stringify(b)}`,
        body: b,
        options: { cookie: null },
        refused: true,
      })),
    )
    // The memberId is deleted from a copy, as base is shared by the other cases.
    if (access === 'session') {
      const anonymous = { ...base }
      delete anonymous.memberId
      cases.push({
        label: 'no session, no memberId',
        body: anonymous,
        options: { cookie: null },
        refused: true,
      })
    }
  }
  // A's valid cookie is sent without the pass, so a member's session alone must not open a desk
  // route.
  if (access === 'desk') {
    cases.push(
      { label: 'no desk pass', body: base, options: { cookie: h.cookieA }, refused: true },
      {
        label: 'wrong desk pass',
        body: base,
        options: { headers: { [DESK_HEADER]: 'guess' } },
        refused: true,
      },
      { label: 'empty desk pass', body: base, options: { headers: { [DESK_HEADER]: '' } }, refused: true },
    )
  }
  // These requests may be answered, so refused is false; runCase still faults them if B's markers
  // show or B's rows change.
  if (access === 'public') {
    cases.push(
      {
        label: "no session, B's memberId",
        body: { ...base, memberId: MEMBER_B },
        options: { cookie: null },
        refused: false,
      },
      ...withB.map((b) => ({
        label: `no session, B's record ${JSON.stringify(b)}`,
        body: { ...b, memberId: MEMBER_B },
        options: { cookie: null },
        refused: false,
      })),
    )
  }
  // A asking, in A's own name, about B's records: may be answered where the record is public, never with B's
  // private data. (The desk may act on every question: that is what the pass phrase is for.)
  if (access !== 'desk')
    cases.push(
      ...withB.map((b) => ({
        label: `A's session, B's record ${JSON.stringify(b)}`,
        body: b,
        options: asA,
        refused: false,
      })),
    )
  return cases
}

async function runCase(h: Harness, endpoint: Endpoint, c: Case, canaries: readonly Canary[]): Promise<void> {
  // Tables the endpoint lists in forOthers are left out of the before and after comparison of B's
  // rows. The takeChanged check on refused requests does not use this list.
  const skip = endpoint.info.forOthers ?? []
  const mine = () => {
    const rows = JSON.parse(memberRows(h.db, MEMBER_B)) as Record<string, unknown>
    return JSON.stringify(Object.entries(rows).filter(([t]) => !skip.includes(t)))
  }
  const before = mine()
  // The result is dropped on purpose: it clears changes noted earlier, such as those of planting
  // or the previous case, so that the later call reports only what this request wrote.
  takeChanged(h.db)
  const r = await h.call(endpoint.url, c.body, c.options)
  const where = `${endpoint.url} ${c.label}`
  const leaked = leakedCanaries(r, canaries)
  let readFault: string | null = null
  // A leak is reported ahead of a wrong status, and counts even where an answer is allowed. A
  // refused request must also fail properly: a success, a status of 500 or more, or a non-HTML
  // reply outside the envelope is a fault.
  if (leaked.length) readFault = `${where}: shows ${leaked.map((l) => `${l.table}.${l.column}`).join(', ')}`
  else if (c.refused && (succeeded(r) || r.status >= 500 || (!endpoint.info.html && !isEnvelope(r.json)))) {
    readFault = `${where}: answered ${r.status} ${r.raw.slice(0, 80)}`
  }
  reads.cases++
  if (readFault) reads.faults.push(readFault)
  let writeFault: string | null = null
  // B's rows must stay the same in every case, while a write elsewhere is a fault only for a
  // refused request.
  if (mine() !== before) writeFault = `${where}: B's rows changed`
  else if (c.refused && takeChanged(h.db).length) writeFault = `${where}: a refused request wrote`
  writes.cases++
  if (writeFault) writes.faults.push(writeFault)
}

describe.each(found.endpoints.map((e) => ({ name: e.url, endpoint: e })))('$name', ({ endpoint }) => {
  it("keeps B's rows and B's private data from A", async () => {
    const h = await harness()
    try {
      const base = await findBaseline(h, endpoint)
      // memberId is taken out because casesFor sets it in cases of its own.
      const fields = [...base.reads, ...Object.keys(endpoint.info.ids ?? {})].filter((f) => f !== 'memberId')
      const sources = idSources(h.db, fields, endpoint.info)
      // Where B owns nothing for a field, a record is made if B_RECORDS has a maker for that
      // table. This has to come before bIds is read and the markers are planted, or the new record
      // would be missed by both.
      for (const source of sources.values()) {
        if (ownedValues(h.db, source, MEMBER_B).length === 0) await B_RECORDS[source.table]?.(h)
      }
      const bIds = new Map(
        [...sources].map(([field, source]) => [field, ownedValues(h.db, source, MEMBER_B, 3)]),
      )
      for (const [field, values] of bIds) if (values.length) usedIds.add(field)
      const { canaries } = plantCanaries(h.db, PRIVATE_COLUMNS)
      canaries.forEach((c) => plantedColumns.add(`${c.table}.${c.column}`))
      // Cases run one after another, since overlapping requests would mix up each other's row
      // snapshots and change lists. The whole list, expired session included, is built before the
      // first case clears the changes.
      for (const c of await casesFor(h, endpoint, base.body, bIds)) await runCase(h, endpoint, c, canaries)

      // Control: B asking for B's own records does see B's markers, so the oracle can see a leak.
      const desk: Record<string, string> =
        endpoint.info.access === 'desk' ? { [DESK_HEADER]: h.deskPass } : {}
      // Runs after A's cases because B's own requests may alter the rows being compared.
      const own: Body[] = [{ ...base.body, memberId: MEMBER_B }]
      for (const [field, values] of bIds)
        for (const v of values) own.push({ ...base.body, memberId: MEMBER_B, [field]: v })
      for (const body of own) {
        const r = await h.call(endpoint.url, body, { cookie: h.cookieB, headers: desk })
        leakedCanaries(r, canaries).forEach((c) => markersSeenByOwner.add(`${c.table}.${c.column}`))
      }
    } finally {
      await h.server.close()
    }
    // The lists hold faults from other endpoints too. The trailing space keeps a url from matching
    // a longer one that begins with it.
    const mine = [...reads.faults, ...writes.faults].filter((f) => f.startsWith(endpoint.url + ' '))
    expect(mine).toEqual([])
  }, 60_000)
})

// Depends on the endpoint tests above having filled both sets; run on its own it fails, as they
// are empty. It needs at least 6 planted columns and 4 seen.
describe('oracle control', () => {
  it("sees B's markers in B's own replies", () => {
    expect(plantedColumns.size).toBeGreaterThan(5)
    expect(markersSeenByOwner.size).toBeGreaterThan(3)
  })
})

// The figures are recorded even when tests fail, so the faults are counted there too.
afterAll(() => {
  recordFigures('access', [
    {
      row: "Access: unauthorized reads (B's private data in another's reply, or a request without rights answered)",
      cases: reads.cases,
      value: reads.faults.length,
      goal: 0,
    },
    {
      row: "Access: unauthorized writes (B's rows changed, or a request without rights wrote)",
      cases: writes.cases,
      value: writes.faults.length,
      goal: 0,
    },
    {
      row: "Access control check: B's private columns whose markers B's own requests show",
      cases: plantedColumns.size,
      value: markersSeenByOwner.size,
      goal: null,
    },
    {
      row: "Access: B's private columns with no row of B's to mark (not covered)",
      cases: PRIVATE_COLUMNS.length,
      value: PRIVATE_COLUMNS.filter((p) => !plantedColumns.has(`${p.table}.${p.column}`)).length,
      goal: null,
    },
    {
      row: "Access: record-id fields tried with B's records",
      cases: usedIds.size,
      value: [...usedIds].sort().join(', '),
      goal: null,
    },
  ])
})
