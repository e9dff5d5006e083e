// Picking pictures in a browser: a file input offers the album and, on phones, the camera; several at once.
import { compressImage } from './image-compress'
import type { ImagePickerService, ImageSource, PickedImage } from './types'

function picked(file: File): PickedImage {
  let previewUrl = ''
  try {
    previewUrl = URL.createObjectURL(file)
  } catch {
    previewUrl = ''
  }
  let prepared: Promise<Blob> | null = null
  return {
    name: file.name || 'photo.jpg',
    previewUrl,
    prepare: () => (prepared ??= compressImage(file)),
    original: async () => file,
    release() {
      if (previewUrl) URL.revokeObjectURL(previewUrl)
    },
  }
}

export function webImagePicker(): ImagePickerService {
  return {
    pick({ count, sources }: { count: number; sources: ImageSource[] }) {
      return new Promise<PickedImage[]>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        // Only the camera: ask phones to open it directly; with both, the phone offers album and camera.
        if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        input.setAttribute('data-image-picker', '')
        let settled = false
        const finish = (files: File[]) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(files.slice(0, Math.max(0, count)).map(picked))
        }
        input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
        input.addEventListener('cancel', () => finish([]))
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}
