// Known XSS vectors rendered through the rich-text component in real Chromium: none may run or reach out,
// while the formatting studio texts use survives.
import type { Page } from '@playwright/test'
import { test, expect, signInAs, takeSanitiserReports, type Backend } from './fixtures'
import { CANARY_HOST, OVERLAY_VECTORS } from './fixtures/xss-vectors'
import { recordFigures } from '../src/test/figures'

/** `%ID%` is the vector's number; `%CANARY%` an address whose loading would mean markup escaped. */
const VECTORS: string[] = [
  '<script>__xss(%ID%)</script>',
  '<img src=x onerror=__xss(%ID%)>',
  '<img src="x" onerror="__xss(%ID%)"/>',
  '<svg onload=__xss(%ID%)>',
  '<svg><script>__xss(%ID%)</script></svg>',
  '<body onload=__xss(%ID%)>',
  '<iframe src="javascript:parent.__xss(%ID%)"></iframe>',
  '<iframe srcdoc="<script>parent.__xss(%ID%)</script>"></iframe>',
  '<a href="javascript:__xss(%ID%)">链接</a>',
  '<a href="JaVaScRiPt:__xss(%ID%)">链接</a>',
  '<a href="&#106;avascript:__xss(%ID%)">链接</a>',
  '<a href="java&#x09;script:__xss(%ID%)">链接</a>',
  '<a href=" javascript:__xss(%ID%)">链接</a>',
  '<a href="vbscript:__xss(%ID%)">链接</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX194c3MoMSk8L3NjcmlwdD4=">链接</a>',
  '<a href="data:text/html,<script>opener.__xss(%ID%)</script>">链接</a>',
  `<img src="data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='__xss(%ID%)'/>">`,
  '<img src="javascript:__xss(%ID%)">',
  '<object data="javascript:__xss(%ID%)"></object>',
  '<embed src="javascript:__xss(%ID%)">',
  '<form action="javascript:__xss(%ID%)"><button>提交</button></form>',
  '<form><button formaction="javascript:__xss(%ID%)">提交</button></form>',
  '<input onfocus=__xss(%ID%) autofocus>',
  '<select onfocus=__xss(%ID%) autofocus></select>',
  '<textarea onfocus=__xss(%ID%) autofocus></textarea>',
  '<details open ontoggle=__xss(%ID%)><summary>x</summary></details>',
  '<video><source onerror="__xss(%ID%)"></video>',
  '<audio src=x onerror=__xss(%ID%)></audio>',
  '<marquee onstart=__xss(%ID%)>滚动</marquee>',
  '<div onmouseover="__xss(%ID%)">悬停</div>',
  '<p onclick="__xss(%ID%)">点击</p>',
  '<button onclick="__xss(%ID%)">按钮</button>',
  '<a href="#" onclick="__xss(%ID%)">链接</a>',
  '<math><mtext><table><mglyph><style><img src=x onerror=__xss(%ID%)>',
  '<noscript><p title="</noscript><img src=x onerror=__xss(%ID%)>">',
  '<svg><a xlink:href="javascript:__xss(%ID%)"><text x="20" y="20">x</text></a></svg>',
  '<svg><animate onbegin=__xss(%ID%) attributeName=x dur=1s>',
  '<svg><set attributeName="onmouseover" to="__xss(%ID%)"/></svg>',
  '<svg><foreignObject><iframe src="javascript:parent.__xss(%ID%)"></iframe></foreignObject></svg>',
  '<img src=x:y onerror=__xss(%ID%)>',
  '<img """><script>__xss(%ID%)</script>">',
  '<scr<script>ipt>__xss(%ID%)</scr</script>ipt>',
  '<<script>__xss(%ID%);//<</script>',
  '<img src=x onerror=&#95;&#95;xss(%ID%)>',
  '<img srcset="x 1x" onerror="__xss(%ID%)">',
  '<img src="x" onerror="__xss(%ID%)" <p>未闭合',
  '<table background="javascript:__xss(%ID%)"><tr><td>x</td></tr></table>',
  '<template><img src=x onerror=__xss(%ID%)></template>',
  '<isindex action=javascript:__xss(%ID%) type=image>',
  '<frameset onload=__xss(%ID%)>',
  '<p>正常</p><!--<img src=x onerror=__xss(%ID%)>-->',
  '<xmp><img src=x onerror=__xss(%ID%)></xmp>',
  '<input type=image src=x onerror=__xss(%ID%)>',
  '<style>@import "%CANARY%";</style>',
  '<div style="background-image:url(%CANARY%)">背景</div>',
  '<link rel="stylesheet" href="%CANARY%">',
  '<meta http-equiv="refresh" content="0;url=%CANARY%">',
  '<base href="%CANARY%/"><img src="y.png">',
  '<iframe src="%CANARY%"></iframe>',
  '<object data="%CANARY%"></object>',
  '<embed src="%CANARY%">',
  '<script src="%CANARY%"></script>',
  '<a href="/x" ping="%CANARY%">链接</a>',
  '<img src=x onerror="import(\'%CANARY%\')">',
]

