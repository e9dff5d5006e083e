// @vitest-environment node
import { readFileSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { tempDataDir } from './testing'

/**
 * Calls `loadConfig` with hand-made environments, so the variables of the running process play no
 * part. A successful load may write secrets into the data directory, so each test points it at a
 * temporary one kept in `dataDir`, which the hook deletes afterwards. The cases cover defaults,
 * parsing, rejected values, the stored session secret and the precedence of overrides.
 */
let dataDir = ''
afterEach(() => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

describe('loadConfig', () => {
  it('has working defaults', () => {
    dataDir = tempDataDir()
    const config = loadConfig({ TSR_DATA_DIR: dataDir })
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      requireSignIn: true,
      demoMode: true,
      passPhrase: '',
      sessionDays: 30,
      publicUrl: '',
      maxImageBytes: 10 * 1024 * 1024,
      maxAudioBytes: 5 * 1024 * 1024,
      smsPerMemberHour: 5,
      smsPerAddressHour: 30,
      uploadFilesPerDay: 200,
      uploadBytesPerDay: 200 * 1024 * 1024,
      allowedOrigins: [],
      trustProxy: false,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      uploadTimeoutMs: 300_000,
      idleTimeoutMs: 60_000,
      keepAliveTimeoutMs: 10_000,
      maxRequestsPerSocket: 1000,
      maxConnections: 1000,
    })
    // The default depends on the machine, so only its bounds are fixed: one core gives 1, three
    // give 2, and sixteen are capped at 4.
    expect(config.assemblyWorkers).toBeGreaterThanOrEqual(1)
    expect(config.assemblyWorkers).toBeLessThanOrEqual(4)
  })

  it('reads the allowed origins as origins', () => {
    dataDir = tempDataDir()
    const env = {
      TSR_DATA_DIR: dataDir,
      TSR_ALLOWED_ORIGINS: ' https://App.example.org/ , http://localhost:5173,',
    }
    // Parsing as a URL lowercases the host and drops the final slash; the empty item after the
    // last comma is skipped.
    expect(loadConfig(env).allowedOrigins).toEqual(['https://app.example.org', 'http://localhost:5173'])
  })

  it.each([
    ['true', true],
    ['1', true],
    ['YES', true],
    ['false', false],
    ['0', false],
    ['no', false],
  ])('reads the flag %s as %s', (raw, expected) => {
    dataDir = tempDataDir()
    expect(loadConfig({ TSR_DATA_DIR: dataDir, TSR_REQUIRE_SIGN_IN: raw }).requireSignIn).toBe(expected)
  })

  // Most rows fail on their own value, but the two timeout rows are within range and fail the
  // ordering check: headers at 40,000 exceed the default request limit of 30,000, and an upload
  // limit of 1,000 is below it.
  it.each([
    [{ TSR_REQUIRE_SIGN_IN: 'maybe' }, /TSR_REQUIRE_SIGN_IN/],
    [{ TSR_PORT: '80a' }, /TSR_PORT/],
    [{ TSR_PORT: '70000' }, /TSR_PORT/],
    [{ TSR_PUBLIC_URL: 'javascript:alert(1)' }, /TSR_PUBLIC_URL/],
    [{ TSR_LOG_LEVEL: 'loud' }, /TSR_LOG_LEVEL/],
    [{ TSR_ASSEMBLY_WORKERS: '0' }, /TSR_ASSEMBLY_WORKERS/],
    [{ TSR_SMS_PER_MEMBER_HOUR: '-1' }, /TSR_SMS_PER_MEMBER_HOUR/],
    [{ TSR_ALLOWED_ORIGINS: 'https://app.example.org/login' }, /TSR_ALLOWED_ORIGINS/],
    [{ TSR_ALLOWED_ORIGINS: 'app.example.org' }, /TSR_ALLOWED_ORIGINS/],
    [{ TSR_TRUST_PROXY: 'sometimes' }, /TSR_TRUST_PROXY/],
    [{ TSR_HEADERS_TIMEOUT_MS: '40000' }, /TSR_HEADERS_TIMEOUT_MS/],
    [{ TSR_UPLOAD_TIMEOUT_MS: '1000' }, /TSR_UPLOAD_TIMEOUT_MS/],
    [{ TSR_MAX_CONNECTIONS: '0' }, /TSR_MAX_CONNECTIONS/],
  ])('refuses %j', (env, message) => {
    dataDir = tempDataDir()
    expect(() => loadConfig({ TSR_DATA_DIR: dataDir, ...env })).toThrow(message)
  })

  it('creates the session secret once, readable by the owner only', () => {
    dataDir = tempDataDir()
    const first = loadConfig({ TSR_DATA_DIR: dataDir }).sessionSecret
    // 32 random bytes make 43 base64url characters. A stored secret shorter than 32 characters
    // would be replaced on the next load, ending existing sessions.
    expect(first.length).toBeGreaterThanOrEqual(32)
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions.
    expect(statSync(join(dataDir, 'secret')).mode & 0o777).toBe(0o600)
    expect(loadConfig({ TSR_DATA_DIR: dataDir }).sessionSecret).toBe(first)
    expect(readFileSync(join(dataDir, 'secret'), 'utf8').trim()).toBe(first)
    expect(
      loadConfig({ TSR_DATA_DIR: dataDir, TSR_SESSION_SECRET: 'from-the-environment' }).sessionSecret,
    ).toBe('from-the-environment')
  })

  it('lets overrides win over the environment and normalises the public address', () => {
    dataDir = tempDataDir()
    const config = loadConfig(
      { TSR_DATA_DIR: '/nowhere', TSR_PORT: '9000', TSR_PUBLIC_URL: 'https://tsr.example.org/' },
      { dataDir, port: 0 },
    )
    // Zero is falsy, so this would fail if overrides were merged with `||` instead of being spread
    // over the environment values.
    expect(config.port).toBe(0)
    // The override must apply before the secrets are stored, or the load would try to write them
    // under /nowhere.
    expect(config.dataDir).toBe(dataDir)
    expect(config.publicUrl).toBe('https://tsr.example.org')
  })
})
