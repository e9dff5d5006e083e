// A fake camera for Chromium: a Y4M clip of a QR code, handed to the browser at launch.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { chromium, type Browser } from '@playwright/test'
import { chromiumArgs, chromiumPath } from './chromium'

const WIDTH = 640
const HEIGHT = 480

/** Writes a few identical 4:2:0 frames showing `text` as a QR code on a light ground; Chromium loops them. */
export function writeQrClip(dir: string, text: string, name = 'camera.y4m'): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const quiet = 4
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.8) / (modules.size + quiet * 2))
  const side = (modules.size + quiet * 2) * scale
  const left = Math.floor((WIDTH - side) / 2)
  const top = Math.floor((HEIGHT - side) / 2)
  const luma = Buffer.alloc(WIDTH * HEIGHT, 200)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - quiet
      const my = Math.floor(y / scale) - quiet
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx)
      luma[(top + y) * WIDTH + left + x] = dark ? 20 : 240
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)
  const file = join(dir, name)
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 5 }, () => frame)]))
  return file
}

/** A Chromium whose camera shows the given clip. */
export function launchWithCamera(clip: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--use-file-for-fake-video-capture=${clip}`],
  })
}
