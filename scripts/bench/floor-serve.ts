// Serves the floor app in its own process, as serve.ts serves the app: Fastify with the demo backend's compression
// and its client folder's cache headers and precompressed files. Prints one JSON line with the address.
import Fastify from 'fastify'
import type { AddressInfo } from 'node:net'
import { registerClient } from '../../server/app'
import { registerCompression } from '../../server/compression'

const [clientDir] = process.argv.slice(2)
if (!clientDir) throw new Error('usage: floor-serve.ts <clientDir>')

const app = Fastify({ logger: false })
await registerCompression(app)
await registerClient(app, clientDir)
await app.listen({ host: '127.0.0.1', port: 0 })
console.log(JSON.stringify({ url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }))

const stop = () => void app.close().then(() => process.exit(0))
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
