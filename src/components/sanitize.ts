// Sanitising of backend HTML: no scripts, handlers, frames, forms, styles or non-web addresses survive.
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
/**
 * With no style or on... attribute listed, inline CSS and handlers are dropped. target, rel and
 * loading need no entry: the hook sets them after this filter has run.
 */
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
  'class',
]

/**
 * addHook appends to the shared DOMPurify instance, so registering on each call would run the same
 * hook ever more times per node.
 */
let hooked = false

function installHooks() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // DOMPurify by itself lets some addresses through that safeUrl refuses, such as a data:
    // picture in an img.
    for (const attr of ['href', 'src']) {
      if (node.hasAttribute(attr) && !safeUrl(node.getAttribute(attr))) node.removeAttribute(attr)
    }
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
  })
}

/**
 * One pass over all five characters, so the & of an entity just written is not escaped again:
 * '<b>' becomes '&#60;b&#62;'.
 */
function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  // Where the sanitiser cannot run it would hand the markup back untouched; show it as text instead.
  if (!DOMPurify.isSupported) return escapeText(html)
  // Has to come before sanitize, or the first call would skip the address check.
  installHooks()
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: allowedAttrs,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}
