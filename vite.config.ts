import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readdirSync } from 'node:fs'
import { basename } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildSteps } from './scripts/build/index.ts'
import { pxToRem } from './scripts/build/px-to-rem.ts'

const outDir = process.env.TSR_OUT_DIR ?? 'dist'

// The demo backend serves the built client and answers /tsr; the dev server forwards there.
const backend = process.env.TSR_BACKEND ?? 'http://127.0.0.1:8080'

/**
 * The shared chunks, one per folder: the kit and each area (src/areas/<area>/), each of the files at the top of its
 * folder. A part in a subfolder is heavy or loaded on first use (rich text, the profile form, the home map) and is
 * split by the pages that import it, so a page that does not show it never downloads it.
 */
const sharedFolders = [
  'kit',
  ...readdirSync(new URL('./src/areas', import.meta.url), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => `areas/${entry.name}`),
]

export default defineConfig(({ mode }) => ({
  plugins: [
    // Pictures a template names by an absolute address are packaged files served as they are: they stay addresses,
    // not modules, so none ends up as a tiny chunk of its own between a shared chunk and its pages.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    ...buildSteps(mode, outDir),
  ],
  // Lengths in rem, the UI kit's too: the reader's font size and the text-size setting scale the whole app.
  css: { postcss: { plugins: [pxToRem()] } },
  // Every component is written with setup functions: the options-style component support stays out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir,
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    reportCompressedSize: false,
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      output: {
        // Few files for a first screen: one chunk for what every page needs (the request operation, the store, the
        // navigation and the floor under them) and one per area for the small shared parts (a first screen asking
        // for more than six files waits for a connection). The framework's runtime core stays with the entry: as a
        // chunk of its own, sized to a first round trip, it only moved Lighthouse's simulated estimate.
        codeSplitting: {
          groups: [
            {
              name: 'core',
              test: /\/src\/(base|backend|session)\/|\/src\/app\/navigation|plugin-vue:export-helper|rolldown[:/]runtime/,
            },
            ...sharedFolders.map((folder) => ({
              name: basename(folder),
              test: new RegExp(`/src/${folder}/[^/]+(\\.ts$|\\.vue($|\\?))`),
              includeDependenciesRecursively: false,
            })),
          ],
        },
      },
    },
  },
  // The page's own host goes along, so the backend sees its writes come from its own origin.
  server: { proxy: { '/tsr': { target: backend, changeOrigin: false } } },
}))
