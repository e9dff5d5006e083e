/**
 * The performance benchmark: builds the client, starts the demo backend on loopback over a scratch data
 * directory seeded with a bench scenario, drives Debian's Chromium and prints one table, each figure the median
 * of several runs with their min and max, beside its goal.
 *
 *   npm run bench                                   # everything, 5 runs
 *   npm run bench -- --runs=3 --only=bytes,photos   # while working on one area
 *
 * Areas: lighthouse, accessibility, bytes, navigation, lists, photos, backend, growth (--sizes=), mixed (--students=200
 * --mixed-seconds=60 --think=250-1250); and, only when named, ahead (the reads sent ahead measured side by side with a
 * build without them) and profile (home's main thread by function). Needs Debian's chromium (or CHROME_PATH).
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import type { Browser } from '@playwright/test'
import { launch, type Scenario } from './bench/browser'
import { load, pickEndpoints, readAllNews } from './bench/backend'
import { readBytes } from './bench/bytes'
import { buildFloor } from './bench/floor'
import { runAccessibility } from './bench/accessibility'
import { measuredKey, runLighthouseRounds, throttlings } from './bench/lighthouse'
import { compareTable, FLOOR, lighthouseRows } from './bench/pages'
import { LIST_SIZES, runList, type ListRun } from './bench/lists'
import { runGrowth, SEARCHES, type GrowthRun } from './bench/growth'
import { runNavigation } from './bench/navigation'
import { buildProbe, findCompressor, runPhotos } from './bench/photos'
import { profilePage, type FunctionTime } from './bench/profile'
import { mixedTable, runMixed, type MixedRun } from './bench/mixed'
import {
  median,
  pairTable,
  sizeTable,
  summarize,
  table,
  type PairRow,
  type Row,
  type SizeRow,
} from './bench/stats'

/**
 * Resolved from this script's own folder, so the bench works from whatever directory it is started
 * in.
 */
const root = resolve(import.meta.dirname, '..')
/**
 * Reads one `--name=value` argument: `--runs=3` gives '3'. An absent name, or a bare `--name`
 * without the equals sign, gives undefined, so the `??` defaults below apply. The first match
 * wins, and the value ends at a second equals sign.
 */
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1]
const runs = Number(arg('runs') ?? 5)
const only = arg('only')?.split(',')
// The mixed load: students, seconds (60; fewer while trying it) and each student's pause between taps.
const students = Number(arg('students') ?? 200)
const mixedSeconds = Number(arg('mixed-seconds') ?? 60)
/**
 * The default '250-1250' becomes [250, 1250], the shortest and longest pause in milliseconds.
 */
const think = (arg('think') ?? '250-1250').split('-').map(Number) as [number, number]
/**
 * Without `--only` the areas tested through this are all on. Areas that must be asked for by name
 * (ahead, compare, profile) test `only?.includes` directly instead, so a plain run skips them.
 */
const wants = (area: string) => !only || only.includes(area)
const started = Date.now()
/**
 * Progress goes to stderr, so it stays apart from the tables, which are printed to stdout.
 */
const say = (text: string) =>
  process.stderr.write(`[${((Date.now() - started) / 1000).toFixed(0)} s] ${text}\n`)

const KB = 1024
/**
 * The areas in `main` fill these as they finish, and the tables are printed from them at the end.
 * Rows appear in the order in which the areas ran.
 */
const rows: Row[] = []
const pairRows: PairRow[] = []
let mixed: MixedRun | null = null
let growth: GrowthRun[] | null = null
/**
 * Three states: undefined when the area was not asked for (nothing is printed), null when the
 * paper list page is not in the build (a 'not built' table is printed), otherwise one entry per
 * run, each holding one result per list size.
 */
let listGrowth: ListRun[][] | null | undefined
let compared = ''
/**
 * Adds a row with text in place of a summary, so a missing feature still shows in the table beside
 * its goal. Code reading `Row.value` must therefore allow for a string.
 */
const notBuilt = (area: string, figure: string, unit: string, goal: Row['goal'], note?: string) =>
  rows.push({ area, figure, value: 'not built', unit, goal, note })

