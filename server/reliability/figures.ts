// The backend suites write their figure rows into one shared file, through the one figures writer.
import { join } from 'node:path'
import { recordFigures as record, REPORTS_DIR, type FigureRow } from '../../src/test/figures'

export { REPORTS_DIR, type FigureRow }

export const SERVER_FIGURES = join(REPORTS_DIR, 'figures-reliability-server.json')

export function recordFigures(suite: string, rows: Omit<FigureRow, 'suite'>[], file = SERVER_FIGURES): void {
  record(suite, rows, file)
}
