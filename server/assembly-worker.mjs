// A worker thread starts as plain Node whatever runs the server (tsx, Vitest, Playwright): tsx's loader lets it
// run the worker's TypeScript sources as the server does.
import { register } from 'tsx/esm/api'

register()
await import('./assembly-worker.ts')
