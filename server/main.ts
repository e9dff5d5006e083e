import { startServer } from './app'
import { DEMO_MEMBER_ID } from './modules/core'

const server = await startServer()
console.log(`Tessarin demo backend: ${server.url}/`)
if (server.ctx.config.demoMode) {
  console.log(`Teacher desk: ${server.url}/tsr/desk/ (pass phrase: ${server.ctx.config.deskPassPhrase})`)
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
