// Copies the web player's browser build from node_modules into the packaged web player page's folder.
// Run `npx tsx scripts/copy-player.ts` after changing the artplayer version; a unit test fails while the copy is stale.
import { copyFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(import.meta.url)
export const playerSource: string = require.resolve('artplayer')
export const playerCopy = join(root, 'public/static/html/artplayer.js')

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  copyFileSync(playerSource, playerCopy)
  console.log(`copied ${playerSource} -> ${playerCopy}`)
}
