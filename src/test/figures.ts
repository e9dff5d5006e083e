// Figures that reliability suites report, printed together as one table at the end of the test run.
// Several processes may write one file at once, so each write is merged under a lock and moved into place.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

export interface FigureRow {
  suite: string
  row: string
  /** Cases tried for this row. */
  cases: number
  /** The counter or the measured figure. */
  value: number | string
  /** 0 for a counter that must be 0 (the run fails otherwise); null for a figure that is only reported. */
  goal: number | null
}

export const REPORTS_DIR = resolve('reports')

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)
}

function readRows(file: string): FigureRow[] {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'))
    return Array.isArray(value) ? (value as FigureRow[]) : []
  } catch {
    return []
  }
}

/** Writes the suite's rows into `file` (one file per suite unless given), replacing earlier rows of the same name. */
export function recordFigures(
  suite: string,
  rows: Omit<FigureRow, 'suite'>[],
  file = join(REPORTS_DIR, `figures-${suite}.json`),
): void {
  mkdirSync(REPORTS_DIR, { recursive: true })
  const lock = file + '.lock'
  for (let tries = 0; ; tries++) {
    try {
      mkdirSync(lock)
      break
    } catch {
      // A lock left by a killed run is stale after a few seconds.
      if (tries > 500) rmSync(lock, { recursive: true, force: true })
      sleep(10)
    }
  }
  try {
    const kept = readRows(file).filter((r) => !(r.suite === suite && rows.some((n) => n.row === r.row)))
    const temp = `${file}.${process.pid}.tmp`
    writeFileSync(temp, JSON.stringify([...kept, ...rows.map((r) => ({ suite, ...r }))], null, 2) + '\n')
    renameSync(temp, file)
  } finally {
    rmSync(lock, { recursive: true, force: true })
  }
}
