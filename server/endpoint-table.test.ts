// @vitest-environment node
// The endpoint table against the backend that answers it: the same paths, and "only reads" exactly where the
// reliability classification (whose writes the SQL-injection suite holds each route to) names no table written.
import { describe, expect, it } from 'vitest'
import { endpoints, readingPaths, type EndpointPath } from '../src/backend/contract/endpoints'
import { API_PREFIX } from './http'
import { ENDPOINTS } from './reliability/endpoints'
import { registeredRoutes } from './reliability/harness'
import { testServer } from './testing'

describe('endpoint table', () => {
  it('holds every backend path the route helpers register, and no other', async () => {
    const server = await testServer()
    try {
      await server.app.ready()
      const posted = registeredRoutes(server.app)
        .filter((r) => r.method === 'POST' && r.path.startsWith(`${API_PREFIX}/app/`))
        .map((r) => r.path.slice(API_PREFIX.length))
      expect([...new Set(posted)].sort()).toEqual(Object.keys(endpoints).sort())
    } finally {
      await server.close()
    }
  })

  it('marks as only reading the endpoints that write no table', () => {
    const writesNothing = (Object.keys(endpoints) as EndpointPath[]).filter(
      (path) => !ENDPOINTS[API_PREFIX + path]?.writes?.length,
    )
    expect([...readingPaths].sort()).toEqual(writesNothing.sort())
  })
})
