// The demo backend as a command: checks, listens, says where to open it, and stops on SIGINT or SIGTERM.
import { bannerLines } from './banner'
import { startServer, type RunningServer } from './app'
import { checkStart, listenProblem, StartError } from './preflight'

/** A close that hangs (a client holding a request open) must not keep the port after a person asked to stop. */
const CLOSE_TIMEOUT_MS = 5000

function stopOnSignals(server: RunningServer): void {
  let closing = false
  const stop = () => {
    // A terminal's Ctrl-C reaches this process twice when it runs under npm, which also passes the signal on.
    if (closing) return
    closing = true
    setTimeout(() => process.exit(1), CLOSE_TIMEOUT_MS).unref()
    void server.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

export async function serve(): Promise<void> {
  const config = await checkStart()
  let server: RunningServer
  try {
    server = await startServer()
  } catch (error) {
    // The port can be taken between the check and the listen.
    const line = listenProblem(error, config.host, config.port)
    throw line ? new StartError(line) : error
  }
  stopOnSignals(server)
  for (const line of await bannerLines({ url: server.url, config: server.ctx.config })) console.log(line)
}
