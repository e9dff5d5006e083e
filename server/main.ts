// `npm run serve`: the demo backend over the client built before.
import { exitOnStartError } from './preflight'
import { serve } from './serve'

await exitOnStartError(serve)
