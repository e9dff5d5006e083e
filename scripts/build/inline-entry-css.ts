// Build step: the first screen's small stylesheet goes inside the page, one render-blocking request fewer.
import type { Plugin } from 'vite'

/**
 * A disabled link of the same address stays behind, which the browser does not fetch but the module loader finds,
 * so it does not fetch the file again when a page chunk lists it among its dependencies.
 */
export function inlineEntryCss(limit = 8192): Plugin {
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
