// The build steps beside the bundler's own, in their order: vite.config.ts takes them all from here.
import { loadEnv, type Plugin } from 'vite'
import { routes } from '../../src/app/routes.ts'
import { aheadKey, aheadLimits, aheadMemberKey } from '../../src/backend/ahead.ts'
import { appIdentity } from '../../src/base/identity.ts'
import { defaultWebsiteUrl, networkTimeoutMs } from '../../src/base/network.ts'
import { jsonContentType } from '../../src/platform/types.ts'
import { copyPlayer } from './copy-player.ts'
import { picturePreloads, preloadFirstPage } from './first-page-preload.ts'
import { inlineEntryCss } from './inline-entry-css.ts'
import { pagePolicy } from './page-policy.ts'
import { precompress } from './precompress.ts'
import { serviceWorker, webManifest } from './service-worker.ts'
import { stylesInChunks } from './styles-in-chunks.ts'

export function buildSteps(mode: string, outDir: string): Plugin[] {
  const websiteUrl = loadEnv(mode, process.cwd(), 'VITE_').VITE_WEBSITE_URL || defaultWebsiteUrl
  return [
    stylesInChunks(),
    inlineEntryCss(),
    // A page with pull-down refresh is drawn inside the refresh frame, which its first screen needs too.
    preloadFirstPage(
      appIdentity.entryPage,
      picturePreloads(routes),
      (route) =>
        routes.find((r) => r.path === route)?.pullDownRefresh ? 'src/app/PullRefresh.vue' : undefined,
      // TSR_AHEAD=off builds the page without the reads sent ahead, which the bench compares (its area "ahead").
      process.env.TSR_AHEAD === 'off'
        ? undefined
        : {
            key: aheadKey,
            memberKey: aheadMemberKey,
            base: websiteUrl,
            contentType: jsonContentType,
            timeoutMs: networkTimeoutMs,
            limit: aheadLimits.requests,
          },
    ),
    copyPlayer(),
    pagePolicy(websiteUrl),
    webManifest(),
    ...serviceWorker(outDir),
    // Last, so that every file the steps above wrote (the service worker too) gets its compressed forms.
    precompress(),
  ]
}
