// The Lighthouse area's rows: each page's figures in the simulated and the applied mode, each beside the floor's
// figure from the same round as a ratio.
import type { LighthouseRun, Measured, Throttling } from './lighthouse'
import { measuredKey } from './lighthouse'
import { summarize, type Goal, type ModeCell, type PairRow } from './stats'

/**
 * Serves as both the site and the page name in measuredKey, so the floor's runs must be stored
 * under this name twice.
 */
export const FLOOR = 'floor'

/**
 * key selects the field of a run, and figure and unit are how it is shown. A goal is set per
 * throttling mode, and a mode left out has no goal.
 */
interface Figure {
  key: keyof LighthouseRun
  figure: string
  unit: string
  /** Goals on every page. */
  goals?: Partial<Record<Throttling, Goal>>
  /** Goals on home only, the page they were set for. */
  homeGoals?: Partial<Record<Throttling, Goal>>
  /** Goals on the ratio to the floor: on every page, and on home only. */
  ratioGoals?: Partial<Record<Throttling, Goal>>
  homeRatioGoals?: Partial<Record<Throttling, Goal>>
}

/**
 * Row order in the report follows this list. Entries without goals are shown for information only.
 * compareTable picks its subset by key, so renaming a key affects it too.
 */
const figures: Figure[] = [
  {
    key: 'score',
    figure: 'performance score',
    unit: '',
    goals: { simulate: { atLeast: 98 } },
    homeGoals: { devtools: { atLeast: 90 } },
  },
  { key: 'fcp', figure: 'FCP', unit: 's', goals: { simulate: { atMost: 1.2 } } },
  {
    key: 'lcp',
    figure: 'LCP',
    unit: 's',
    goals: { simulate: { atMost: 1.5 } },
    ratioGoals: { devtools: { atMost: 1 } },
  },
  { key: 'tti', figure: 'time to interactive', unit: 's', homeGoals: { devtools: { atMost: 4 } } },
  {
    key: 'tbt',
    figure: 'TBT',
    unit: 'ms',
    goals: { simulate: { atMost: 50 } },
    homeGoals: { devtools: { atMost: 200 } },
  },
  { key: 'longestTask', figure: 'longest task', unit: 'ms', homeGoals: { devtools: { atMost: 100 } } },
  {
    key: 'mainThread',
    figure: 'main-thread work',
    unit: 'ms',
    homeRatioGoals: { devtools: { atMost: 1.5 } },
  },
  { key: 'cls', figure: 'CLS', unit: '', goals: { simulate: { atMost: 0.02 }, devtools: { atMost: 0.02 } } },
  { key: 'kb', figure: 'bytes transferred', unit: 'KB' },
  { key: 'requests', figure: 'requests', unit: '' },
  { key: 'laterScriptKb', figure: 'scripts fetched after the load event', unit: 'KB' },
]

/**
 * A prefix test: any page whose name begins with "home" gets the home goals.
 */
const isHome = (page: string) => page.startsWith('home')

/** Run i of the page against run i of the floor, both from the same round; a floor of 0 gives no ratio. */
function ratios(page: number[], floor: number[]): number[] {
  // Runs are paired by index, so both series must keep round order. Page [1.2, 1.5] against floor
  // [0.6, 0] gives [2]. A floor run that is absent yields NaN and is dropped the same way.
  return page.map((v, i) => v / floor[i]).filter((r) => Number.isFinite(r))
}

