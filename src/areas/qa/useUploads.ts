// Pictures uploaded the moment they are picked: all at once, each tile with its own progress, failure and retry.
import { computed, reactive } from 'vue'
import type { PickedImage } from '@/platform'
import { uploadFile } from '@/backend/request'
import { hideLoading, showLoading } from '@/app/feedback'
import { safeUrl } from '@/base/url'

export type TileStatus = 'uploading' | 'done' | 'failed'

export interface UploadTile {
  key: number
  /** What the tile shows: the stored address once uploaded, else the local preview. */
  src: string
  /** The stored address; '' until the upload succeeded. */
  url: string
  progress: number
  status: TileStatus
}

export const UPLOADING_TEXT = '图片正在上传中'

export function useUploads() {
  const tiles = reactive<UploadTile[]>([])
  const sources = new Map<number, PickedImage>()
  let nextKey = 1
  let indicator = false

  const uploading = computed(() => tiles.some((t) => t.status === 'uploading'))
  /** Addresses of the uploaded pictures in the order they were picked. */
  const urls = computed(() => tiles.filter((t) => t.status === 'done').map((t) => t.url))
  const failed = computed(() => tiles.filter((t) => t.status === 'failed').length)

  // One indicator for all running uploads: it goes only when the last of them has ended.
  function syncIndicator() {
    if (uploading.value && !indicator) showLoading(UPLOADING_TEXT)
    if (!uploading.value && indicator) hideLoading()
    indicator = uploading.value
  }

  function tile(key: number): UploadTile | undefined {
    return tiles.find((t) => t.key === key)
  }

  async function upload(key: number) {
    const source = sources.get(key)
    const t = tile(key)
    if (!source || !t) return
    t.status = 'uploading'
    t.progress = 0
    syncIndicator()
    const file = await source.prepare()
    const result = await uploadFile(file, {
      fileName: source.name.replace(/\.[^.]*$/, '') + (file.type === 'image/jpeg' ? '.jpg' : ''),
      onProgress: (p) => {
        const live = tile(key)
        if (live) live.progress = Math.min(99, p)
      },
    })
    const live = tile(key)
    // A tile removed while its upload ran is gone for good.
    if (live) {
      const url = safeUrl(result.url)
      live.status = url ? 'done' : 'failed'
      live.url = url
      live.progress = url ? 100 : 0
      if (url) live.src = url
    }
    syncIndicator()
  }

  /** Adds picked pictures as tiles and uploads them all at once. */
  function add(images: PickedImage[]): Promise<void> {
    const keys = images.map((image) => {
      const key = nextKey++
      sources.set(key, image)
      tiles.push({ key, src: image.previewUrl, url: '', progress: 0, status: 'uploading' })
      return key
    })
    return Promise.all(keys.map(upload)).then(() => undefined)
  }

  /** Shows pictures that are stored already (a question being re-edited). */
  function addStored(addresses: string[]): void {
    for (const address of addresses) {
      const url = safeUrl(address)
      if (url) tiles.push({ key: nextKey++, src: url, url, progress: 100, status: 'done' })
    }
  }

  function retry(key: number): Promise<void> {
    return tile(key)?.status === 'failed' ? upload(key) : Promise.resolve()
  }

  function remove(key: number): void {
    const i = tiles.findIndex((t) => t.key === key)
    if (i >= 0) tiles.splice(i, 1)
    sources.get(key)?.release()
    sources.delete(key)
    syncIndicator()
  }

  function releaseAll(): void {
    for (const s of sources.values()) s.release()
    sources.clear()
    if (indicator) hideLoading()
    indicator = false
  }

  return { tiles, urls, uploading, failed, add, addStored, retry, remove, releaseAll }
}
