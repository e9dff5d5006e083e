// Build step: the web player page (public/static/html/video.html) runs the player's browser build from its npm
// package (artplayer), so no copy of it is committed: the dev server answers it from node_modules, the build writes it.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

export const playerSource: string = createRequire(import.meta.url).resolve('artplayer')

/** Where the player page asks for it, beside itself. */
export const playerFile = 'static/html/artplayer.js'

export function copyPlayer(): Plugin {
  return {
    name: 'tsr-copy-player',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== '/' + playerFile) return next()
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8')
        res.end(readFileSync(playerSource))
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: playerFile, source: readFileSync(playerSource) })
    },
  }
}
