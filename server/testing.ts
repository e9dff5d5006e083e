// Helpers for server tests: a backend over a fresh data directory, session cookies and multipart bodies.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { EndpointPath } from '../src/backend/contract/endpoints'
import { buildServer } from './app'
import type { ServerConfig } from './config'
import { SESSION_COOKIE } from './sessions'

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  /** A cookie header value signing the request in as the member. */
  cookieFor(memberId: string): string
  close(): Promise<void>
}

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'tsr-server-'))
}

/** Builds a backend over `dataDir` (a fresh one unless given); close() removes a directory it made. */
export async function testServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const ownDir = overrides.dataDir === undefined
  const dataDir = overrides.dataDir ?? tempDataDir()
  const app = await buildServer({
    logLevel: 'silent',
    clientDir: join(dataDir, 'no-client'),
    sessionSecret: 'test-secret-test-secret-test-secret',
    ...overrides,
    dataDir,
  })
  return {
    app,
    dataDir,
    cookieFor: (memberId) => `${SESSION_COOKIE}=${app.ctx.sessions.create(memberId)}`,
    async close() {
      await app.close()
      if (ownDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A path the endpoint table does not hold, for tests of the route helpers themselves. */
export const unlistedPath = (path: string) => path as EndpointPath

/** A multipart/form-data body with one file part. */
export function multipart(
  file: Buffer,
  { field = 'file', filename = 'upload.bin', type = 'application/octet-stream' } = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tsrTestBoundary7MA4YWxkTrZu0gW'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  const payload = Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Small files that start the way real ones do. */
export const samples = {
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]),
  pdf: Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n'),
  svg: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
  html: Buffer.from('<!doctype html><html><script>alert(1)</script></html>'),
  mp3: Buffer.concat([Buffer.from('ID3'), Buffer.from([4, 0, 0, 0, 0, 0, 0])]),
}