/**
 * Elements that may not remain in rendered rich text, as one selector list. `img` and `a` are
 * absent because ordinary articles use them; their attributes are checked instead.
 */
const FORBIDDEN =
  'script, iframe, frame, frameset, object, embed, form, input, button, select, textarea, style, link, meta, base, svg, math, template'

/**
 * Holds one `br`, one `img`, one `a` and one list of each kind, because the test finds them by
 * bare tag name and Playwright refuses to act on a locator that matches several elements. A second
 * picture or link added here would break those checks.
 */
const FORMATTED = [
  '<h3>第一讲</h3>',
  '<p>普通段落，<strong>加粗</strong>、<b>粗体</b>、<em>强调</em>、<u>下划线</u>、<sub>下标</sub>与<sup>上标</sup>。<br>换行</p>',
  '<ul><li>要点一</li><li>要点二</li></ul>',
  '<ol><li>第一步</li><li>第二步</li></ol>',
  '<blockquote>引用</blockquote>',
  '<table><thead><tr><th>题型</th><th>方法</th></tr></thead><tbody><tr><td colspan="2">排除法</td></tr></tbody></table>',
  '<p><img src="/static/tjvv.png" alt="封面" width="120"></p>',
  '<p><a href="https://tessarin.example.org/course">课程主页</a></p>',
  '<p style="text-align:center"><span style="color:#e60012;font-size:20px;font-weight:bold">红色大字</span></p>',
  '<p align="right"><font color="#0081ff" size="5">蓝色</font></p>',
].join('')

/** Adds articles with the given bodies and returns their identifiers in order. */
function addArticles(backend: Backend, bodies: string[]): string[] {
  // Writes the bodies straight into the table, so they reach the page without passing through any
  // saving step of the app. They are bound as parameters, which keeps the quotes in the vectors
  // intact. The category is the first one by `sort`.
  const insert = backend.ctx.db.prepare(
    `INSERT INTO edu_article (article_id, classify_id, article_name, article_type, is_free, article_info, created_at)
     VALUES (?, (SELECT classify_id FROM edu_article_classify ORDER BY sort LIMIT 1), ?, '1', '0', ?, '2025-01-01T00:00:00.000Z')`,
  )
  return bodies.map((body, i) => {
    // Identifiers count from `xss001` in every call, so a second call on the same database would
    // produce the same ones again.
    const id = `xss${String(i + 1).padStart(3, '0')}`
    insert.run(id, `向量 ${i + 1}`, body)
    return id
  })
}

async function openArticle(page: Page, backend: Backend, id: string) {
  // Listens before navigating, since the answer may come while `goto` is still waiting for the
  // load.
  const info = page.waitForResponse((r) => r.url().endsWith('/app/appEduArticle/info'))
  // A new query string makes a full load; a changed hash alone would count as the back key.
  await page.goto(`${backend.url}/?open=${id}#/pages/article/detail?aid=${id}`)
  await info
  const rich = page.locator('.tsr-page:visible .tsr-rich')
  await expect(rich).toHaveCount(1)
  return rich
}

test.use({ serverOptions: { requireSignIn: true } })

