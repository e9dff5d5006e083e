// Build step: the web app manifest and the service worker (src/sw.ts) that keeps the build for offline starts.
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { webAppManifest, webAppManifestFile } from '../../src/app/home-screen.ts'
import { precacheIgnores, precachePatterns, precacheTransform } from './precache.ts'

/**
 * The web app manifest, a file of the build. The app links it once the first page has loaded: linked from the
 * head, it and an icon were fetched beside the first screen's own files (welcome's LCP 1.25 -> 1.36 s).
 */
export function webManifest(): Plugin {
  return {
    name: 'tsr-web-manifest',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: webAppManifestFile, source: JSON.stringify(webAppManifest) })
    },
  }
}

/**
 * vite-plugin-pwa 2.0 declares Vite 8 among its peers, so it builds the worker with the app; the worker is our own
 * (injectManifest) because it reports an update's progress to the update prompt and moves to a new build only when
 * the page asks. The app registers it itself, once the first page has loaded, so it costs the first start nothing.
 */
export function serviceWorker(outDir: string): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false,
    // Ours (webManifest above): the plugin's would be linked from the page's head.
    manifest: false,
    integration: {
      // The worker's own build speaks only when something is wrong; it has no dynamic imports to inline.
      configureCustomSWViteBuild(config) {
        config.logLevel = 'warn'
        const output = config.build?.rollupOptions?.output
        if (output && !Array.isArray(output)) {
          delete output.inlineDynamicImports
          output.codeSplitting = false
        }
      },
    },
    injectManifest: {
      globPatterns: precachePatterns,
      globIgnores: precacheIgnores,
      // The PDF viewer and its worker (1.7 MB) wait for their first use.
      manifestTransforms: [precacheTransform(resolve(outDir), /(^|\/)node_modules\/pdfjs-dist\//)],
    },
  })
}
