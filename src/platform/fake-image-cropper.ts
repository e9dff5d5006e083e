// Cropper fake: skips by default; a test may frame each picture with its own function and sees what was asked.
import type { ImageCropperService, PickedImage } from './types'

export class FakeImageCropper implements ImageCropperService {
  readonly calls: { name: string; index: number; total: number }[] = []
  framing: ((image: PickedImage) => PickedImage) | null = null

  async frame(image: PickedImage, place: { index: number; total: number }) {
    this.calls.push({ name: image.name, ...place })
    return this.framing ? this.framing(image) : image
  }
}
