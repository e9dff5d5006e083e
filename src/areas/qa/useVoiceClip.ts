// The recorder sheet of a page (`modalName` 'bottomModal'): opened fresh, each recording handed to the page, and a
// recording the page could not keep held for "重新上传" with the sheet left open.
import type { Ref } from 'vue'
import type { Recording } from '@/platform'

export const VOICE_FAILED = '音频上传失败，重新上传'

/** A recording whose upload failed, kept so "重新上传" sends the same recording again. */
export type FailedClip = Recording

/** The file name a clip is uploaded under, from its type. */
export function clipName(file: Blob): string {
  const ext = /ogg/.test(file.type) ? 'ogg' : /mp4|aac/.test(file.type) ? 'm4a' : 'webm'
  return `voice.${ext}`
}

/** `keep` answers whether the recording is kept (the sheet closes) or failed (the sheet stays for a retry). */
export function useClipSheet(
  state: { modalName: string; failedClip: FailedClip | null },
  recorder: Ref<{ reset(): void } | null>,
  keep: (clip: Recording) => Promise<boolean>,
) {
  function openRecorder() {
    state.failedClip = null
    state.modalName = 'bottomModal'
    recorder.value?.reset()
  }

  async function onRecorded(file: Blob, durationText: string, seconds: number) {
    state.failedClip = null
    const clip = { file, durationText, seconds }
    if (!(await keep(clip))) {
      state.failedClip = clip
      return
    }
    state.modalName = ''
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
