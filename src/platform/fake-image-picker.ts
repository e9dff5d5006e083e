// Image picker fake: each pick takes the next queued answer (pictures or a failure) and records what it was asked.
import type { ImagePickerService, ImageSource, PickedImage, PickerFailure } from './types'

export interface FakePickedImage extends PickedImage {
  released: boolean
}

/** A picked picture whose prepared bytes are `text`. */
export function fakeImage(name: string, text = name): FakePickedImage {
  const image: FakePickedImage = {
    name,
    previewUrl: `blob:http://localhost/${encodeURIComponent(name)}`,
    released: false,
    prepare: async () => new Blob([text], { type: 'image/jpeg' }),
    original: async () => new Blob([text], { type: 'image/jpeg' }),
    release: () => void (image.released = true),
  }
  return image
}

export class FakeImagePicker implements ImagePickerService {
  readonly calls: { count: number; sources: ImageSource[] }[] = []
  private answers: (PickedImage[] | PickerFailure)[] = []

  /** Queues the answer of the next pick. */
  willPick(answer: PickedImage[] | PickerFailure): this {
    this.answers.push(answer)
    return this
  }

  async pick(options: { count: number; sources: ImageSource[] }): Promise<PickedImage[]> {
    this.calls.push(options)
    const answer = this.answers.shift() ?? []
    if (!Array.isArray(answer)) throw answer
    return answer.slice(0, options.count)
  }
}
