// Scans the browser tests' page console and backend logs (and the load run's backend log) for phone numbers,
// tokens, text-message codes and scanned texts; writes the counts as figures and fails when any is found.
// Run after the browser tests: npx tsx scripts/scan-secrets.ts
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { recordFigures, REPORTS_DIR } from '../server/reliability/figures'

export type SecretKind = 'phone' | 'token' | 'sms code' | 'scanned text'
export const KINDS: readonly SecretKind[] = ['phone', 'token', 'sms code', 'scanned text']

/** Values known to be secret in the run that wrote the lines, by kind. */
export type Needles = Partial<Record<SecretKind, string[]>>

export interface Hit {
  kind: SecretKind
  line: number
  /** The line with the secret masked, to say where without repeating it. */
  where: string
}

const PATTERNS: [SecretKind, RegExp][] = [
  // A mainland mobile number standing alone (a masked 139****5678 is not one).
  ['phone', /(?<![\d*])1[3-9]\d{9}(?![\d*])/],
  ['sms code', /(?:验证码|verification code|verCode|sms code)\D{0,12}(?<!\d)\d{4,6}(?!\d)/i],
  // A token named as such, followed by a long opaque value.
  [
    'token',
    /\b(?:token|yxToken|accid|tsr_sid|tsr_oauth|session|cookie)\b["']?\s*[:=]\s*["']?[A-Za-z0-9_\-+/]{16,}/i,
  ],
]

function mask(line: string, secret: string | null): string {
  const shown = secret ? line.split(secret).join('▒▒▒') : line
  return shown.length > 160 ? shown.slice(0, 160) + '…' : shown
}

/** Every secret in the lines: known values first, then the shapes of phones, codes and tokens. */
export function scanLines(lines: readonly string[], needles: Needles = {}): Hit[] {
  const hits: Hit[] = []
  lines.forEach((text, i) => {
    for (const kind of KINDS) {
      const value = needles[kind]?.find((n) => n.length >= 6 && text.includes(n))
      if (value) hits.push({ kind, line: i + 1, where: mask(text, value) })
    }
    for (const [kind, pattern] of PATTERNS) {
      const m = pattern.exec(text)
      if (m && !hits.some((h) => h.line === i + 1 && h.kind === kind)) {
        hits.push({ kind, line: i + 1, where: mask(text, m[0]) })
      }
    }
  })
  return hits
}

export function readNeedles(file: string): Needles {
  const needles: Needles = {}
  if (!existsSync(file)) return needles
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (!line.trim()) continue
    const { kind, values } = JSON.parse(line) as { kind: SecretKind; values: string[] }
    needles[kind] = [...(needles[kind] ?? []), ...values]
  }
  return needles
}

function main(): number {
  const dir = join(REPORTS_DIR, 'e2e-logs')
  const logs = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.log')) : []
  if (logs.length === 0) {
    console.log('No browser-test logs in reports/e2e-logs: the log capture of e2e/fixtures.ts did not run.')
    return 1
  }
  const files = logs.map((f) => join(dir, f))
  if (existsSync(join(REPORTS_DIR, 'load-server.log'))) files.push(join(REPORTS_DIR, 'load-server.log'))
  let lines = 0
  const hits: (Hit & { file: string })[] = []
  for (const file of files) {
    const own = /\.(server|console)\.log$/.test(file)
    const needles = own ? readNeedles(file.replace(/\.(server|console)\.log$/, '.needles.jsonl')) : {}
    const text = readFileSync(file, 'utf8').split('\n')
    lines += text.length
    hits.push(...scanLines(text, needles).map((h) => ({ ...h, file })))
  }
  const tests = new Set(logs.map((f) => f.replace(/\.(server|console)\.log$/, ''))).size
  recordFigures(
    'secrets',
    [
      {
        row: 'Secrets: browser tests whose console and backend log were scanned',
        cases: tests,
        value: tests,
        goal: null,
      },
      ...KINDS.map((kind) => ({
        row: `Secrets: ${kind === 'phone' ? 'phone numbers' : kind + 's'} in the page console and backend logs`,
        cases: lines,
        value: hits.filter((h) => h.kind === kind).length,
        goal: 0 as const,
      })),
    ],
    join(REPORTS_DIR, 'figures-secrets.json'),
  )
  for (const h of hits.slice(0, 20)) console.log(`${h.kind} in ${h.file}:${h.line}: ${h.where}`)
  console.log(`Secrets scan: ${files.length} logs, ${lines} lines, ${hits.length} hits`)
  return hits.length ? 1 : 0
}

if (process.argv[1]?.endsWith('scan-secrets.ts')) process.exitCode = main()
