import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { preloadFirstPage, type FirstPicture } from './scripts/first-page-preload.ts'
import { stylesInChunks } from './scripts/styles-in-chunks.ts'
import { precompress } from './scripts/precompress.ts'
import { pagePolicy } from './scripts/page-policy.ts'
import { pxToRem } from './scripts/px-to-rem.ts'
import { appIdentity } from './src/app/identity.ts'
import { routes } from './src/app/routes.ts'
import { welcomePictures } from './src/pages/login/welcome-picture.ts'
import { bannerBackdrop } from './src/pages/index/banner.ts'
import { webpOf } from './src/app/url.ts'
import { defaultWebsiteUrl, networkTimeoutMs } from './src/app/network.ts'
import { aheadKey, aheadLimits, aheadMemberKey } from './src/backend/ahead.ts'
import { jsonContentType } from './src/platform/types.ts'

/** The backend's address the build sends requests to. */
const websiteUrlOf = (mode: string) =>
  loadEnv(mode, process.cwd(), 'VITE_').VITE_WEBSITE_URL || defaultWebsiteUrl

// The demo backend serves the built client and answers /tsr; the dev server forwards there.
const backend = process.env.TSR_BACKEND ?? 'http://127.0.0.1:8080'

/**
 * The first screen's small stylesheet goes inside the page: one render-blocking request fewer. A disabled link of
 * the same address stays behind, which the browser does not fetch but the module loader finds, so it does not
 * fetch the file again when a page chunk lists it among its dependencies.
 */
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
            return `<style>${String(asset.source)}</style>\n    <link rel="stylesheet" href="/${file}" disabled>`
          },
        )
      },
    },
  }
}

/**
 * Each first screen's largest picture, fetched with the page's own chunks: the welcome picture by window width, the
 * home backdrop. Both are drawn from their WebP where the browser takes it, so that is the one preloaded.
 */
const firstPictures: FirstPicture[] = [
  ...welcomePictures.map((p) => ({
    route: appIdentity.entryPage,
    href: webpOf(new URL(p.src, 'http://x/pages/login/').pathname),
    media:
      p.max === Infinity ? `(min-width: ${p.min}px)` : `(min-width: ${p.min}px) and (max-width: ${p.max}px)`,
    type: 'image/webp',
  })),
  { route: '/pages/index/index', href: webpOf(bannerBackdrop), type: 'image/webp' },
]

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
    'composables/useFirstScreen',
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
  plugins: [
    vue(),
    stylesInChunks(),
    inlineEntryCss(),
    // A page with pull-down refresh is drawn inside the refresh frame, which its first screen needs too.
    preloadFirstPage(
      appIdentity.entryPage,
      firstPictures,
      (route) =>
        routes.find((r) => r.path === route)?.pullDownRefresh ? 'src/app/PullRefresh.vue' : undefined,
      {
        key: aheadKey,
        memberKey: aheadMemberKey,
        base: websiteUrlOf(mode),
        contentType: jsonContentType,
        timeoutMs: networkTimeoutMs,
        limit: aheadLimits.requests,
      },
    ),
    pagePolicy(websiteUrlOf(mode)),
    precompress(),
  ],
  // Lengths in rem, the UI kit's too: the reader's font size and the text-size setting scale the whole app.
  css: { postcss: { plugins: [pxToRem()] } },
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
        // Every page needs the request operation, the store and the navigation: one chunk beside the entry
        // instead of half a dozen tiny ones, each of which would cost a first screen a request of its own. The
        // small parts many pages share go the same way, by area: the browser opens only six connections to the
        // backend, and a first screen that asks for more than six files waits a round trip for the rest. The
        // framework's runtime core is the one exception, a chunk of its own: the scripts every first screen runs
        // then come as three files of 11-16 KB (compressed), each about what a new connection delivers in its first
        // round trip, where a core of 29 KB took a second one.
        codeSplitting: {
          groups: [
            {
              name: 'vue-runtime',
              test: /node_modules\/@vue\/runtime-core\//,
              includeDependenciesRecursively: false,
            },
            {
              name: 'core',
              test: /\/src\/(backend|session)\/|\/src\/app\/navigation|plugin-vue:export-helper|rolldown[:/]runtime/,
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
  server: { proxy: { '/tsr': backend } },
}))
