// @vitest-environment node
import { spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import { once } from 'node:events'
import { afterEach, expect, it } from 'vitest'
import { tempDataDir } from './testing'

let dataDir = ''
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

it('prints its address, answers there and exits cleanly on SIGTERM', async () => {
  dataDir = tempDataDir()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, TSR_PORT: '0', TSR_DATA_DIR: dataDir, TSR_REQUIRE_SIGN_IN: 'false' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = once(child, 'exit')
  while (!output.includes('signed in as')) {
    const event = await Promise.race([
      once(child.stdout, 'data').then(() => 'data'),
      exited.then(() => 'exit'),
    ])
    if (event === 'exit') throw new Error(`the server stopped early: ${output}`)
  }
  const lines = output.trim().split('\n')
  expect(lines[0]).toMatch(/^Tessarin demo backend: http:\/\/127\.0\.0\.1:\d+\/$/)
  expect(lines.find((l) => l.includes('signed in as'))).toContain('m1000000000000000001')
  const url = lines[0].split(': ')[1]
  const res = await fetch(`${url}tsr/app/appCommon/iosToPage`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"device":"tsr"}',
  })
  expect(((await res.json()) as { obj: { flag: boolean } }).obj.flag).toBe(false)
  child.kill('SIGTERM')
  const [code] = await exited
  expect(code).toBe(0)
})