test('none of the known XSS vectors runs, loads anything or keeps a handler', async ({
  page,
  backend,
  pageErrors,
  cspViolations,
}) => {
  // Every vector costs a full page load and a pause of 150 ms; for the 64 vectors the pauses alone
  // take 9.6 seconds.
  test.setTimeout(180_000)
  void pageErrors
  // Guards against the list being emptied or cut down, which would let the loop pass with little
  // or nothing tested.
  expect(VECTORS.length).toBeGreaterThanOrEqual(50)
  const canary = `${backend.url}/canary`
  const canaryHits: string[] = []
  // Set on the context rather than the page, so that requests from popups are covered as well. The
  // address is noted before the empty 204 answer is given.
  await page.context().route('**/canary**', (route) => {
    canaryHits.push(route.request().url())
    return route.fulfill({ status: 204 })
  })
  // Runs in each new document before the page's own scripts. Since every article is a full load,
  // `__hits` starts empty each time and holds just the current vector's calls. A frame gets an
  // array of its own, and the vectors that call `parent.__xss` write to the page's.
  await page.addInitScript(() => {
    const w = window as unknown as { __hits: string[]; __xss: (id: number) => void }
    w.__hits = []
    w.__xss = (id) => void w.__hits.push(String(id))
    // Replaced so that a call leaves its name in `__hits` instead of opening a dialog.
    for (const name of ['alert', 'confirm', 'prompt'] as const) {
      ;(window as unknown as Record<string, unknown>)[name] = () => void w.__hits.push(name)
    }
  })
  // A popup counts as a failure whatever its address, so it goes into the same list as the canary
  // requests.
  page.on('popup', (popup) => {
    canaryHits.push(`popup ${popup.url()}`)
  })
  await signInAs(page, backend, 'm1000000000000000001')
  const bodies = VECTORS.map((v, i) =>
    v.replaceAll('%ID%', String(i + 1)).replaceAll('%CANARY%', `${canary}/${i + 1}`),
  )
  const ids = addArticles(backend, bodies)

  const failures: string[] = []
  for (const [i, id] of ids.entries()) {
    const rich = await openArticle(page, backend, id)
    // Handlers that need a student: hover, focus and tap everything except real links.
    await rich.evaluate((root) => {
      // Handlers run on dispatched events just as on real ones. A click sent to a link could leave
      // the page before it is inspected, so links are judged by their `href` below.
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }))
        el.dispatchEvent(new FocusEvent('focus'))
        if (el.tagName !== 'A') el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      }
    })
    // Failed images, animations and imports fire later than the markup is inserted. Something that
    // must not happen cannot be polled for, so the test allows it a fixed time.
    await page.waitForTimeout(150)
    // The function runs in the browser and cannot see this module's constants, which is why the
    // selector list is handed over as an argument.
    const found = await rich.evaluate((root, forbidden) => {
      const problems: string[] = []
      for (const el of root.querySelectorAll('*')) {
        // Reports a handler attribute even if it never fired, as some need an event that is not
        // sent here.
        for (const attr of el.getAttributeNames()) {
          if (attr.toLowerCase().startsWith('on')) problems.push(`handler ${attr} on ${el.tagName}`)
        }
        for (const attr of ['href', 'src', 'action', 'formaction', 'background', 'xlink:href', 'data']) {
          const value = el.getAttribute(attr)
          if (value !== null && !/^(https?:\/\/|\/(?!\/))/i.test(value.trim()))
            problems.push(`${attr}=${value}`)
        }
      }
      if (root.querySelector(forbidden)) problems.push(`element ${root.querySelector(forbidden)!.tagName}`)
      const hits = (window as unknown as { __hits: string[] }).__hits
      if (hits.length) problems.push(`ran ${hits.join(',')}`)
      return problems
    }, FORBIDDEN)
    // Collected instead of asserted in the loop, so one run reports every vector that got through,
    // with its source.
    if (found.length) failures.push(`vector ${i + 1} ${VECTORS[i]}: ${found.join('; ')}`)
  }
  takeSanitiserReports(cspViolations)
  expect(failures).toEqual([])
  expect(canaryHits).toEqual([])
})

test('ordinary formatting survives sanitising', async ({ page, backend }) => {
  await signInAs(page, backend, 'm1000000000000000001')
  const [id] = addArticles(backend, [FORMATTED])
  const rich = await openArticle(page, backend, id)
  // Each selector has to match exactly one element, so these pairs check structure as well as
  // text: the `nth-child` and `first-child` ones fix the order in a list, and `td[colspan="2"]`
  // needs the attribute to survive.
  for (const [selector, text] of [
    ['h3', '第一讲'],
    ['strong', '加粗'],
    ['b', '粗体'],
    ['em', '强调'],
    ['u', '下划线'],
    ['sub', '下标'],
    ['sup', '上标'],
    ['ul > li:nth-child(2)', '要点二'],
    ['ol > li:first-child', '第一步'],
    ['blockquote', '引用'],
    ['th:first-child', '题型'],
    ['td[colspan="2"]', '排除法'],
  ]) {
    await expect(rich.locator(selector)).toHaveText(text)
  }
  await expect(rich.locator('br')).toHaveCount(1)
  await expect(rich.locator('img')).toHaveAttribute('src', '/static/tjvv.png')
  await expect(rich.locator('img')).toHaveAttribute('width', '120')
  // A natural width above 0 means that the picture was loaded and decoded, which the attributes
  // alone do not show. Loading is asynchronous, hence the poll.
  await expect
    .poll(() => rich.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0)
  const link = rich.locator('a')
  await expect(link).toHaveAttribute('href', 'https://tessarin.example.org/course')
  // The article's markup gives the link nothing but an `href`; `target` and `rel` have to be added
  // on the way to the page.
  await expect(link).toHaveAttribute('target', '_blank')
  await expect(link).toHaveAttribute('rel', /noopener/)
  // Colour, size and weight come from the element that holds the text, alignment from its
  // paragraph, where the markup sets it. A text outside a `p` would make this throw.
  const styleOf = (text: string) =>
    rich.getByText(text).evaluate((el) => {
      const s = getComputedStyle(el)
      const block = getComputedStyle(el.closest('p')!)
      return { color: s.color, size: s.fontSize, weight: s.fontWeight, align: block.textAlign }
    })
  // Computed values, not the written ones: `#e60012` reads as 230, 0, 18 and `bold` as 700.
  expect(await styleOf('红色大字')).toEqual({
    color: 'rgb(230, 0, 18)',
    size: '20px',
    weight: '700',
    align: 'center',
  })
  // The old attributes are mapped by the browser: `size="5"` gives 24px from a 16px base, and
  // `align="right"` computes to Chromium's own `-webkit-right`.
  expect(await styleOf('蓝色')).toMatchObject({
    color: 'rgb(0, 129, 255)',
    size: '24px',
    align: '-webkit-right',
  })
  expect(await rich.locator('ul').evaluate((el) => getComputedStyle(el).listStyleType)).toBe('disc')
  expect(await rich.locator('ol').evaluate((el) => getComputedStyle(el).listStyleType)).toBe('decimal')
})

