// Voice recorder fake: start and stop answer what the test queued.
import type { Recording, RecorderFailure, VoiceRecorderService } from './types'

export class FakeRecorder implements VoiceRecorderService {
  startFailure: RecorderFailure | null = null
  recording: Recording = {
    file: new Blob(['clip'], { type: 'audio/webm' }),
    durationText: '00:03',
    seconds: 3.456,
  }
  recordingNow = false
  readonly calls: ('start' | 'stop' | 'cancel')[] = []

  async start() {
    this.calls.push('start')
    // A failing start throws before the flag is set, so a `stop` after it rejects too, unless a
    // recording was already running.
    if (this.startFailure) throw this.startFailure
    this.recordingNow = true
  }

  async stop() {
    this.calls.push('stop')
    if (!this.recordingNow) throw { code: 'failed', message: '没有正在进行的录音' } satisfies RecorderFailure
    // Clearing the flag makes a second `stop` in a row reject; a new `start` is needed first.
    this.recordingNow = false
    return this.recording
  }

  cancel() {
    this.calls.push('cancel')
    this.recordingNow = false
  }
}
