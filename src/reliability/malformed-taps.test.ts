// Every request a tap on a built page sends, answered malformed one way at a time; the taps are found by
// touring each page (every tap target, the finishing buttons, what a tap revealed) over the demo backend.
import { describe, it } from 'vitest'
import { isBuilt } from '@/app/runtime'
import { builtRoutes } from './route-queries'
import { variants } from './variants'
import { malformedRun } from './malformed'

const run = malformedRun('reliability-replies-taps', 'answers to taps')

describe('malformed replies to taps', () => {
  it('every tap that sends a request, with every variant', async () => {
    for (const { path, query } of builtRoutes(isBuilt)) {
      for (const taps of await run.discoverTaps(path, query)) {
        for (const variant of variants) {
          await run.runCase(`${path} / taps ${taps.join(',')} / ${variant.name}`, async () => {
            const t = await run.open(path, query)
            await run.tapAlong(t, taps, run.malformed(variant))
            return t
          })
        }
      }
    }
    console.log(`endpoints reached by taps: ${[...run.reached].sort().join(' ')}`)
  }, 240_000)

  it('found no fault', () => run.expectNoFault())
})
