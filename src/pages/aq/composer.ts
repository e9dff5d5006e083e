// The question composer's timing rule, shared with its tests.

/** After a failed save or queue request, "提交" takes taps again this long later (a double tap's second tap is not a retry). */
export const unlockPauseMs = 400

/** What the student is told when "提交" leaves the question to the outbox. */
export const QUEUED_TEXT = '网络不好，问题已放入待发送，联网后自动提交'
