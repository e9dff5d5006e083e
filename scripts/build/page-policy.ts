// Build step: writes beside index.html what the demo backend's policy for the page must allow and only the build
// knows: the hashes of the page's inline scripts, as they stand at the end, and the backend's origin.
import type { Plugin } from 'vite'
import {
  inlineScriptHashes,
  originOf,
  PAGE_POLICY_FILE,
  type PagePolicyFacts,
} from '../../server/page-headers.ts'

export function pagePolicyFacts(html: string, websiteUrl: string): PagePolicyFacts {
  const backend = originOf(websiteUrl)
  return { scripts: inlineScriptHashes(html), connect: backend ? [backend] : [] }
}

export function pagePolicy(websiteUrl: string): Plugin {
  return {
    name: 'tsr-page-policy',
    apply: 'build',
    generateBundle: {
      // After the page's own transforms, which add and change its inline scripts.
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset') return
        const facts = pagePolicyFacts(String(page.source), websiteUrl)
        this.emitFile({ type: 'asset', fileName: PAGE_POLICY_FILE, source: JSON.stringify(facts) + '\n' })
      },
    },
  }
}
