// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

// The page-test DOM does not run the sanitiser faithfully; jsdom does (Chromium runs it in the browser tests).
describe('sanitizeHtml', () => {
  // Each pair is the markup and the exact string left of it. The form and button go but their text
  // stays, while script and svg go with their content. An img or a whose address is refused keeps
  // its element and still gets the attributes the hook adds; src=x is refused because a bare name
  // is neither a rooted path, a ./ path nor a full address.
  it.each([
    ['<script>canary()</script>ok', 'ok'],
    ['<img src=x onerror=canary()>', '<img loading="lazy">'],
    ['<a href="javascript:canary()">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['<a href=" JaVaScRiPt:canary()">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['<img src="data:image/svg+xml,<svg onload=canary()>">', '<img loading="lazy">'],
    ['<iframe srcdoc="<script>canary()</script>"></iframe>', ''],
    ['<form action="https://x"><button formaction="javascript:canary()">b</button></form>', 'b'],
    ['<svg><script>canary()</script></svg>', ''],
    ['<math><mtext><table><mglyph><style><img src=x onerror=canary()>', ''],
    ['<div style="position:fixed;inset:0">cover</div>', '<div>cover</div>'],
    [
      '<meta http-equiv="refresh" content="0;url=https://x"><base href="https://x"><link rel=stylesheet href=x>',
      '',
    ],
  ])('%s → %s', (dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  it('keeps ordinary formatting, pictures and web links', () => {
    const html =
      '<p>第一段<b>加粗</b><strong>重点</strong></p><ul><li>一</li></ul><ol><li>二</li></ol>' +
      '<table><tbody><tr><td>表</td></tr></tbody></table><img src="https://cdn.example.com/a.png" alt="图">' +
      '<a href="https://example.com/x">链接</a>'
    const out = sanitizeHtml(html)
    // Looks for fragments instead of comparing the whole string, because the hook adds loading,
    // target and rel to the img and the a.
    for (const kept of [
      '<p>',
      '<b>加粗</b>',
      '<strong>',
      '<ul>',
      '<ol>',
      '<table>',
      '<td>表</td>',
      'src="https://cdn.example.com/a.png"',
      'href="https://example.com/x"',
    ])
      expect(out).toContain(kept)
  })

  // These return before DOMPurify is called.
  it.each([null, undefined, 42, {}, ''])('gives "" for %j', (v) => expect(sanitizeHtml(v)).toBe(''))
})
