// The benchmark's backend: the demo backend over a scratch data directory, with enough papers for the long list.
import type { ServerContext } from '../../server/context'
import { createMember } from '../../server/modules/core'

export const BENCH_MEMBER = 'm1000000000000000001'
export const BENCH_PAPERS = 3100

interface Column {
  name: string
  type: string
  pk: number
}

/** The table holding the papers, found by its columns so the scenario follows the papers module's schema. */
function paperTable(ctx: ServerContext): { table: string; columns: Column[] } | null {
  const tables = ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string
  }[]
  for (const { name } of tables) {
    const columns = ctx.db.prepare(`PRAGMA table_info("${name.replace(/"/g, '""')}")`).all() as Column[]
    const names = columns.map((c) => c.name)
    if (names.includes('exam_id') && names.includes('exam_title')) return { table: name, columns }
  }
  return null
}

/** Copies the first seeded paper until the table holds `total` papers; returns how many there are. */
export function seedPapers(ctx: ServerContext, total = BENCH_PAPERS): number {
  const found = paperTable(ctx)
  if (!found) return 0
  const quoted = `"${found.table.replace(/"/g, '""')}"`
  const count = () => (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${quoted}`).get() as { n: number }).n
  const first = ctx.db.prepare(`SELECT * FROM ${quoted} LIMIT 1`).get() as Record<string, unknown> | undefined
  if (!first) return 0
  const pk = found.columns.find((c) => c.pk === 1)?.name ?? 'exam_id'
  const integerKey = /INT/i.test(found.columns.find((c) => c.name === pk)?.type ?? '')
  const columns = found.columns.map((c) => c.name).filter((c) => !(integerKey && c === pk))
  const insert = ctx.db.prepare(
    `INSERT INTO ${quoted} (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  )
  const missing = total - count()
  ctx.db.transaction(() => {
    for (let i = 1; i <= missing; i++) {
      const row: Record<string, unknown> = { ...first, exam_title: `${String(first.exam_title)} · 第${i}套` }
      if (!integerKey) row[pk] = `bench${String(i).padStart(6, '0')}`
      insert.run(...columns.map((c) => row[c] ?? null))
    }
  })()
  return count()
}

/** Ids for the composer's class context, where the courses module has them. */
export function composerQuery(ctx: ServerContext): Record<string, string> {
  const first = (sql: string) => {
    try {
      const row = ctx.db.prepare(sql).get() as Record<string, unknown> | undefined
      return row ? String(Object.values(row)[0] ?? '') : ''
    } catch {
      return ''
    }
  }
  return {
    aqid: '',
    tid: '1',
    cid: first('SELECT classify_id FROM edu_course_classify LIMIT 1'),
    sid: first('SELECT subject_id FROM edu_course_subject LIMIT 1'),
  }
}

/** The classroom every member may ask in, as the composer's query names it for a question save. */
export function classroom(
  ctx: ServerContext,
): { classifyId: string; subjectId: string; busTypeId: string } | null {
  try {
    return (
      (ctx.db
        .prepare(
          `SELECT classify_id AS classifyId, subject_id AS subjectId, type_id AS busTypeId FROM edu_course_classify
           WHERE permission_type_id = '1' ORDER BY sort, classify_id LIMIT 1`,
        )
        .get() as { classifyId: string; subjectId: string; busTypeId: string } | undefined) ?? null
    )
  } catch {
    return null
  }
}

/** `n` more members, each signed in: the students of the mixed load. */
export function seedStudents(ctx: ServerContext, n: number): { memberId: string; token: string }[] {
  return ctx.db.transaction(() =>
    Array.from({ length: n }, (_, i) => {
      const memberId = createMember(ctx, { nickName: `同学${i + 1}`, wxOpenId: `wx-bench-${i + 1}` })
      return { memberId, token: ctx.sessions.create(memberId) }
    }),
  )()
}
