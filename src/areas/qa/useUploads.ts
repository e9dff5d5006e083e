// The pictures of a question draft: each framed, compressed and handed to the outbox as it is picked, in pick order;
// every tile shows its own state (waiting for the network, uploading with per cent, failed with the reason, done).
import { computed, watch } from 'vue'
import { platform, type PickedImage } from '@/platform'
import { hideLoading, showLoading } from '@/app/feedback'
import { newFile, type FileState, type OutboxFile, type QuestionEntry } from '@/outbox/entries'
import { addFiles, isOnline, removeFile, retryFile } from '@/outbox/outbox'

export type TileStatus = FileState

export interface UploadTile {
  key: string
  /** What the tile shows: the stored address once uploaded, else the local picture. */
  src: string
  /** The stored address; '' until the upload succeeded. */
  url: string
  progress: number
  status: TileStatus
  /** Why it failed, when it did. */
  msg: string
}

export const UPLOADING_TEXT = '图片正在上传中'

/** A file that has not gone up is shown from its local bytes; each gets one local address, freed with it. */
export function useLocalPreviews() {
  const shown = new Map<string, { url: string; release?: () => void }>()
  function of(f: OutboxFile): string {
    if (f.url) return f.url
    const known = shown.get(f.id)
    if (known) return known.url
    if (!f.blob || typeof URL.createObjectURL !== 'function') return ''
    const url = URL.createObjectURL(f.blob)
    shown.set(f.id, { url, release: () => URL.revokeObjectURL(url) })
    return url
  }
  function keep(id: string, url: string, release: () => void) {
    shown.set(id, { url, release })
  }
  function release(id: string) {
    shown.get(id)?.release?.()
    shown.delete(id)
  }
  function releaseAll() {
    for (const id of [...shown.keys()]) release(id)
  }
  return { of, keep, release, releaseAll }
}

/** A transport failure while there is no network is simply waiting for it. */
export function shownState(f: OutboxFile): FileState {
  return f.state === 'failed' && !f.refused && !isOnline() ? 'waiting' : f.state
}

export function pictureName(image: PickedImage, file: Blob): string {
  return image.name.replace(/\.[^.]*$/, '') + (file.type === 'image/jpeg' ? '.jpg' : '')
}

export function useUploads(entry: () => QuestionEntry | null) {
  const previews = useLocalPreviews()
  const pictures = computed(() => entry()?.pictures ?? [])
  const tiles = computed<UploadTile[]>(() =>
    pictures.value.map((f) => ({
      key: f.id,
      src: previews.of(f),
      url: f.url,
      progress: f.progress,
      status: shownState(f),
      msg: f.msg,
    })),
  )
  /** Addresses of the uploaded pictures in the order they were picked. */
  const urls = computed(() => pictures.value.filter((f) => f.state === 'done').map((f) => f.url))
  const uploading = computed(() => pictures.value.some((f) => f.state === 'uploading'))
  const failed = computed(() => tiles.value.filter((t) => t.status === 'failed').length)
  const refused = computed(() => pictures.value.some((f) => f.refused))

  // One indicator for all running uploads: it goes only when the last of them has ended.
  let indicator = false
  watch(uploading, (now) => {
    if (now && !indicator) showLoading(UPLOADING_TEXT)
    if (!now && indicator) hideLoading()
    indicator = now
  })

  /** Frames each picked picture in turn and hands it to the outbox at once, so uploads start while the next is framed. */
  async function add(images: PickedImage[]): Promise<void> {
    for (const [index, image] of images.entries()) {
      const framed = await platform().imageCropper.frame(image, { index, total: images.length })
      const blob = await framed.prepare()
      const e = entry()
      if (!e) return framed.release()
      const file = newFile('picture', blob, pictureName(framed, blob))
      previews.keep(file.id, framed.previewUrl, () => framed.release())
      addFiles(e, [file])
    }
  }

  function retry(key: string): void {
    const e = entry()
    if (e) retryFile(e, key)
  }

  function remove(key: string): void {
    const e = entry()
    if (e) removeFile(e, key)
    previews.release(key)
  }

  function releaseAll(): void {
    previews.releaseAll()
    if (indicator) hideLoading()
    indicator = false
  }

  return { tiles, urls, uploading, failed, refused, previews, add, retry, remove, releaseAll }
}
