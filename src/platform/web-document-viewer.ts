// The in-app document viewer of the web platform: PDF pages drawn by pdf.js (loaded on first use), pictures full screen.
import type { ShownFile } from './web-files'

export type DocumentKind = 'pdf' | 'image'

/** What the file is, from its first bytes; null for anything the viewer cannot show. */
export function documentKind(head: Uint8Array): DocumentKind | null {
  // subarray clamps at the end of the data, so a head shorter than a signature gives a shorter
  // string that matches nothing; an empty head falls through to null instead of throwing.
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to))
  if (ascii(0, 5) === '%PDF-') return 'pdf'
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image'
  if (head[0] === 0x89 && ascii(1, 4) === 'PNG') return 'image'
  if (ascii(0, 4) === 'GIF8') return 'image'
  // RIFF is a container that WAV and AVI files use too, so the tag at bytes 8 to 11 decides; bytes
  // 4 to 7 hold a length and are skipped.
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image'
  return null
}

// The app's colour tokens where the page has them (this layer imports nothing of the app's), and lengths in rem so
// the bar grows with the text; the pages stay white in dark mode too, as the documents are printed for paper.
const STYLE = `
.tsr-docviewer{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#4a4d50}
.tsr-docviewer__bar{flex:none;display:flex;align-items:center;gap:0.5rem;height:3rem;padding:0 0.25rem 0 0.875rem;background:var(--tsr-brand,#0068d6);color:var(--tsr-on-fill,#fff)}
.tsr-docviewer__name{flex:1;min-width:0;margin:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;font-size:0.9375rem;font-weight:400}
.tsr-docviewer__close{min-width:4rem;height:2.75rem;border:0;background:transparent;color:var(--tsr-on-fill,#fff);font-size:0.9375rem}
.tsr-docviewer__pages{flex:1;overflow:auto;-webkit-overflow-scrolling:touch;padding:0.5rem;display:flex;flex-direction:column;align-items:center;gap:0.5rem}
.tsr-docviewer__page{display:block;width:100%;max-width:900px;height:auto;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.4)}
.tsr-docviewer__image{flex:1;min-height:0;width:100%;object-fit:contain;background:#000}
`

function ensureStyle() {
  // The element's id marks the style as installed. It stays in the page after a viewer closes, so
  // a later viewer adds no second copy.
  if (document.getElementById('tsr-docviewer-style')) return
  const style = document.createElement('style')
  style.id = 'tsr-docviewer-style'
  style.textContent = STYLE
  document.head.appendChild(style)
}

interface Viewer {
  root: HTMLElement
  body: HTMLElement
  close(): void
  onClose(fn: () => void): void
}

/**
 * Builds the dialog, attaches it and takes the focus before returning. The caller fills `body` and
 * hands its cleanup to `onClose`, so resources are released whichever way the viewer closes:
 * button, Escape or a failed load.
 */
function openShell(name: string, bodyClass: string, bodyTag: 'div' | 'img'): Viewer {
  ensureStyle()
  const root = document.createElement('div')
  root.className = 'tsr-docviewer'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.dataset.docviewer = ''
  root.setAttribute('aria-labelledby', 'tsr-docviewer-name')
  const bar = document.createElement('div')
  bar.className = 'tsr-docviewer__bar'
  const title = document.createElement('h2')
  title.className = 'tsr-docviewer__name'
  title.id = 'tsr-docviewer-name'
  title.textContent = name
  const close = document.createElement('button')
  close.type = 'button'
  close.className = 'tsr-docviewer__close'
  close.textContent = '关闭'
  bar.append(title, close)
  const body = document.createElement(bodyTag)
  body.className = bodyClass
  root.append(bar, body)
  const closers: (() => void)[] = []
  // Read before `close.focus()` below moves the focus; afterwards this would be the viewer's own
  // button.
  const opener = document.activeElement
  // "关闭" is the viewer's one control: Tab stays on it, Escape closes, and the focus goes back where it was.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') viewer.close()
    else if (e.key === 'Tab') {
      e.preventDefault()
      close.focus()
    }
  }
  const viewer: Viewer = {
    root,
    body,
    close() {
      // The listener sits on the document, not on `root`; left behind, it would go on swallowing
      // Tab for the whole page.
      document.removeEventListener('keydown', onKey)
      root.remove()
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true })
      // splice(0) empties the list as it hands it out, so a second close() runs no cleanup twice.
      for (const fn of closers.splice(0)) fn()
    },
    onClose: (fn) => void closers.push(fn),
  }
  close.addEventListener('click', () => viewer.close())
  document.addEventListener('keydown', onKey)
  document.body.appendChild(root)
  close.focus()
  return viewer
}