/**
 * Runs Vite synchronously and hands it the output folder through TSR_OUT_DIR, which is spread last
 * so that neither the caller's `env` nor the shell can redirect it. A build ended by a signal has
 * a null status and throws too.
 */
function build(outDir: string, env: Record<string, string> = {}, flags: string[] = []) {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...flags], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env, TSR_OUT_DIR: outDir },
  })
  if (built.status !== 0) throw new Error('the build failed')
}

/** Runs one of the bench's servers in its own process; it prints one JSON line about itself, then serves. */
async function startChild<T>(script: string, args: string[]) {
  // The same Node binary runs the TypeScript script through tsx. Only stdout is piped, because the
  // first line is read from it; the child's errors go straight to the terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts/bench', script), ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Settles on whichever comes first, the line or the exit, so a child that dies while starting
  // fails the bench instead of hanging it. The exit caused later by `stop` also calls `fail`,
  // which has no effect on a promise already resolved.
  const line = await new Promise<string>((done, fail) => {
    const rl = createInterface({ input: child.stdout })
    rl.once('line', done)
    child.once('exit', (code) => fail(new Error(`the bench's ${script} stopped (${code})`)))
  })
  // `stop` only sends the signal; it does not wait for the child to end.
  return { facts: JSON.parse(line) as T, stop: () => child.kill('SIGTERM') }
}

/**
 * Each caller passes a data folder of its own, so what one area writes never reaches another's
 * backend. `signedIn` travels as text because it is a command-line argument.
 */
async function startBackend(dataDir: string, clientDir: string, signedIn = 0) {
  const { facts, stop } = await startChild<Scenario>('serve.ts', [dataDir, clientDir, String(signedIn)])
  return { scenario: facts, stop }
}

const count = (n: number) => n.toLocaleString('en-US')

/** The backend's requests by size of the catalogue: median of the requests, their p95 beside it. */
function backendGrowthTable(runs: GrowthRun[]): string {
  // The figures are named by the first size's result, so every other size must have measured the
  // same ones.
  const figures = Object.keys(runs[0].figures)
  const rows: SizeRow[] = figures.map((figure) => {
    const cells = runs.map((r) => {
      // The median over the requests is already taken here; `summarize` only wraps that single
      // number in the shape the table expects.
      const t = r.figures[figure]
      return { value: summarize([t.median]), aside: `p95 ${t.p95.toFixed(1)}, ${t.rows} rows` }
    })
    // The goals compare the two ends, so `runs` must be ordered from the smallest size to the
    // largest. A paper list at 4 ms for the first size may take up to 6 ms at the last; the first
    // search is held to a fixed 5 ms instead, and other figures have no goal.
    const first = runs[0].figures[figure].median
    const last = runs.at(-1)!.figures[figure].median
    const goal =
      figure === Object.keys(SEARCHES)[0]
        ? { text: '≤ 5 ms at 100,000', met: last <= 5 }
        : figure.startsWith('paper list')
          ? { text: 'flat: ≤ 1.5× at 100', met: last <= first * 1.5 }
          : undefined
    return { figure, unit: 'ms', cells, goal }
  })
  return sizeTable(
    runs.map((r) => `${count(r.size)} papers and questions`),
    rows,
  )
}

