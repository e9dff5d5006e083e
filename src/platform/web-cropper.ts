// Framing a picked picture on the web: turned upright from its own orientation first, then cropped and rotated with
// Cropper.js in a full-screen view; the library is fetched the first time a picture is framed.
import { compressImage } from './image-compress'
import type { ImageCropperService, PickedImage } from './types'

const JPEG_QUALITY = 0.92

type CropperModule = typeof import('cropperjs')
let library: Promise<CropperModule> | null = null

function loadLibrary(): Promise<CropperModule> {
  library ??= import('cropperjs')
  library.catch(() => {
    library = null
  })
  return library
}

// The selection starts on the whole picture; the student drags its edges or moves it.
const TEMPLATE =
  '<cropper-canvas background>' +
  '<cropper-image></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-selection initial-coverage="1" movable resizable outlined>' +
  '<cropper-grid role="grid" bordered covered></cropper-grid>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.2)"></cropper-handle>' +
  ['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw']
    .map((d) => `<cropper-handle action="${d}-resize"></cropper-handle>`)
    .join('') +
  '</cropper-selection>' +
  '</cropper-canvas>'

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(width))
  canvas.height = Math.max(1, Math.round(height))
  return canvas
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d context')
  return ctx
}

/** The picture drawn upright, as its camera meant it (the EXIF orientation applied). */
async function upright(file: Blob): Promise<HTMLCanvasElement> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    const canvas = canvasOf(bitmap.width, bitmap.height)
    context(canvas).drawImage(bitmap, 0, 0)
    return canvas
  } finally {
    bitmap.close()
  }
}

/** A quarter turn clockwise. */
export function turned(source: HTMLCanvasElement): HTMLCanvasElement {
  const canvas = canvasOf(source.height, source.width)
  const ctx = context(canvas)
  ctx.translate(canvas.width, 0)
  ctx.rotate(Math.PI / 2)
  ctx.drawImage(source, 0, 0)
  return canvas
}

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** The part of the picture under the selection, in the picture's own pixels; null when they do not meet. */
export function cropBox(
  picture: Box,
  selection: Box,
  natural: { width: number; height: number },
): Box | null {
  const left = Math.max(picture.left, selection.left)
  const top = Math.max(picture.top, selection.top)
  const right = Math.min(picture.left + picture.width, selection.left + selection.width)
  const bottom = Math.min(picture.top + picture.height, selection.top + selection.height)
  if (right - left < 1 || bottom - top < 1 || picture.width <= 0 || picture.height <= 0) return null
  const sx = natural.width / picture.width
  const sy = natural.height / picture.height
  const x = Math.round((left - picture.left) * sx)
  const y = Math.round((top - picture.top) * sy)
  return {
    left: x,
    top: y,
    width: Math.min(natural.width - x, Math.round((right - left) * sx)),
    height: Math.min(natural.height - y, Math.round((bottom - top) * sy)),
  }
}

function encode(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', JPEG_QUALITY),
  )
}

function button(label: string, main = false): HTMLButtonElement {
  const el = document.createElement('button')
  el.type = 'button'
  el.textContent = label
  Object.assign(el.style, {
    flex: '1',
    minHeight: '44px',
    border: '0',
    borderRadius: '22px',
    // The app's brand token where the page has it, so white on it keeps its contrast in both themes.
    background: main ? 'var(--tsr-brand, #0068d6)' : 'rgba(255,255,255,0.16)',
    color: '#fff',
    fontSize: '15px',
  })
  return el
}

type Choice = 'skip' | 'done'

/** Shows the picture in the cropper until the student skips or finishes; resolves with the framed canvas. */
async function showCropper(
  source: HTMLCanvasElement,
  place: { index: number; total: number },
): Promise<HTMLCanvasElement | null> {
  const { default: Cropper } = await loadLibrary()
  const root = document.createElement('div')
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '3000',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
  })
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '裁剪图片')
  root.dataset.cropper = 'open'
  const title = document.createElement('div')
  Object.assign(title.style, { color: '#fff', textAlign: 'center', padding: '12px', fontSize: '15px' })
  title.textContent = place.total > 1 ? `裁剪图片 ${place.index + 1}/${place.total}` : '裁剪图片'
  const stage = document.createElement('div')
  Object.assign(stage.style, { flex: '1', position: 'relative', minHeight: '0' })
  const bar = document.createElement('div')
  Object.assign(bar.style, {
    display: 'flex',
    gap: '12px',
    padding: '12px 16px calc(12px + env(safe-area-inset-bottom))',
  })
  const skip = button('跳过')
  const rotate = button('旋转')
  const done = button('完成', true)
  bar.append(skip, rotate, done)
  root.append(title, stage, bar)
  document.body.appendChild(root)

  let current = source
  const shown: { cropper: InstanceType<CropperModule['default']> | null } = { cropper: null }
  let url = ''
  const mount = () => {
    shown.cropper?.destroy()
    if (url) URL.revokeObjectURL(url)
    stage.replaceChildren()
    const img = document.createElement('img')
    img.alt = '要裁剪的图片'
    stage.appendChild(img)
    return encode(current).then((blob) => {
      // A choice made while the picture was still being prepared has closed the view already.
      if (!root.isConnected) return
      url = URL.createObjectURL(blob)
      img.src = url
      shown.cropper = new Cropper(img, { template: TEMPLATE })
      const canvas = shown.cropper.getCropperCanvas()
      if (canvas) Object.assign(canvas.style, { width: '100%', height: '100%' })
    })
  }
  try {
    // The buttons answer at once: a tap while the picture is still being prepared counts, and a picture that
    // cannot be shown ends the framing.
    const choosing = new Promise<Choice>((resolve) => {
      skip.onclick = () => resolve('skip')
      done.onclick = () => resolve('done')
      rotate.onclick = () => {
        current = turned(current)
        void mount()
      }
    })
    await Promise.race([mount(), choosing])
    const choice = await choosing
    if (choice === 'skip') return current === source ? null : current
    const image = shown.cropper?.getCropperImage()
    const selection = shown.cropper?.getCropperSelection()
    if (!image || !selection) return current
    const box = cropBox(image.getBoundingClientRect(), selection.getBoundingClientRect(), current)
    if (!box) return current
    const out = canvasOf(box.width, box.height)
    context(out).drawImage(current, box.left, box.top, box.width, box.height, 0, 0, box.width, box.height)
    return out
  } finally {
    shown.cropper?.destroy()
    if (url) URL.revokeObjectURL(url)
    root.remove()
  }
}

function framedImage(original: PickedImage, blob: Blob): PickedImage {
  const previewUrl = URL.createObjectURL(blob)
  let prepared: Promise<Blob> | null = null
  return {
    name: original.name,
    previewUrl,
    prepare: () => (prepared ??= compressImage(blob)),
    original: async () => blob,
    release() {
      URL.revokeObjectURL(previewUrl)
      original.release()
    },
  }
}

export function webCropper(): ImageCropperService {
  return {
    async frame(image, place) {
      try {
        const source = await upright(await image.original())
        const framed = await showCropper(source, place)
        return framed ? framedImage(image, await encode(framed)) : image
      } catch {
        // A picture the browser cannot decode, or a library that cannot load offline, goes as it was picked.
        return image
      }
    },
  }
}
