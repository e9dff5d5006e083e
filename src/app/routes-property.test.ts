/*
 * Relaunches randomly chosen routes with awkward random queries and compares what the top page
 * received with what was sent. The property counts failures instead of throwing, so one bad case
 * does not end the run, and the totals are asserted afterwards and recorded as figures.
 */
import { afterAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { openPage, top } from '@/test/harness'
import { relaunch } from './runtime'
import { routes } from './routes'
import { recordFigures } from '@/test/figures'

// Texts that broke hand-built query strings: separators, escapes, quotes, emoji and JSON lists of files.
const nasty = fc.oneof(
  fc.string(),
  fc.constantFrom('&', '=', '#', '?', '%', '+', ' ', '%E4%ZZ', '"\'', '😀👍🏽', 'a b+c&d=e#f?g%h'),
  fc.string({ minLength: 500, maxLength: 3000 }),
  fc
    .array(
      fc.record({
        fileName: fc.string(),
        fileUrl: fc.webUrl({ withQueryParameters: true, withFragments: true }),
      }),
    )
    .map((list) => JSON.stringify(list)),
)

let runs = 0
let mismatches = 0
const errors: string[] = []

describe('route queries', () => {
  // Runs even when the case fails, so a bad result is recorded too.
  afterAll(() => {
    recordFigures('reliability-routes', [
      { row: 'Routes: query values changed on the way', cases: runs, value: mismatches, goal: 0 },
      { row: 'Routes: uncaught errors while opening', cases: runs, value: errors.length, goal: 0 },
    ])
  })

  it('every route receives its query values exactly as sent', async () => {
    const t = await openPage('/pages/my/us')
    // Pages answer nothing here: the runtime delivers the query before any reply matters.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes.map((r) => r.path)),
        fc.dictionary(fc.string({ minLength: 1, maxLength: 12 }), nasty, { maxKeys: 4 }),
        async (path, query) => {
          runs++
          try {
            await relaunch(path, query)
            const got = top()?.query
            // Comparing JSON text covers key order and extra or missing keys as well as the
            // values.
            if (top()?.route.path !== path || JSON.stringify(got) !== JSON.stringify(query)) mismatches++
          } catch (err) {
            // Kept rather than rethrown, so fast-check neither stops at the first failure nor
            // starts shrinking it.
            errors.push(String(err))
          }
        },
      ),
      { numRuns: 1000 },
    )
    expect(mismatches).toBe(0)
    expect(errors).toEqual([])
    // An error thrown outside the awaited relaunch would not reach the catch above, so the log is
    // searched as well.
    expect(t.logs.filter((l) => l.includes('uncaught'))).toEqual([])
  }, 120_000)
})