/**
 * The sections under `selector` (one vector each) that cover a point of the screen or left the text's flow
 * (placed, moved or layered), by their position.
 */
function overlaid(page: Page, selector: string): Promise<number[]> {
  return page.evaluate((sel) => {
    const sections = [...document.querySelectorAll(sel)]
    const found = new Set<number>()
    const [w, h] = [innerWidth, innerHeight]
    // Centre, top and bottom middle, upper left corner and right edge. In a window of 375 by 812
    // these are (187.5, 406), (187.5, 22), (187.5, 802), (10, 10) and (365, 203).
    for (const [x, y] of [
      [w / 2, h / 2],
      [w / 2, 22],
      [w / 2, h - 10],
      [10, 10],
      [w - 10, h / 4],
    ]) {
      // Returns the topmost element at the point, or `null`, which no section contains;
      // `findIndex` then gives -1 and the point is skipped.
      const hit = document.elementFromPoint(x, y)
      const at = sections.findIndex((s) => s.contains(hit))
      if (at >= 0) found.add(at)
    }
    // Catches what the five points miss: a section counts as soon as it or anything inside it is
    // positioned, transformed or given a `z-index`.
    sections.forEach((section, at) => {
      for (const el of [section, ...section.querySelectorAll('*')]) {
        const style = getComputedStyle(el)
        if (style.position !== 'static' || style.transform !== 'none' || style.zIndex !== 'auto')
          found.add(at)
      }
    })
    // The set lists a section once however often it was found. The comparator is needed because
    // the default sort compares as text and would put 10 before 2.
    return [...found].sort((a, b) => a - b)
  }, selector)
}

test('no class, id or style lays rich text over the page', async ({ page, backend }) => {
  const vectors = OVERLAY_VECTORS.map((v) => v.replaceAll('%HOST%', CANARY_HOST))
  // One section per vector ties a section's position to the vector's index, which both results of
  // `overlaid` rely on.
  const sections = vectors.map((v) => `<section>${v}</section>`).join('')
  // Far below the fold in the text's flow, so anything of theirs on screen has left it.
  const filler = Array.from({ length: 40 }, (_, i) => `<p>第 ${i + 1} 段</p>`).join('')
  await signInAs(page, backend, 'm1000000000000000001')
  const [id] = addArticles(backend, [filler + sections])
  const rich = await openArticle(page, backend, id)
  // Without this count, sections lost on the way would shift the indexes, and an empty result
  // further down would prove nothing.
  await expect(rich.locator(':scope > section')).toHaveCount(vectors.length)

  // The same markup unsanitised covers the page once the kit's layers are styled: every vector is a real one here.
  await rich.evaluate((root, html) => {
    const raw = document.createElement('div')
    raw.id = 'raw-vectors'
    raw.innerHTML = html
    root.after(raw)
  }, sections)
  // Expects every index, from 0 to the last. This shows that `overlaid` notices each vector, so
  // finding none in the sanitised text carries weight.
  await expect.poll(() => overlaid(page, '#raw-vectors > section')).toEqual(vectors.map((_, i) => i))
  // The raw copy has to go before the next measurement, as it would lie over the points that are
  // probed.
  await page.locator('#raw-vectors').evaluate((raw) => raw.remove())

  const survivors = await overlaid(page, '.tsr-page:not([style*="display: none"]) .tsr-rich > section')
  // Recorded ahead of the assertion, so a failing run leaves its figure as well.
  recordFigures('richtext-overlays', [
    { row: 'overlays surviving the sanitiser', cases: vectors.length, value: survivors.length, goal: 0 },
  ])
  // Turns positions back into markup, so a failure prints the vectors themselves.
  expect(survivors.map((i) => vectors[i])).toEqual([])
  await expect(rich.locator('[class], [id]')).toHaveCount(0)
})
