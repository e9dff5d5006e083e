import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { buildSteps } from './scripts/build/index.ts'

// The demo backend serves the built client and answers /tsr; the dev server forwards there.
const backend = process.env.TSR_BACKEND ?? 'http://127.0.0.1:8080'

/** Small modules shared by many pages, one chunk per area (paths under src, without their extension). */
const sharedByArea: Record<string, string[]> = {
  common: [
    'components/ViewState',
    'components/LoadMore',
    'components/StateDialog',
    'components/InfoDialog',
    'components/BottomBar',
    'composables/useLoad',
    'composables/usePagedList',
    'composables/useRowWindow',
    'components/RowWindow',
    'composables/profileGate',
    'components/UpdateAppTip',
    'app/update',
    'composables/useArticles',
  ],
  aq: [
    'components/aq-status',
    'components/voice',
    'components/Voice\\w+',
    'components/PictureTiles',
    'components/StatusLabel',
    'components/QuestionRow',
    'composables/useAqRecord',
    'composables/useUploads',
    'composables/useVoiceClip',
    'composables/useAudioPlayback',
  ],
  papers: [
    'components/PaperFilterBar',
    'components/PaperCard',
    'components/PickerField',
    'composables/paperCatalogue',
  ],
}

export default defineConfig(({ mode }) => ({
  plugins: [vue(), ...buildSteps(mode)],
  // Every component is written with setup functions: the options-style component support stays out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: process.env.TSR_OUT_DIR ?? 'dist',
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
            ...Object.entries(sharedByArea).map(([name, files]) => ({
              name,
              test: new RegExp(`/src/(${files.join('|')})(\\.ts$|\\.vue($|\\?))`),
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
