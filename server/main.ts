import { join } from 'node:path'
import { startServer } from './app'
import { DEMO_MEMBER_ID } from './modules/core'

const server = await startServer()
console.log(`Tessarin demo backend: ${server.url}/`)
if (server.ctx.config.demoMode) {
  // The pass phrase itself stays out of the console: it is read from the data folder (or TSR_DESK_PASS).
  const where = process.env.TSR_DESK_PASS ? 'TSR_DESK_PASS' : join(server.ctx.config.dataDir, 'desk-pass')
  console.log(`Teacher desk: ${server.url}/tsr/desk/ (pass phrase in ${where})`)
}
if (!server.ctx.config.requireSignIn) {
  console.log(`Sign-in is off: every device is signed in as the demo member ${DEMO_MEMBER_ID}.`)
}

let closing = false
async function shutDown(): Promise<void> {
  if (closing) return
  closing = true
  await server.close()
  process.exit(0)
}
process.once('SIGINT', () => void shutDown())
process.once('SIGTERM', () => void shutDown())
