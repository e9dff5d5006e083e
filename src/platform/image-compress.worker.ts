// Compresses photos away from the UI thread; answers null when a photo cannot be compressed.
import { compressOffscreen } from './image-compress'

self.onmessage = async (e: MessageEvent<{ id: number; file: Blob }>) => {
  const blob = await compressOffscreen(e.data.file).catch(() => null)
  self.postMessage({ id: e.data.id, blob })
}
