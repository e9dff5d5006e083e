import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { preloadFirstPage } from './scripts/first-page-preload.ts'
import { appIdentity } from './src/app/identity.ts'

// The demo backend serves the built client and answers /tsr; the dev server forwards there.
const backend = process.env.TSR_BACKEND ?? 'http://127.0.0.1:8080'

/** The first screen's small stylesheet goes inside the page: one render-blocking request fewer. */
function inlineEntryCss(limit = 8192): Plugin {
  return {
    name: 'tsr-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
          (tag, file: string) => {
            const asset = ctx.bundle?.[file]
            if (asset?.type !== 'asset' || asset.source.length > limit) return tag
            return `<style>${String(asset.source)}</style>`
          },
        )
      },
    },
  }
}

export default defineConfig({
  plugins: [vue(), inlineEntryCss(), preloadFirstPage(appIdentity.entryPage)],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: process.env.TSR_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    reportCompressedSize: false,
    chunkSizeWarningLimit: 700,
  },
  server: { proxy: { '/tsr': backend } },
})
