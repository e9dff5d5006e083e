// The one diagnostic logger: it takes a place and a short reason, never reply bodies, records or secrets.

export type LogDetail = string | number | boolean | null | undefined

let sink: (line: string) => void = (line) => console.warn(line)

/** Tests capture the lines; the app writes them to the console. */
export function setLogSink(fn: (line: string) => void): void {
  sink = fn
}

export function log(where: string, reason: string, detail?: Record<string, LogDetail>): void {
  const extra = detail
    ? ' ' +
      Object.entries(detail)
        .map(([k, v]) => `${k}=${String(v)}`)
        .join(' ')
    : ''
  sink(`[tsr] ${where}: ${reason}${extra}`)
}