export function lighthouseRows(
  results: Measured,
  pages: { name: string; built: boolean }[],
  site: string,
): PairRow[] {
  const rows: PairRow[] = []
  // Gives undefined when nothing was stored under the key. Its site parameter hides the outer one,
  // so callers choose between the tested site and the floor.
  const series = (site: string, page: string, mode: Throttling, key: keyof LighthouseRun) =>
    results.get(measuredKey(site, page, mode))?.map((r) => r[key])
  // The floor goes last as a page of its own, with neither goals nor ratios, since it is the
  // yardstick.
  for (const page of [...pages, { name: FLOOR, built: true }]) {
    const own = page.name === FLOOR
    const from = own ? FLOOR : site
    const area = own ? 'Lighthouse: the floor' : `Lighthouse: ${page.name}`
    for (const f of figures) {
      const cell = (mode: Throttling): ModeCell => {
        const home = isHome(page.name)
        // A goal for every page takes precedence over a home goal in the same mode. For the score
        // in applied mode only homeGoals has an entry, so home must reach 90 and other pages have
        // no goal.
        const goal = own ? undefined : (f.goals?.[mode] ?? (home ? f.homeGoals?.[mode] : undefined))
        const ratioGoal = own
          ? undefined
          : (f.ratioGoals?.[mode] ?? (home ? f.homeRatioGoals?.[mode] : undefined))
        // Goals are kept on an unbuilt page, so its row still shows what it will be held to.
        if (!page.built) return { value: 'not built', goal, ratioGoal }
        const values = series(from, page.name, mode, f.key) ?? []
        const floor = series(FLOOR, FLOOR, mode, f.key) ?? []
        const r = own ? [] : ratios(values, floor)
        return {
          value: values.length ? summarize(values) : 'not measured',
          ratio: r.length ? summarize(r) : undefined,
          goal,
          ratioGoal,
        }
      }
      // Script counts come from the applied mode alone and appear only in the note of the
      // laterScriptKb row.
      const late = page.built
        ? results.get(measuredKey(from, page.name, 'devtools'))?.map((r) => r.laterScripts)
        : undefined
      rows.push({
        area,
        figure: f.figure,
        unit: f.unit,
        simulated: cell('simulate'),
        applied: cell('devtools'),
        note:
          f.key === 'laterScriptKb' && late?.length
            ? `applied: ${summarize(late).median} script requests after the load event`
            : undefined,
      })
    }
  }
  return rows
}

/** Two builds side by side (`--only=compare`): each figure of each page in both modes, and the difference run by run. */
export function compareTable(results: Measured, pages: { name: string }[], runs: number): string {
  // Filtering keeps the order of figures, not the order of the keys written here.
  const shown = figures.filter((f) =>
    ['score', 'lcp', 'tti', 'tbt', 'longestTask', 'mainThread'].includes(f.key),
  )
  const head = [
    'page',
    'figure',
    'mode',
    `this build, median of ${runs}`,
    'the other build',
    'this − other, run by run',
  ]
  const lines = [head, head.map(() => '---')]
  for (const p of pages)
    for (const f of shown)
      for (const mode of ['simulate', 'devtools'] as const) {
        // Results must be stored under the site names "this" and "other" for this table to find
        // them.
        const of = (site: string) => results.get(measuredKey(site, p.name, mode))?.map((r) => r[f.key]) ?? []
        const [mine, other] = [of('this'), of('other')]
        // Seconds get two decimals and everything else none, so 1.234 prints as 1.23 s while 48.6
        // prints as 49 ms.
        const text = (v: number[]) => {
          const s = summarize(v)
          return `${s.median.toFixed(f.unit === 's' ? 2 : 0)} ${f.unit} (${s.min.toFixed(f.unit === 's' ? 2 : 0)} – ${s.max.toFixed(f.unit === 's' ? 2 : 0)})`
        }
        // The last cell is the median of the differences, not the difference of the medians. Runs
        // 1, 2, 9 against 2, 4, 5 differ by -1, -2 and 4, with median -1, whereas the medians
        // differ by -2. Both builds need equally many runs in the same order.
        lines.push([
          p.name,
          f.figure,
          mode === 'simulate' ? 'simulated' : 'applied',
          text(mine),
          text(other),
          text(mine.map((v, i) => v - other[i])),
        ])
      }
  return lines.map((cells) => `| ${cells.join(' | ')} |`).join('\n')
}
