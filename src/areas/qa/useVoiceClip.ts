// Uploading a finished recording: the composer and the follow-up thread keep the sheet open when it fails.
import type { Ref } from 'vue'
import { uploadFile } from '@/backend/request'
import { hideLoading, showLoading, toast } from '@/app/feedback'
import { safeUrl } from '@/base/url'
import { clipTime } from './voice'

export interface UploadedClip {
  url: string
  /** The shown length: the duration text from offset 3. */
  time: string
  seconds: number
}

export const VOICE_FAILED = '音频上传失败，重新上传'

/** Uploads the clip; on any failure (no address, no network) tells the student and resolves null. */
export async function uploadClip(
  file: Blob,
  durationText: string,
  seconds: number,
): Promise<UploadedClip | null> {
  showLoading('上传中')
  const ext = /ogg/.test(file.type) ? 'ogg' : /mp4|aac/.test(file.type) ? 'm4a' : 'webm'
  const result = await uploadFile(file, { fileName: `voice.${ext}` })
  hideLoading()
  const url = safeUrl(result.url)
  if (!url) {
    toast(VOICE_FAILED, { duration: 2000 })
    return null
  }
  return { url, time: clipTime(durationText), seconds }
}

/** A recording whose upload failed, kept so "重新上传" sends the same recording again. */
export interface FailedClip {
  file: Blob
  durationText: string
  seconds: number
}

/**
 * The recorder sheet of a page (`modalName` 'bottomModal'): opened fresh, each recording uploaded, a failed one
 * kept for another try with the sheet left open; `onUploaded` gets each clip that made it.
 */
export function useClipSheet(
  state: { modalName: string; failedClip: FailedClip | null },
  recorder: Ref<{ reset(): void } | null>,
  onUploaded: (clip: UploadedClip) => void,
) {
  function openRecorder() {
    state.failedClip = null
    state.modalName = 'bottomModal'
    recorder.value?.reset()
  }

  async function onRecorded(file: Blob, durationText: string, seconds: number) {
    state.failedClip = null
    const clip = await uploadClip(file, durationText, seconds)
    if (!clip) {
      state.failedClip = { file, durationText, seconds }
      return
    }
    state.modalName = ''
    onUploaded(clip)
  }

  function retryClip() {
    const clip = state.failedClip
    if (clip) void onRecorded(clip.file, clip.durationText, clip.seconds)
  }

  function closeRecorder() {
    state.failedClip = null
    state.modalName = ''
  }

  return { openRecorder, onRecorded, retryClip, closeRecorder }
}
