// Turns the logger's JSON lines into short readable lines for someone watching the demo backend's terminal.

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
}
const HIDDEN_FIELDS = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId'])

function formatValue(value: unknown): string {
  if (typeof value === 'string' && value.includes('\n')) return '\n' + value
  return typeof value === 'string' && !/\s/.test(value) ? value : JSON.stringify(value)
}

export function formatLogLine(line: string): string {
  let record: Record<string, unknown>
  try {
    record = JSON.parse(line) as Record<string, unknown>
  } catch {
    return line.trimEnd()
  }
  const msg = typeof record.msg === 'string' ? record.msg : ''
  const time = new Date(typeof record.time === 'number' ? record.time : Date.now()).toTimeString().slice(0, 8)
  const level = (LEVEL_NAMES[record.level as number] ?? 'LOG').padEnd(5)
  const extras = Object.entries(record)
    .filter(([key]) => !HIDDEN_FIELDS.has(key))
    .map(([key, value]) => `${key}=${formatValue(value)}`)
  return [time, level, msg, ...extras].join(' ')
}

/** Further readers of every log line: the browser tests keep each test's log for the run's secrets scan. */
export const logTaps = new Set<(line: string) => void>()

export const readableLogStream = {
  write(chunk: string): void {
    for (const line of chunk.split('\n')) {
      if (!line.trim()) continue
      const readable = formatLogLine(line)
      for (const tap of logTaps) tap(readable)
      process.stdout.write(readable + '\n')
    }
  },
}
