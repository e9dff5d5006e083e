import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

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

/** The entry page's own chunk is fetched beside the entry, so the first screen needs no second round trip. */
function preloadEntryPage(source = 'src/pages/login/welcome.vue'): Plugin {
  return {
    name: 'tsr-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(source),
        )
        if (chunk?.type !== 'chunk') return html
        // Its stylesheet comes in the same round; the loader finds the link and does not ask again.
        const css = [...(chunk.viteMetadata?.importedCss ?? [])].map(
          (f) => `<link rel="stylesheet" crossorigin href="/${f}">`,
        )
        const tags = [`<link rel="modulepreload" crossorigin href="/${chunk.fileName}">`, ...css]
        return html.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`)
      },
    },
  }
}

export default defineConfig({
  plugins: [vue(), inlineEntryCss(), preloadEntryPage()],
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