function showImage(file: ShownFile): Promise<void> {
  const viewer = openShell(file.name, 'tsr-docviewer__image', 'img')
  const img = viewer.body as HTMLImageElement
  const address = URL.createObjectURL(file.blob)
  viewer.onClose(() => URL.revokeObjectURL(address))
  img.alt = file.name
  return new Promise((resolve, reject) => {
    img.onload = () => resolve()
    // Closing first runs the closer that revokes the address, then the caller learns of the
    // failure; no empty viewer is left on screen.
    img.onerror = () => {
      viewer.close()
      reject(new Error('picture does not decode'))
    }
    img.src = address
  })
}

async function loadPdfJs() {
  const [pdfjs, worker] = await Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ])
  // pdf.js reads this address when it starts its worker, so it has to be set before getDocument is
  // called.
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default
  return pdfjs
}

async function showPdf(file: ShownFile): Promise<void> {
  const pdfjs = await loadPdfJs()
  const data = new Uint8Array(await file.blob.arrayBuffer())
  // Awaited before the shell is opened, so a document pdf.js cannot parse rejects without a viewer
  // flashing up.
  const doc = await pdfjs.getDocument({ data, isEvalSupported: false }).promise
  const viewer = openShell(file.name, 'tsr-docviewer__pages', 'div')
  let closed = false
  viewer.onClose(() => {
    closed = true
    void doc.destroy()
  })
  const renderPage = async (n: number) => {
    const page = await doc.getPage(n)
    const cssWidth = Math.min(viewer.body.clientWidth - 16 || window.innerWidth, 900)
    const base = page.getViewport({ scale: 1 })
    // Canvas pixels per PDF unit: a page 600 wide shown at 384 CSS pixels on a display of ratio 2
    // gives 0.64 * 2 = 1.28, so a canvas 768 pixels wide. The cap of 3 bounds the memory a canvas
    // takes.
    const scale = (cssWidth / base.width) * Math.min(window.devicePixelRatio || 1, 3)
    const viewport = page.getViewport({ scale })
    const canvas = document.createElement('canvas')
    canvas.className = 'tsr-docviewer__page'
    canvas.width = Math.floor(viewport.width)
    canvas.height = Math.floor(viewport.height)
    canvas.dataset.page = String(n)
    canvas.setAttribute('aria-label', `第 ${n} 页`)
    viewer.body.appendChild(canvas)
    await page.render({ canvas, viewport }).promise
    page.cleanup()
  }
  try {
    await renderPage(1)
  } catch (err) {
    viewer.close()
    throw err
  }
  // The viewer counts as open with its first page; the rest follow while the student reads.
  void (async () => {
    for (let n = 2; n <= doc.numPages && !closed; n++) {
      try {
        await renderPage(n)
      } catch {
        // Nobody awaits this loop, so a throw would be an unhandled rejection; a page that fails,
        // or is cut short by closing, ends it quietly.
        return
      }
    }
  })()
}

export async function showDocument(file: ShownFile): Promise<void> {
  // documentKind looks no further than byte 11, so 16 bytes suffice and a large file is not read
  // whole here. The content decides, not the name or the blob's type.
  const head = new Uint8Array(await file.blob.slice(0, 16).arrayBuffer())
  const kind = documentKind(head)
  if (kind === 'pdf') return showPdf(file)
  if (kind === 'image') return showImage(file)
  throw new Error('unsupported document')
}
