// The code scanner on the web: the camera stream in a full-screen view, frames decoded by jsQR until a code shows.
import type { ScannerService, ScanResult } from './types'

/** Frames are scaled down to this width before decoding: enough for a screen's code, cheap per frame. */
const DECODE_WIDTH = 640
/**
 * A pause between the end of one decode and the next frame, not a fixed rate: slow decoding spaces
 * the frames out instead of piling up calls.
 */
const FRAME_INTERVAL_MS = 120

type Decoder = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null

/**
 * Kept as a promise, so a scan that starts while the download is still running shares it.
 */
let decoder: Promise<Decoder> | null = null

// jsQR is 130 KB: it is fetched the first time the student scans.
function loadDecoder(): Promise<Decoder> {
  decoder ??= import('jsqr').then(
    (m) => (data, width, height) => m.default(data, width, height, { inversionAttempts: 'attemptBoth' }),
  )
  // A failed download is forgotten, so the next scan fetches the module again; the current scan
  // still sees the rejection.
  decoder.catch(() => {
    decoder = null
  })
  return decoder
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text = '',
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  Object.assign(el.style, style)
  el.textContent = text
  return el
}

function buildView() {
  const root = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '3000',
    background: '#000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  })
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫一扫')
  root.dataset.scanner = 'open'
  const video = element('video', { width: '100%', height: '100%', objectFit: 'cover' })
  // Muted inline video is what phone browsers let start without a tap; without the inline setting
  // an iPhone would play it in its own full-screen player, over this view.
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  // The very wide shadow darkens everything outside the square. The square only helps with aiming:
  // tick() decodes the whole picture, not this cut-out.
  const frame = element('div', {
    position: 'absolute',
    width: 'min(70vw, 70vh, 320px)',
    aspectRatio: '1',
    border: '2px solid #fff',
    borderRadius: '12px',
    boxShadow: '0 0 0 100vmax rgba(0,0,0,0.45)',
    pointerEvents: 'none',
  })
  const hint = element(
    'div',
    { position: 'absolute', bottom: '22%', color: '#fff', fontSize: '15px', textAlign: 'center' },
    '将电脑上的二维码放入框内',
  )
  const cancel = element(
    'button',
    {
      position: 'absolute',
      bottom: 'calc(32px + env(safe-area-inset-bottom))',
      minWidth: '120px',
      minHeight: '44px',
      border: '1px solid rgba(255,255,255,0.7)',
      borderRadius: '22px',
      background: 'rgba(0,0,0,0.3)',
      color: '#fff',
      fontSize: '16px',
    },
    '取消',
  )
  cancel.type = 'button'
  root.append(video, frame, hint, cancel)
  return { root, video, cancel }
}

export function webScanner(): ScannerService {
  // Ends the scan in progress, or null when there is none; through it cancel() and a newer
  // scanCode() reach into that scan's promise.
  let finish: ((result: ScanResult) => void) | null = null

  return {
    cancel() {
      finish?.({ status: 'cancelled' })
    },

    scanCode() {
      // One scan at a time: an earlier one resolves as cancelled and its view is removed before
      // another is built.
      finish?.({ status: 'cancelled' })
      const media = navigator.mediaDevices
      if (!media?.getUserMedia) return Promise.resolve({ status: 'unavailable', reason: 'no-camera' })
      return new Promise<ScanResult>((resolve) => {
        const view = buildView()
        const canvas = document.createElement('canvas')
        const context = canvas.getContext('2d', { willReadFrequently: true })
        let stream: MediaStream | null = null
        let timer: ReturnType<typeof setTimeout> | undefined
        let done = false

        // The one way out of a running scan. The done flag makes it count once, so a late tap or
        // camera error cannot change a result already given. While the camera is still opening,
        // stream is null here and the camera handler below does the stopping.
        const end = (result: ScanResult) => {
          if (done) return
          done = true
          finish = null
          clearTimeout(timer)
          stream?.getTracks().forEach((t) => t.stop())
          view.root.remove()
          resolve(result)
        }
        finish = end
        view.cancel.addEventListener('click', () => end({ status: 'cancelled' }))
        document.body.append(view.root)

        const tick = (decode: Decoder) => {
          // The scan may have been cancelled while play() was still pending.
          if (done) return
          const { videoWidth, videoHeight } = view.video
          // The video reports a size of 0 until its metadata has loaded; such a round only
          // schedules the next one.
          if (context && videoWidth && videoHeight) {
            // A 1280x720 picture is drawn at 640x360, while one narrower than 640 keeps its own
            // size.
            const width = Math.min(DECODE_WIDTH, videoWidth)
            const height = Math.round((videoHeight * width) / videoWidth)
            canvas.width = width
            canvas.height = height
            context.drawImage(view.video, 0, 0, width, height)
            const found = decode(context.getImageData(0, 0, width, height).data, width, height)
            // A code with empty text counts as not found, and scanning goes on.
            if (found?.data) return end({ status: 'scanned', text: found.data })
          }
          timer = setTimeout(() => tick(decode), FRAME_INTERVAL_MS)
        }

        // The permission prompt and the decoder download run side by side; decoding starts when
        // both are through.
        Promise.all([
          media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }),
          loadDecoder(),
        ]).then(
          async ([s, decode]) => {
            // The scan ended while the camera was opening, when end() had no stream to stop;
            // without this the camera would stay on.
            if (done) return s.getTracks().forEach((t) => t.stop())
            stream = s
            view.video.srcObject = s
            // A refused play() does not end the scan: the loop starts anyway and waits for a
            // picture or a cancel.
            await view.video.play().catch(() => undefined)
            tick(decode)
          },
          (err: unknown) => {
            const name = err instanceof Error ? err.name : ''
            // NotAllowedError is what getUserMedia rejects with when permission is refused.
            end({ status: 'unavailable', reason: name === 'NotAllowedError' ? 'denied' : 'no-camera' })
          },
        )
      })
    },
  }
}
