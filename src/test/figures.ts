// Figures that reliability suites report: one JSON file per suite under reports/, printed together at the end.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'

export interface FigureRow {
  suite: string
  row: string
  cases: number
  value: number
  /** The value the row must have; a row whose goal is 0 fails the run when its value is not 0. */
  goal: number
}

export function recordFigures(suite: string, rows: Omit<FigureRow, 'suite'>[]): void {
  const dir = resolve('reports')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `figures-${suite}.json`)
  const previous: FigureRow[] = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : []
  const merged = [
    ...previous.filter((p) => !rows.some((r) => r.row === p.row)),
    ...rows.map((r) => ({ suite, ...r })),
  ]
  writeFileSync(file, JSON.stringify(merged, null, 1))
}
