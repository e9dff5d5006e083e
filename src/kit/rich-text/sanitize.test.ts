// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

// The page-test DOM does not run the sanitiser faithfully; jsdom does (Chromium runs it in the browser tests).
describe('sanitizeHtml', () => {
  // Script bodies go together with their tag, while a form or button loses its tag and keeps its
  // text, which is why that row leaves "b". An image or link whose address is refused stays as an
  // element: the attribute hook removes src or href, then still adds loading to each img and
  // target and rel to each a.
  it.each([
    ['<script>canary()</script>ok', 'ok'],
    ['<img src=x onerror=canary()>', '<img loading="lazy">'],
    ['<a href="javascript:canary()">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['<a href=" JaVaScRiPt:canary()">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['<img src="data:image/svg+xml,<svg onload=canary()>">', '<img loading="lazy">'],
    ['<iframe srcdoc="<script>canary()</script>"></iframe>', ''],
    ['<form action="https://x"><button formaction="javascript:canary()">b</button></form>', 'b'],
    ['<svg><script>canary()</script></svg>', ''],
    ['<frameset onload=canary()>', ''],
    ['<math><mtext><table><mglyph><style><img src=x onerror=canary()>', ''],
    ['<div style="position:fixed;inset:0">cover</div>', '<div>cover</div>'],
    [
      '<meta http-equiv="refresh" content="0;url=https://x"><base href="https://x"><link rel=stylesheet href=x>',
      '',
    ],
  ])('%s → %s', (dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  // The hook adds attributes to links and images, so this looks for fragments rather than the
  // whole string. A fragment closed right after the tag name, such as "<p>", also shows that
  // nothing was added to that tag.
  it('keeps ordinary formatting, pictures and web links', () => {
    const html =
      '<p>第一段<b>加粗</b><strong>重点</strong></p><ul><li>一</li></ul><ol><li>二</li></ol>' +
      '<table><tbody><tr><td>表</td></tr></tbody></table><img src="https://cdn.example.com/a.png" alt="图">' +
      '<a href="https://example.com/x">链接</a>'
    const out = sanitizeHtml(html)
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

  // The app's and the UI kit's layer classes, ids with rules of their own, and styles that take a box out of the flow.
  it.each([
    [
      '<a class="van-overlay" href="https://x.example/">全屏</a>',
      '<a href="https://x.example/" target="_blank" rel="noopener noreferrer">全屏</a>',
    ],
    ['<div class="van-popup van-popup--center van-dialog">弹窗</div>', '<div>弹窗</div>'],
    [
      '<div class="tsr-dialog"><div class="tsr-dialog__box">对话框</div></div>',
      '<div><div>对话框</div></div>',
    ],
    ['<div id="tsr-splash">启动</div><p id="app">x</p>', '<div>启动</div><p>x</p>'],
    [
      '<div style="position:fixed;inset:0;z-index:9999;color:red">盖住</div>',
      '<div style="color: red">盖住</div>',
    ],
    ['<span style="position:absolute;top:0;left:0;right:0;bottom:0">x</span>', '<span>x</span>'],
    ['<p style="transform:translateY(-300px);margin-top:-500px">x</p>', '<p>x</p>'],
    ['<p style="width:100vw;height:100vh;display:block;opacity:0">x</p>', '<p>x</p>'],
    [
      '<p style="font-size:400px">x</p><p style="font-size:30vw">y</p><p style="font-size:calc(100vh)">z</p>',
      '<p>x</p><p>y</p><p>z</p>',
    ],
    [
      '<p style="color:var(--van-primary-color);background:red url(https://x.example/a.png)">x</p>',
      '<p style="background-color: red">x</p>',
    ],
  ])('%s → %s', (dirty, clean) => {
    // Expected styles read "color: red" with a space because formattingOnly rebuilds each
    // declaration from the parsed style. The background shorthand is read there as its longhands,
    // so background-color passes and the image part has no entry to pass. Of the font sizes, 400px
    // is over the 48 pixel limit, while 30vw and calc(100vh) do not match the length pattern. A
    // style with nothing left loses the attribute altogether.
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  it('keeps the formatting an editor writes as inline styles and as attributes', () => {
    // These values sit inside the limits: 2em counts as 2 × 16 = 32 pixels and 18px is under 48.
    // The font name goes in with single quotes, comes back from the parsed style with double
    // quotes, and is escaped as &quot; when the attribute is written out.
    const out = sanitizeHtml(
      '<p style="text-align:center;text-indent:2em;line-height:1.8"><span style="color:rgb(230, 0, 18);font-size:18px;font-weight:bold;text-decoration:underline;font-family:\'Microsoft YaHei\'">重点</span></p>' +
        '<p align="right"><font color="#0081ff" size="5">右</font></p>',
    )
    for (const kept of [
      'text-align: center',
      'text-indent: 2em',
      'line-height: 1.8',
      'color: rgb(230, 0, 18)',
      'font-size: 18px',
      'font-weight: bold',
      'text-decoration: underline',
      'font-family: &quot;Microsoft YaHei&quot;',
      'align="right"',
      'color="#0081ff"',
      'size="5"',
    ])
      expect(out).toContain(kept)
  })

  // The page's own heading is level 1: a text's headings come under it with their steps kept, in their own tags.
  it.each([
    [
      '<h3>题型</h3><p>x</p><h4>例题</h4>',
      '<h3 aria-level="2">题型</h3><p>x</p><h4 aria-level="3">例题</h4>',
    ],
    ['<h1>标题</h1><h2>小节</h2>', '<h1 aria-level="2">标题</h1><h2 aria-level="3">小节</h2>'],
    ['<h4>深</h4><h6>更深</h6>', '<h4 aria-level="2">深</h4><h6 aria-level="4">更深</h6>'],
    ['<h1>一</h1><h6>六</h6>', '<h1 aria-level="2">一</h1><h6 aria-level="6">六</h6>'],
    ['<h2 aria-level="1" role="heading">x</h2>', '<h2 aria-level="2">x</h2>'],
    ['<p>没有标题</p>', '<p>没有标题</p>'],
  ])('%s → %s', (dirty, clean) => {
    // One shift applies to the whole text: h4 and h6 give 2 - 4 = -2, hence levels 2 and 4. With
    // h1 and h6 the shift is +1, and 6 + 1 is capped at 6. An aria-level or role already in the
    // markup is dropped before the new level is set.
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  it.each([null, undefined, 42, {}, ''])('gives "" for %j', (v) => expect(sanitizeHtml(v)).toBe(''))
})
