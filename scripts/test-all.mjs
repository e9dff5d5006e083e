// The whole test run: type-check, lint, unit and page tests, build, browser tests; one closing count line.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'

const reports = resolve('reports')
// Clearing the folder first means a report found later was written by this run. If a leftover
// vitest.json stayed here, a runner that crashed before writing would be counted with the old
// figures.
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })
/**
 * Stays undefined when the variable is unset, and then everything runs. Names are compared
 * exactly, so the list takes no spaces after its commas.
 */
const only = process.env.TSR_TEST_ONLY?.split(',') // e.g. "unit,e2e" while working
let passed = 0
let failed = 0
const lines = []

/**
 * Blocks until the command ends, its output going straight to the terminal. A command that could
 * not start or was killed by a signal has a null status, so it counts as not ok.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`)
  const started = Date.now()
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  const secs = ((Date.now() - started) / 1000).toFixed(0)
  return { ok: r.status === 0, secs }
}

/**
 * Counts one pass or one failure for the whole command, however many checks it makes inside. A
 * name left out of the filter adds no summary line.
 */
function step(name, label, cmd, args) {
  if (only && !only.includes(name)) return
  const r = run(label, cmd, args)
  if (r.ok) passed++
  else failed++
  lines.push(`${label.padEnd(12)} ${r.ok ? 'ok' : 'FAILED'} (${r.secs} s)`)
}

/**
 * A missing file and broken JSON both give null, which the callers report as a run that did not
 * finish.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

step('typecheck', 'type-check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
step('lint', 'lint', 'npx', ['eslint', '.'])
step('lint', 'format', 'npx', ['prettier', '--check', '.'])

if (!only || only.includes('unit')) {
  const out = join(reports, 'vitest.json')
  const r = run('unit', 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ])
  const json = readJson(out)
  if (json) {
    passed += json.numPassedTests
    // A test file that breaks while loading may have no failed test of its own, so failed suites
    // count too: 2 failed tests and 1 failed suite add 3. A run that found no suites adds 1, so
    // that it cannot pass.
    failed += json.numFailedTests + json.numFailedTestSuites + (json.numTotalTestSuites === 0 ? 1 : 0)
    lines.push(
      `unit         ${json.numPassedTests} passed, ${json.numFailedTests} failed, ${json.numFailedTestSuites} suites failed (${r.secs} s)`,
    )
  } else {
    failed++
    lines.push('unit         no report: the run did not finish')
  }
  // Covers a nonzero exit that the report does not explain, such as an error outside any test.
  // Asking for zero reported failures keeps one failure from being counted twice.
  if (!r.ok && json && json.numFailedTests + json.numFailedTestSuites === 0) {
    failed++
    lines.push('unit         exited with an error')
  }
}

// 200 simulated students against the backend in its own process, then kill -9 during writes and a restart.
step('load', 'load', 'npx', ['tsx', 'server/reliability/load.ts'])

let built = false
// The browser tests run against dist, so asking for e2e alone still builds. A failed build leaves
// `built` false and skips them.
if (!only || only.includes('build') || only.includes('e2e')) {
  const r = run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])
  built = r.ok
  if (r.ok) passed++
  else failed++
  lines.push(`build        ${r.ok ? 'ok' : 'FAILED'} (${r.secs} s)`)
  if (r.ok) spawnSync('node', ['scripts/build-report.mjs', 'dist'], { stdio: 'inherit' })
}

if ((!only || only.includes('e2e')) && built) {
  const out = join(reports, 'playwright.json')
  const r = run('e2e', 'npx', ['playwright', 'test'], {
    E2E_DIST: resolve('dist'),
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
  })
  const json = readJson(out)
  if (json?.stats) {
    const ok = json.stats.expected + json.stats.flaky
    // Errors outside any test are listed apart from the stats. With 40 expected, 1 flaky, 2
    // unexpected and 1 such error, the line reads 41 passed, 3 failed.
    const bad = json.stats.unexpected + (json.errors?.length ?? 0)
    passed += ok
    failed += bad
    lines.push(`e2e          ${ok} passed, ${bad} failed, ${json.stats.skipped} skipped (${r.secs} s)`)
  } else {
    failed++
    lines.push('e2e          no report: the run did not finish')
  }
  if (!r.ok && json?.stats && json.stats.unexpected === 0 && !(json.errors?.length > 0)) {
    failed++
    lines.push('e2e          exited with an error')
  }
  // The page console and backend log of every browser test, kept by e2e/fixtures.ts.
  step('e2e', 'secrets', 'npx', ['tsx', 'scripts/scan-secrets.ts'])
}

// Suites that print figures leave them in reports/figures-*.txt; they are shown together at the end.
for (const f of ['figures-reliability.txt']) {
  const p = join(reports, f)
  if (existsSync(p)) console.log('\n' + readFileSync(p, 'utf8'))
}

// Every reports/figures-*.json row { suite, row, cases, value, goal } in one table; a goal of 0 must be met.
const figures = readdirSync(reports)
  .filter((f) => /^figures-.*\.json$/.test(f))
  .sort()
  .flatMap((f) => {
    const rows = readJson(join(reports, f))
    return Array.isArray(rows) ? rows : []
  })
if (figures.length) {
  // Only a goal of 0 is enforced; other goals are just shown. A row with value 3 and goal 0 is
  // marked and adds 1 to the failures, not 3.
  const off = (r) => r.goal === 0 && r.value !== 0
  const table = [
    ['', 'suite', 'row', 'cases', 'value', 'goal'],
    ...figures.map((r) => [
      off(r) ? '!!' : '',
      String(r.suite),
      String(r.row),
      String(r.cases),
      String(r.value),
      r.goal === null || r.goal === undefined ? '-' : String(r.goal),
    ]),
  ]
  const widths = table[0].map((_, i) => Math.max(...table.map((cells) => cells[i].length)))
  console.log('\nFigures')
  for (const cells of table) {
    // The columns from index 3 on hold cases, value and goal, which are aligned right as figures;
    // the text columns before them are aligned left.
    console.log('  ' + cells.map((c, i) => (i >= 3 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  '))
  }
  const missed = figures.filter(off).length
  failed += missed
  lines.push(`figures      ${figures.length} rows, ${missed} counters off their goal`)
}

console.log('\nSummary')
for (const l of lines) console.log('  ' + l)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
