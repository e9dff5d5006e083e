// `npm start`: the checks first, so a wrong setting costs no build, then the client build, then the demo backend.
import { build } from 'vite'
import { checkStart, exitOnStartError } from '../server/preflight'
import { serve } from '../server/serve'

await exitOnStartError(async () => {
  await checkStart()
  await build()
  await serve()
})
