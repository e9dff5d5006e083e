// Builds the client once for the run unless a build was handed in (E2E_DIST).
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

export default function globalSetup() {
  if (process.env.E2E_DIST && existsSync(resolve(process.env.E2E_DIST, 'index.html'))) return
  const out = resolve('.e2e-dist')
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, TSR_OUT_DIR: out },
  })
  process.env.E2E_DIST = out
}
