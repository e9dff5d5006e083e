// Sanitising of backend HTML: no scripts, handlers, frames, forms, style sheets or non-web addresses survive, and
// nothing that could lift a piece of it out of the text's flow: no classes or ids (the app's and the UI kit's own
// classes would lay it over the page as a dialog or an overlay), and of inline styles only a few formatting ones.
import DOMPurify from 'dompurify'
import { safeUrl } from '@/base/url'

const allowedTags = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'sub',
  'sup',
  'small',
  'mark',
  'span',
  'br',
  'hr',
  'p',
  'div',
  'section',
  'blockquote',
  'pre',
  'code',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'td',
  'th',
  'caption',
  'colgroup',
  'col',
  'img',
  'figure',
  'figcaption',
  'font',
  'center',
]
const allowedAttrs = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'colspan',
  'rowspan',
  'align',
  'color',
  'size',
  'style',
]

/** The largest font size or indent a rich text may ask for, in CSS pixels (a heading's size). */
const MAX_LENGTH_PX = 48
const PX_PER_UNIT: Record<string, number> = { px: 1, pt: 4 / 3, em: 16, rem: 16, '%': 0.16 }

/** A non-negative length in absolute or font-relative units, up to MAX_LENGTH_PX; viewport units are not kept. */
function modestLength(value: string): boolean {
  const m = /^(\d+(?:\.\d+)?|\.\d+)(px|pt|em|rem|%)$/.exec(value)
  return m !== null && Number(m[1]) * PX_PER_UNIT[m[2]] <= MAX_LENGTH_PX
}

const colour = (value: string) => /^(#[\da-f]{3,8}|[a-z]+|(rgba?|hsla?)\([\d\s.,%/deg]+\))$/i.test(value)
const oneOf = (...words: string[]) => {
  const set = new Set(words)
  return (value: string) => value.split(/\s+/).every((w) => set.has(w))
}

/**
 * The inline style properties a rich text keeps, each with the values it may take: colours, fonts, alignment and
 * decoration. Whatever places, sizes, moves or layers a box (position, inset, z-index, transform, margins,
 * widths) is dropped, and so is every value that calls a function other than a colour's (url, var, calc, ...).
 */
const formatting: Record<string, (value: string) => boolean> = {
  color: colour,
  'background-color': colour,
  'font-size': (v) =>
    modestLength(v) ||
    oneOf('xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger')(v),
  'font-weight': (v) => /^(normal|bold|bolder|lighter|[1-9]00)$/.test(v),
  'font-style': oneOf('normal', 'italic', 'oblique'),
  'font-family': (v) => /^[^():;\\{}<>]+$/.test(v),
  'text-align': oneOf('left', 'right', 'center', 'justify', 'start', 'end'),
  'text-decoration': (v) => /^[a-z\s-]+$/i.test(v),
  'text-decoration-line': oneOf('none', 'underline', 'overline', 'line-through'),
  'text-decoration-style': oneOf('solid', 'double', 'dotted', 'dashed', 'wavy'),
  'text-decoration-color': colour,
  'text-indent': modestLength,
  'line-height': (v) => v === 'normal' || /^\d(\.\d+)?$/.test(v) || modestLength(v),
}

/** The element's inline style with only the formatting declarations left; '' when none is. */
function formattingOnly(el: HTMLElement): string {
  const kept: string[] = []
  for (let i = 0; i < el.style.length; i++) {
    const name = el.style.item(i)
    const value = el.style.getPropertyValue(name).trim()
    if (Object.prototype.hasOwnProperty.call(formatting, name) && formatting[name](value))
      kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

let hooked = false

function installHooks() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    for (const attr of ['href', 'src']) {
      if (node.hasAttribute(attr) && !safeUrl(node.getAttribute(attr))) node.removeAttribute(attr)
    }
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
    if (node.hasAttribute('style')) {
      const style = formattingOnly(node as HTMLElement)
      if (style) node.setAttribute('style', style)
      else node.removeAttribute('style')
    }
  })
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The level a rich text's top heading is announced at: every page that shows one has its own heading at 1. */
const FIRST_HEADING_LEVEL = 2

/**
 * The text's headings are announced under the page's own, keeping their steps: its top heading at level 2
 * whatever tag the editor gave it, so a screen reader's outline neither skips nor finds a second page heading.
 * They keep their tags, so they look as the editor made them.
 */
function nestHeadings(root: DocumentFragment) {
  const headings = [...root.querySelectorAll('h1, h2, h3, h4, h5, h6')]
  const levelOf = (h: Element) => Number(h.tagName[1])
  const shift = FIRST_HEADING_LEVEL - Math.min(...headings.map(levelOf))
  for (const h of headings) h.setAttribute('aria-level', String(Math.min(levelOf(h) + shift, 6)))
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  // Where the sanitiser cannot run it would hand the markup back untouched; show it as text instead.
  if (!DOMPurify.isSupported) return escapeText(html)
  installHooks()
  const clean = DOMPurify.sanitize(html, {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: allowedAttrs,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  })
  // Markup the sanitiser can make no document of at all leaves nothing to show.
  if (!clean) return ''
  nestHeadings(clean)
  // Written out inside the sanitiser's own inert document: the page's document only ever receives the text.
  const out = clean.ownerDocument.createElement('div')
  out.append(clean)
  return out.innerHTML
}
