// Recording voice clips in a browser with MediaRecorder.
import type { Recording, RecorderFailure, VoiceRecorderService } from './types'

/**
 * In order of preference: start() takes the first type the browser supports and leaves the choice
 * to the browser when it supports none of them.
 */
const TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4', 'audio/webm']

function failure(code: RecorderFailure['code'], message: string): RecorderFailure {
  return { code, message }
}

/** "mm:ss" of a length in seconds, so the seconds stand at offset 3. */
export function durationText(seconds: number): string {
  // 65.9 is cut to 65 and gives "01:05"; a negative length gives "00:00".
  const whole = Math.max(0, Math.floor(seconds))
  const mm = String(Math.floor(whole / 60)).padStart(2, '0')
  const ss = String(whole % 60).padStart(2, '0')
  return `${mm}:${ss}`
}

export function webRecorder(): VoiceRecorderService {
  let recorder: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let chunks: Blob[] = []
  let startedAt = 0

  // Stopping the tracks is what turns the microphone off; clearing recorder is what lets start()
  // begin another clip.
  const release = () => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    recorder = null
  }

  return {
    async start() {
      if (recorder) return
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
        throw failure('unsupported', '当前浏览器不支持录音')
      }
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      } catch (err) {
        const denied = err instanceof DOMException && err.name === 'NotAllowedError'
        throw denied ? failure('denied', '没有开启录音权限') : failure('failed', '无法使用麦克风')
      }
      const mimeType = TYPES.find((t) => MediaRecorder.isTypeSupported?.(t))
      chunks = []
      recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined)
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data)
      }
      recorder.start()
      startedAt = performance.now()
    },
    stop() {
      // Held in a local because release() clears the shared variable before the clip is handed
      // over.
      const active = recorder
      if (!active) return Promise.reject(failure('failed', '没有正在进行的录音'))
      return new Promise<Recording>((resolve, reject) => {
        // MediaRecorder delivers its last data before the stop event, so chunks is complete only
        // here, not right after active.stop().
        active.onstop = () => {
          // Rounded to hundredths of a second: 3456 ms becomes 345.6, then 346, then 3.46.
          const seconds = Math.round((performance.now() - startedAt) / 10) / 100
          const file = new Blob(chunks, { type: active.mimeType || 'audio/webm' })
          release()
          // The microphone has been released by now, so an empty clip rejects without blocking the
          // next start().
          if (file.size === 0) reject(failure('failed', '录音失败，请重试'))
          else resolve({ file, durationText: durationText(seconds), seconds })
        }
        active.stop()
      })
    },
    // Discards the clip without producing a Recording; with nothing being recorded it does no
    // harm, as release() accepts null for both.
    cancel() {
      if (recorder && recorder.state !== 'inactive') {
        recorder.onstop = null
        recorder.stop()
      }
      release()
    },
  }
}
