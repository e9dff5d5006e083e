// Photo compression before upload: long side at most 2048 px, JPEG, orientation taken from the photo itself.

export const MAX_SIDE = 2048
/** Handwriting and printed formulas stay legible at 2048 px, and a camera photo shrinks about ninefold. */
export const JPEG_QUALITY = 0.75

/** The size a picture is drawn at: scaled down to fit `max` on its long side, never up. */
export function fitSize(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (!(long > max)) return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) }
  const scale = max / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

/** Draws the bitmap on a white ground (transparent PNGs would turn black in a JPEG). */
function paint(ctx: Canvas2D, bitmap: ImageBitmap, width: number, height: number) {
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(bitmap, 0, 0, width, height)
}

/** Compresses with an OffscreenCanvas; usable inside a worker and on the main thread. */
export async function compressOffscreen(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    const { width, height } = fitSize(bitmap.width, bitmap.height)
    const canvas = new OffscreenCanvas(width, height)
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    paint(ctx, bitmap, width, height)
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY })
  } finally {
    bitmap.close()
  }
}

/** The same with a page canvas, for browsers without OffscreenCanvas. */
async function compressWithCanvas(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    const { width, height } = fitSize(bitmap.width, bitmap.height)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    paint(ctx, bitmap, width, height)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', JPEG_QUALITY),
    )
  } finally {
    bitmap.close()
  }
}

let worker: Worker | null | undefined
let nextId = 1
const waiting = new Map<number, (blob: Blob | null) => void>()

function compressionWorker(): Worker | null {
  if (worker !== undefined) return worker
  try {
    worker = new Worker(new URL('./image-compress.worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (e: MessageEvent<{ id: number; blob: Blob | null }>) => {
      waiting.get(e.data.id)?.(e.data.blob)
      waiting.delete(e.data.id)
    }
    worker.onerror = () => {
      // A worker that cannot start leaves the work to the main thread from now on.
      for (const done of waiting.values()) done(null)
      waiting.clear()
      worker = null
    }
  } catch {
    worker = null
  }
  return worker
}

function inWorker(file: Blob, timeoutMs: number): Promise<Blob | null> {
  const w = compressionWorker()
  if (!w) return Promise.resolve(null)
  const id = nextId++
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      waiting.delete(id)
      resolve(null)
    }, timeoutMs)
    waiting.set(id, (blob) => {
      clearTimeout(timer)
      resolve(blob)
    })
    w.postMessage({ id, file })
  })
}

/**
 * The picture to upload: compressed off the main thread where the browser allows, else on it; a picture
 * that cannot be decoded or encoded (an unsupported format, a browser without canvas encoding) goes as picked.
 */
export async function compressImage(file: Blob, timeoutMs = 30000): Promise<Blob> {
  try {
    if (typeof OffscreenCanvas !== 'undefined' && typeof Worker !== 'undefined') {
      const done = await inWorker(file, timeoutMs)
      if (done && done.size > 0) return done
    }
    if (typeof createImageBitmap === 'undefined') return file
    const done =
      typeof OffscreenCanvas !== 'undefined' ? await compressOffscreen(file) : await compressWithCanvas(file)
    return done.size > 0 ? done : file
  } catch {
    return file
  }
}
