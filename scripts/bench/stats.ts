// Summaries and the printed table of the benchmark.

export interface Summary {
  median: number
  min: number
  max: number
  n: number
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  if (!s.length) return NaN
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** The value below which `p` (0..1) of the values lie, by the nearest-rank rule. */
export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b)
  if (!s.length) return NaN
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))]
}

export function summarize(values: number[]): Summary {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), n: values.length }
}

export type Goal = { atMost: number } | { atLeast: number } | null

export interface Row {
  area: string
  figure: string
  /** A summary of the runs, or a text such as "not built". */
  value: Summary | string
  unit: string
  goal: Goal
  note?: string
}

function fmt(n: number, unit: string): string {
  if (!Number.isFinite(n)) return '—'
  const digits =
    unit === '' && Math.abs(n) < 1
      ? 3
      : unit === 's' || unit === '×'
        ? 2
        : unit === 'KB' || unit === 'MB' || Math.abs(n) < 10 || (unit === 'ms' && Math.abs(n) < 100)
          ? 1
          : 0
  return n.toFixed(digits)
}

function verdict(row: Row): string {
  if (!row.goal || typeof row.value === 'string') return ''
  const v = row.value.median
  if ('atMost' in row.goal) return v <= row.goal.atMost ? 'ok' : 'MISSED'
  return v >= row.goal.atLeast ? 'ok' : 'MISSED'
}

function goalText(row: Row): string {
  if (!row.goal) return '—'
  return 'atMost' in row.goal ? `≤ ${row.goal.atMost} ${row.unit}` : `≥ ${row.goal.atLeast} ${row.unit}`
}

/** One markdown table: each figure's median, its min and max over the runs, and its goal. */
export function table(rows: Row[], runs: number): string {
  const head = ['area', 'figure', `median of ${runs}`, 'min – max', 'goal', '', 'note']
  const body = rows.map((r) => {
    const v = r.value
    const med = typeof v === 'string' ? v : `${fmt(v.median, r.unit)} ${r.unit}`
    const range = typeof v === 'string' || v.n < 2 ? '' : `${fmt(v.min, r.unit)} – ${fmt(v.max, r.unit)}`
    return [r.area, r.figure, med, range, goalText(r), verdict(r), r.note ?? '']
  })
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`
  return [line(head), line(head.map(() => '---')), ...body.map(line)].join('\n')
}

/** One mode's figure of a page: its value, its ratio to the floor's, and the goals on either. */
export interface ModeCell {
  value: Summary | string
  ratio?: Summary
  goal?: Goal
  ratioGoal?: Goal
}

/** A figure measured in Lighthouse's simulated mode and with the throttling applied, side by side. */
export interface PairRow {
  area: string
  figure: string
  unit: string
  simulated: ModeCell
  applied: ModeCell
  note?: string
}

function cellText(v: Summary | string, unit: string, suffix = unit): string {
  if (typeof v === 'string') return v
  const range = v.n < 2 ? '' : ` (${fmt(v.min, unit)} – ${fmt(v.max, unit)})`
  return `${fmt(v.median, unit)}${suffix ? ' ' + suffix : ''}${range}`
}

function goalsText(cell: ModeCell, unit: string): string {
  const texts = [
    cell.goal ? goalText({ area: '', figure: '', value: '', unit, goal: cell.goal }) : '',
    cell.ratioGoal
      ? 'atMost' in cell.ratioGoal
        ? `≤ ${cell.ratioGoal.atMost.toFixed(1)}× floor`
        : `≥ ${cell.ratioGoal.atLeast.toFixed(1)}× floor`
      : '',
  ].filter(Boolean)
  return texts.length ? texts.join(', ') : '—'
}

function cellVerdict(cell: ModeCell, unit: string): string {
  const verdicts = [
    cell.goal ? verdict({ area: '', figure: '', value: cell.value, unit, goal: cell.goal }) : '',
    cell.ratioGoal && cell.ratio
      ? verdict({ area: '', figure: '', value: cell.ratio, unit: '×', goal: cell.ratioGoal })
      : '',
  ].filter(Boolean)
  if (!verdicts.length) return ''
  return verdicts.includes('MISSED') ? 'MISSED' : 'ok'
}

/** One markdown table with the simulated and applied figures side by side, each with its ratio to the floor. */
export function pairTable(rows: PairRow[], runs: number): string {
  const head = [
    'area',
    'figure',
    `simulated, median of ${runs} (min – max)`,
    '× floor',
    'goal',
    '',
    `applied, median of ${runs} (min – max)`,
    '× floor',
    'goal',
    '',
    'note',
  ]
  const ratio = (r?: Summary) => (r && Number.isFinite(r.median) ? `${fmt(r.median, '×')}×` : '')
  const body = rows.map((r) => [
    r.area,
    r.figure,
    cellText(r.simulated.value, r.unit),
    ratio(r.simulated.ratio),
    goalsText(r.simulated, r.unit),
    cellVerdict(r.simulated, r.unit),
    cellText(r.applied.value, r.unit),
    ratio(r.applied.ratio),
    goalsText(r.applied, r.unit),
    cellVerdict(r.applied, r.unit),
    r.note ?? '',
  ])
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`
  return [line(head), line(head.map(() => '---')), ...body.map(line)].join('\n')
}

/** A figure taken at several sizes of data, with a goal over them (met, missed, or none). */
export interface SizeRow {
  figure: string
  unit: string
  /** One cell per size: a summary, a text ("not built"), and what goes beside it in brackets. */
  cells: { value: Summary | string; aside?: string }[]
  goal?: { text: string; met: boolean }
}

/** One markdown table of figures by size of data, each beside its goal. */
export function sizeTable(sizes: string[], rows: SizeRow[]): string {
  const head = ['figure', ...sizes, 'goal', '']
  const body = rows.map((r) => [
    r.figure,
    ...r.cells.map((c) => {
      const v = c.value
      const text =
        typeof v === 'string'
          ? v
          : `${fmt(v.median, r.unit)} ${r.unit}${v.n > 1 ? ` (${fmt(v.min, r.unit)} – ${fmt(v.max, r.unit)})` : ''}`
      return c.aside ? `${text}; ${c.aside}` : text
    }),
    r.goal?.text ?? '—',
    r.goal ? (r.goal.met ? 'ok' : 'MISSED') : '',
  ])
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`
  return [line(head), line(head.map(() => '---')), ...body.map(line)].join('\n')
}