/** The paper list in the browser by rows loaded: median of the runs (min – max). */
function listGrowthTable(runs: ListRun[][] | null): string {
  const sizes = LIST_SIZES.map((n) => `${count(n)} rows`)
  if (!runs)
    return sizeTable(sizes, [
      { figure: 'the paper list', unit: '', cells: sizes.map(() => ({ value: 'not built' })) },
    ])
  // `runs` is indexed by run and then by size, so this gathers one size across the runs: `i` is a
  // position in LIST_SIZES, not a number of rows.
  const at = (i: number, pick: (r: ListRun) => number) => summarize(runs.map((run) => pick(run[i])))
  const series = (pick: (r: ListRun) => number) => LIST_SIZES.map((_, i) => at(i, pick))
  const heap = series((r) => r.heapMb)
  const nodes = series((r) => r.nodes)
  const p95 = series((r) => r.p95FrameMs)
  const last = LIST_SIZES.length - 1
  // The slope between the smallest and largest list, in MB a row; multiplying by 1024 gives the KB
  // compared with the goal. If 10,000 more rows raised the median heap from 20 to 30 MB, that is
  // 0.001 MB, about 1.0 KB a row, which passes. Taking the difference leaves out what the page
  // costs before its rows.
  const perRow = (s: typeof heap) => (s[last].median - s[0].median) / (LIST_SIZES[last] - LIST_SIZES[0])
  // The heap's aside shows the fewest rows loaded in any run, so a run that stopped short of its
  // size is visible. The frame goal holds only if the median p95 passes at every size.
  return sizeTable(sizes, [
    {
      figure: 'JS heap',
      unit: 'MB',
      cells: heap.map((value, i) => ({
        value,
        aside: `${count(Math.min(...runs.map((r) => r[i].rows)))} loaded`,
      })),
      goal: {
        text: `flat: ≤ 2 KB a row more (${(perRow(heap) * 1024).toFixed(1)} KB)`,
        met: perRow(heap) * 1024 <= 2,
      },
    },
    {
      figure: 'elements in the page',
      unit: '',
      cells: nodes.map((value) => ({ value })),
      goal: { text: `flat: ≤ 1.1× at 100 rows`, met: nodes[last].median <= nodes[0].median * 1.1 },
    },
    {
      figure: 'p95 frame while scrolling (CPU 4×)',
      unit: 'ms',
      cells: p95.map((value, i) => ({
        value,
        aside: `${(median(runs.map((r) => r[i].dropped)) * 100).toFixed(0)} % late`,
      })),
      goal: { text: '≤ 16.7 ms at every size', met: p95.every((v) => v.median <= 16.7) },
    },
  ])
}

/** The pages Lighthouse opens, by route (those `--pages=` names a part of), the composer in the member's classroom. */
function lighthousePages(s: Scenario) {
  // `--pages=home,list` keeps the pages whose name contains either part. In each entry `path` is
  // looked up among the built pages, while `hash` is the address that is opened. The order matters
  // too: the ahead area takes the first two that remain.
  const named = arg('pages')?.split(',')
  return [
    {
      name: 'welcome',
      path: '/pages/login/welcome',
      hash: '#/pages/login/welcome',
      // Its answer, asked for when the five-second countdown ends, replaces welcome by home: without it the run
      // stays on welcome, where a slower load would otherwise be scored on home's figures. A first start: with a
      // session stored, a welcome whose answer fails opens home offline.
      blocked: ['*/appCommon/iosToPage'],
      signedOut: true,
    },
    { name: 'home (signed in)', path: '/pages/index/index', hash: '#/pages/index/index' },
    { name: 'paper list', path: '/pages/test/list', hash: '#/pages/test/list' },
    {
      name: 'composer',
      path: '/pages/aq/question',
      hash: '#/pages/aq/question?' + new URLSearchParams(s.composer).toString(),
    },
  ].filter((p) => !named || named.some((n) => p.name.includes(n)))
}

/**
 * Builds the client once, measures each wanted area in turn against it, and prints the collected
 * tables only after everything has been stopped. The areas run one after another, so they do not
 * compete for the machine. An error in one of them ends the whole run: the cleanup still happens,
 * but the closing tables are not printed.
 */
