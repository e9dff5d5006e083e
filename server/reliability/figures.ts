// Rows of the figures table printed at the end of the test run; several suites write one file, so writes are merged under a lock.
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
  goal: 0 | null
}

export const REPORTS_DIR = resolve('reports')
export const SERVER_FIGURES = join(REPORTS_DIR, 'figures-reliability-server.json')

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

/** Replaces the rows of `suite` in `file`, keeping the other suites' rows. */
export function recordFigures(suite: string, rows: Omit<FigureRow, 'suite'>[], file = SERVER_FIGURES): void {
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
    const kept = readRows(file).filter((r) => r.suite !== suite)
    const temp = `${file}.${process.pid}.tmp`
    writeFileSync(temp, JSON.stringify([...kept, ...rows.map((r) => ({ suite, ...r }))], null, 2) + '\n')
    renameSync(temp, file)
  } finally {
    rmSync(lock, { recursive: true, force: true })
  }
}
