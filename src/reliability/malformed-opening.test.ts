// Every built page opened over the demo backend with every reply made malformed one way at a time, and every
// endpoint the client calls through the request operation itself.
import { describe, expect, it } from 'vitest'
import { isBuilt } from '@/app/runtime'
import { installFakes } from '@/test/harness'
import type { EndpointPath } from '@/backend/contract/endpoints'
import { postDataNoToken, uploadFile, uploadPath } from '@/backend/request'
import type { PendingRequest } from '@/platform/fake'
import { pump } from './live'
import { builtRoutes } from './route-queries'
import { variants } from './variants'
import { clientEndpoints } from './endpoints'
import { malformedRun } from './malformed'

/**
 * Spoils demo-backend replies one variant at a time, first under open pages and then under direct
 * calls to the client's request functions. Both parts share `run`, which collects reached
 * endpoints, counts and faults. The direct calls have no page for the oracles to look at, so they
 * are judged by hand and passed to `countCase`. The last case asserts on what the earlier ones
 * collected, so it has to come last.
 */
const run = malformedRun('reliability-replies-opening', 'opening pages')

describe('malformed replies while pages open', () => {
  const pages = builtRoutes(isBuilt)

  it.each(variants.map((v) => [v.name, v] as const))('%s', async (_name, variant) => {
    for (const { path, query } of pages) {
      await run.runCase(`${path} / ${variant.name}`, async () => {
        const t = await run.open(path, query)
        await pump(t, run.malformed(variant))
        return t
      })
    }
  })

  it('every endpoint through the request operation, and the upload', async () => {
    const { http } = installFakes()
    const endpoints = clientEndpoints()
    // Copied before the loop below adds its own paths, so the log line counts just what the pages
    // reached.
    const byPages = new Set(run.reached)
    for (const path of [...endpoints, uploadPath]) {
      for (const variant of variants) {
        const kind = path === uploadPath ? 'upload' : 'json'
        const answer = variant.make(await run.backend().answer({ kind, path, body: {} } as PendingRequest))
        const calls: unknown[] = []
        const pending =
          kind === 'upload'
            ? uploadFile(new Blob(['x']))
            : postDataNoToken(path as EndpointPath, {} as never, (r) => calls.push(r))
        // The newest request is the one just sent. Awaiting `pending` before this line would hang,
        // since nothing else replies to it.
        http.requests[http.requests.length - 1].replyText(answer.text, answer.status)
        const reply = (await pending) as { code?: unknown; url?: unknown }
        run.reached.add(path)
        // A JSON reply passes when the callback ran exactly once and the code is a number or
        // digits in a string: "-1" passes, a missing code becomes "undefined" and fails.
        const fine =
          kind === 'upload'
            ? typeof reply.url === 'string'
            : calls.length === 1 && (typeof reply.code === 'number' || /^-?\d+$/.test(String(reply.code)))
        run.countCase(
          `${path} / request operation / ${variant.name}`,
          fine ? '' : JSON.stringify(reply).slice(0, 80),
        )
      }
    }
    const missed = endpoints.filter((p) => !run.reached.has(p))
    run.extraRows.push({
      row: 'Malformed replies: client endpoints not exercised',
      cases: endpoints.length,
      value: missed.length,
      goal: 0,
    })
    console.log(
      `endpoints reached while pages open: ${[...byPages].filter((p) => endpoints.includes(p)).length} of ${endpoints.length}`,
    )
    expect(missed).toEqual([])
  })

  it('found no fault', () => run.expectNoFault())
})