async function main() {
  const work = mkdtempSync(join(tmpdir(), 'tsr-bench-'))
  const dist = join(work, 'dist')
  say(`building the client into ${dist}`)
  // Built even when the bytes area is not wanted, since the backend serves this folder and `pages`
  // is read from it.
  build(dist)
  const bytes = readBytes(root, dist)
  const pages = bytes.builtPages

  if (wants('bytes')) {
    // Sizes come from the one build, so each summary here holds a single value rather than one for
    // each run.
    rows.push(
      {
        area: 'Bytes',
        figure: 'initial JS (gzip)',
        value: summarize([bytes.initialJs / KB]),
        unit: 'KB',
        goal: { atMost: 80 },
        note: `${bytes.initialJsFiles} file(s); initial CSS ${(bytes.initialCss / KB).toFixed(1)} KB`,
      },
      bytes.largestPage
        ? {
            area: 'Bytes',
            figure: 'largest page chunk (gzip)',
            value: summarize([bytes.largestPage.bytes / KB]),
            unit: 'KB',
            goal: { atMost: 40 },
            note:
              `${bytes.largestPage.name}; heaviest opening: ${bytes.heaviestOpen?.name} ` +
              `${((bytes.heaviestOpen?.bytes ?? 0) / KB).toFixed(1)} KB with its shared chunks`,
          }
        : {
            area: 'Bytes',
            figure: 'largest page chunk (gzip)',
            value: 'no pages',
            unit: 'KB',
            goal: { atMost: 40 },
          },
    )
    // An empty file list means the build has no such chunk, which is reported as 'not built'
    // rather than as 0 KB.
    if (bytes.map.files.length)
      rows.push({
        area: 'Bytes',
        figure: 'map chunk (gzip, lazy)',
        value: summarize([bytes.map.bytes / KB]),
        unit: 'KB',
        goal: null,
        note: `${bytes.map.files.join(', ')}; the outlines ${(bytes.map.outlines / KB).toFixed(1)} KB more`,
      })
    else notBuilt('Bytes', 'map chunk (gzip, lazy)', 'KB', null)
    if (bytes.pdf.files.length)
      rows.push({
        area: 'Bytes',
        figure: 'PDF viewer chunk (gzip, lazy)',
        value: summarize([bytes.pdf.bytes / KB]),
        unit: 'KB',
        goal: null,
        note: `its worker ${(bytes.pdf.worker / KB).toFixed(0)} KB more, loaded with the first document`,
      })
    else notBuilt('Bytes', 'PDF viewer chunk (gzip, lazy)', 'KB', null)
    if (bytes.player.files.length)
      rows.push({
        area: 'Bytes',
        figure: 'video player chunk (gzip, lazy)',
        value: summarize([bytes.player.bytes / KB]),
        unit: 'KB',
        goal: null,
        note:
          (bytes.player.firstScreen ? 'IN THE FIRST SCREEN; ' : 'not in the first screen; ') +
          `loaded with ${bytes.player.pages.length} pages: ${bytes.player.pages.map((p) => p.replace(/^pages\//, '')).join(', ')}`,
      })
    else notBuilt('Bytes', 'video player chunk (gzip, lazy)', 'KB', null)
  }

  const dataDir = join(work, 'data')
  const backend = await startBackend(dataDir, dist)
  const s = backend.scenario
  say(`bench backend at ${s.url} with ${s.papers} papers`)
  // The backends started for ahead, compare and profile get the same call before they are
  // measured, so compared builds start from the same state.
  await readAllNews(s)
  // Declared outside the `try` and null until launched, so the `finally` can run even when an
  // earlier area fails.
  let browser: Browser | null = null
  try {
    if (wants('lighthouse')) {
      say('building the floor app')
      const floor = await startChild<{ url: string }>('floor-serve.ts', [await buildFloor(root, work)])
      try {
        const targets = lighthousePages(s)
        // Only pages present in the build are opened, but `targets` keeps them all, so that the
        // rows below can show the others as not built.
        const measured = targets.filter((t) => pages.has(t.path))
        // App and floor go through the same call with the same throttlings and number of runs. The
        // key `app` must match the name given to `lighthouseRows` below.
        const results = await runLighthouseRounds(
          {
            app: { site: { url: s.url, signedIn: s }, pages: measured },
            [FLOOR]: { site: { url: floor.facts.url }, pages: [{ name: FLOOR, hash: '' }] },
          },
          throttlings,
          runs,
        )
        pairRows.push(
          ...lighthouseRows(
            results,
            targets.map((t) => ({ name: t.name, built: pages.has(t.path) })),
            'app',
          ),
        )
      } finally {
        floor.stop()
      }
    }

    if (only?.includes('ahead')) {
      say('building the client without the reads sent ahead')
      // Goes into a folder of its own, because the first backend is still serving `dist` for the
      // other side of the comparison.
      build(join(work, 'dist-no-ahead'), { TSR_AHEAD: 'off' })
      const without = await startBackend(join(work, 'data-no-ahead'), join(work, 'dist-no-ahead'))
      try {
        await readAllNews(without.scenario)
        const targets = lighthousePages(s).slice(0, 2)
        const results = await runLighthouseRounds(
          {
            with: { site: { url: s.url, signedIn: s }, pages: targets },
            without: { site: { url: without.scenario.url, signedIn: without.scenario }, pages: targets },
          },
          ['simulate'],
          runs,
        )
        for (const t of targets) {
          // Looks up one build's LCP for each run. The throttling in the key must be the one
          // passed to `runLighthouseRounds` above; a missing key gives an empty list.
          const lcp = (build: string) =>
            results.get(measuredKey(build, t.name, 'simulate'))?.map((r) => r.lcp) ?? []
          // The gain is taken run by run, pairing equal positions, so both lists must be in run
          // order. A positive gain means the page was faster with the reads sent ahead: 1.4 s
          // without and 1.2 s with gives 0.2 s, which meets home's goal of 0.1 s.
          const [on, off] = [lcp('with'), lcp('without')]
          const area = `Reads sent ahead: ${t.name}`
          rows.push(
            { area, figure: 'LCP with them', value: summarize(on), unit: 's', goal: null },
            { area, figure: 'LCP without them', value: summarize(off), unit: 's', goal: null },
            {
              area,
              figure: 'LCP gained, run by run',
              value: summarize(on.map((v, i) => off[i] - v)),
              unit: 's',
              // They are kept for home, where they must pay at least this much.
              goal: t.name.startsWith('home') ? { atLeast: 0.1 } : null,
            },
          )
        }
      } finally {
        without.stop()
      }
    }
    // Needs only the built client, since this audit starts its own backend and browser.
    if (wants('accessibility')) rows.push(...(await runAccessibility(dist)))

    if (only?.includes('compare')) {
      // Another build of the client (built from another tree into a folder), side by side with this one.
      const against = arg('against')
      if (!against) throw new Error('--only=compare needs --against=<a built client folder>')
      // A relative `--against` is resolved from the directory the command was started in, not from
      // `root`.
      const other = await startBackend(join(work, 'data-against'), resolve(against))
      try {
        await readAllNews(other.scenario)
        const measured = lighthousePages(s).filter((t) => pages.has(t.path))
        const results = await runLighthouseRounds(
          {
            this: { site: { url: s.url, signedIn: s }, pages: measured },
            other: { site: { url: other.scenario.url, signedIn: other.scenario }, pages: measured },
          },
          throttlings,
          runs,
        )
        compared = compareTable(results, measured, runs)
      } finally {
        other.stop()
      }
    }

    // Launched only now, so this browser is not open during the Lighthouse areas above; the areas
    // below share it.
    browser = await launch()

    if (only?.includes('profile')) {
      say('building the client unminified, so the profile names its functions')
      const plain = join(work, 'dist-plain')
      build(plain, {}, ['--minify', 'false'])
      const site = await startBackend(join(work, 'data-plain'), plain)
      try {
        await readAllNews(site.scenario)
        const p = await profilePage(browser, site.scenario, '#/pages/index/index', 20)
        // Printed at once rather than with the closing tables, so a later failure does not lose
        // the profile.
        console.log(
          `\nHome at 4× CPU with the applied network, 20 s from the navigation: ${p.busyMs.toFixed(0)} ms busy\n`,
        )
        const list = (title: string, entries: FunctionTime[]) =>
          [`| ${title} | where | self time |`, '| --- | --- | --- |']
            .concat(entries.map((f) => `| ${f.name} | ${f.where} | ${f.ms.toFixed(1)} ms |`))
            .join('\n')
        console.log(list('script', p.byScript.slice(0, 15)) + '\n')
        console.log(list('function', p.functions.slice(0, 40)) + '\n')
      } finally {
        site.stop()
      }
    }

    if (wants('navigation')) {
      // A failed request or an answer that is not JSON leaves the labels empty instead of stopping
      // the bench.
      const labels = await fetch(s.url + '/tsr/app/appBaseIndexConfig/intfInfo', { method: 'POST' })
        .then((r) => r.json() as Promise<{ info?: Record<string, string> }>)
        .then((r) => r.info ?? {})
        .catch(() => ({}))
      const medians: number[] = []
      const totals: number[] = []
      let routes: string[] = []
      for (let i = 0; i < runs; i++) {
        const run = await runNavigation(browser, s, pages, labels, 20)
        // No result ends the loop; if that happens on the first run, `medians` stays empty and the
        // figure is reported as not built below.
        if (!run) break
        // Each run is first reduced to its own median, so the table's median, min and max describe
        // runs, not single taps. `client` and `total` are kept apart because the goal applies to
        // the client's share only; the total goes into the note.
        medians.push(median(run.client))
        totals.push(median(run.total))
        routes = run.routes
        say(`  navigation run ${i + 1}: client ${median(run.client).toFixed(0)} ms over ${run.client.length}`)
        say(
          `    ${run.routes.map((r, j) => `${r} ${run.client[j].toFixed(0)}/${run.total[j].toFixed(0)}`).join(', ')}`,
        )
        for (const skip of run.skipped) say(`    left out: ${skip}`)
      }
      const figure = 'tap → next page painted with data (client, CPU 4×)'
      if (!medians.length) notBuilt('Navigation', figure, 'ms', { atMost: 50 })
      else
        rows.push({
          area: 'Navigation',
          figure,
          value: summarize(medians),
          unit: 'ms',
          goal: { atMost: 50 },
          note: `${routes.length} navigations a run over ${new Set(routes).size} pages; with wire time ${median(totals).toFixed(0)} ms`,
        })
    }

    if (wants('lists')) {
      if (!pages.has('/pages/test/list')) listGrowth = null
      else {
        // Outer index the run, inner index the size: the order `listGrowthTable` relies on.
        const list: ListRun[][] = []
        for (let i = 0; i < runs; i++) {
          list.push(await runList(browser, s))
          say(`  list run ${i + 1}: ${JSON.stringify(list.at(-1))}`)
        }
        listGrowth = list
      }
    }

    if (wants('photos')) {
      // Without a compressor in the source tree there is nothing to probe, so the three figures
      // are listed as not built.
      const module = findCompressor(root)
      if (!module) {
        notBuilt('Photos', 'bytes uploaded', 'KB', null)
        notBuilt('Photos', 'ratio to the original', '×', { atLeast: 8 })
        notBuilt('Photos', 'compression time', 'ms', null)
      } else {
        const probe = await buildProbe(root, dist, module, work)
        const list = await runPhotos(browser, s.url, probe, runs)
        say(`  photos: ${JSON.stringify(list)}`)
        // Used for the note only. The ratio divides each run's own original by its upload: 4 MB
        // sent as 0.4 MB is 10×, above the goal of 8×.
        const original = list[0].original
        rows.push(
          {
            area: 'Photos',
            figure: 'bytes uploaded',
            value: summarize(list.map((r) => r.uploaded / KB)),
            unit: 'KB',
            goal: null,
            note: `4032×3024 camera-like JPEG of ${(original / KB / KB).toFixed(2)} MB, sent as ${list[0].type}`,
          },
          {
            area: 'Photos',
            figure: 'ratio to the original',
            value: summarize(list.map((r) => r.original / r.uploaded)),
            unit: '×',
            goal: { atLeast: 8 },
          },
          {
            area: 'Photos',
            figure: 'compression time',
            value: summarize(list.map((r) => r.ms)),
            unit: 'ms',
            goal: null,
            note: 'in the browser, first run includes starting the worker',
          },
        )
      }
    }

    if (wants('backend')) {
      const endpoints = await pickEndpoints(s)
      // Both endpoints get the same load, but only the list carries goals; `which` tells them
      // apart, since `e.name` is just a display name.
      for (const [which, e] of [
        ['list', endpoints.list],
        ['save', endpoints.save],
      ] as const) {
        const list = []
        for (let i = 0; i < runs; i++) {
          list.push(await load(s, e, 10))
          say(`  ${e.name} run ${i + 1}: ${JSON.stringify(list.at(-1))}`)
        }
        const area = `Backend: ${e.name} (${e.path})`
        // Summed over all the runs and mentioned only when above zero, so a good request rate
        // cannot hide failed requests.
        const failures = list.reduce((n, r) => n + r.failures, 0)
        rows.push(
          {
            area,
            figure: 'requests/s, 50 connections, 10 s',
            value: summarize(list.map((r) => r.rps)),
            unit: 'req/s',
            goal: which === 'list' ? { atLeast: 5000 } : null,
            note: failures ? `${failures} failed requests` : undefined,
          },
          { area, figure: 'latency p50', value: summarize(list.map((r) => r.p50)), unit: 'ms', goal: null },
          {
            area,
            figure: 'latency p99',
            value: summarize(list.map((r) => r.p99)),
            unit: 'ms',
            goal: which === 'list' ? { atMost: 20 } : null,
          },
        )
      }
    }

    if (wants('growth')) {
      say('growth: the catalogue and the question bank at each size')
      growth = await runGrowth(arg('sizes')?.split(',').map(Number))
    }

    if (wants('mixed')) {
      say(`mixed load: ${students} students for ${mixedSeconds} s`)
      // This backend starts with as many students signed in as the load will play, over its own
      // data folder, so the load leaves the main backend's data alone.
      const busy = await startBackend(join(work, 'data-mixed'), dist, students)
      try {
        mixed = await runMixed(busy.scenario, { seconds: mixedSeconds, thinkMs: think })
      } finally {
        busy.stop()
      }
    }
  } finally {
    // The browser and backend are stopped before the scratch folder is removed, because the builds
    // and databases they use live in it. Setting BENCH_KEEP to any non-empty value keeps the
    // folder for inspection.
    await browser?.close()
    backend.stop()
    if (!process.env.BENCH_KEEP) rmSync(work, { recursive: true, force: true })
  }

  console.log(`\nTessarin benchmark (${new Date().toISOString().slice(0, 10)}, ${runs} runs each)\n`)
  if (pairRows.length) console.log(pairTable(pairRows, runs) + '\n')
  if (compared) console.log(compared + '\n')
  console.log(table(rows, runs))
  // Compares with undefined on purpose: a null `listGrowth` must still print its 'not built'
  // table.
  if (growth || listGrowth !== undefined) {
    console.log('\nGrowth: what the same work costs as the data grows\n')
    if (growth) console.log(backendGrowthTable(growth) + '\n')
    if (listGrowth !== undefined) console.log(listGrowthTable(listGrowth) + '\n')
  }
  if (mixed) {
    // Found only when the backend area ran in the same bench, and by the wording of its area and
    // figure, so renaming those rows silently drops the comparison from the heading.
    const hits = rows.find(
      (r) => r.area.startsWith('Backend: paper list') && r.figure.startsWith('requests/s'),
    )
    console.log(
      `\nMixed load: ${mixed.students} students for ${mixed.seconds.toFixed(0)} s, each pausing ` +
        `${think[0]}–${think[1]} ms between taps, one run, on a backend of its own` +
        (hits && typeof hits.value !== 'string'
          ? `; beside it, the same paper list request repeated (cache hits): ${hits.value.median.toFixed(0)} req/s`
          : '') +
        '\n',
    )
    console.log(mixedTable(mixed))
  }
  say('done')
}

// By the time an error arrives here the `finally` blocks in `main` have run, so exiting at once
// skips none of them. The exit code 1 lets a calling script notice the failure.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : err)
  process.exit(1)
})
