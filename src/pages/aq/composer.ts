// The question composer's timing rule, shared with its tests.

/** After a failed save or queue request, "提交" takes taps again this long later (a double tap's second tap is not a retry). */
export const unlockPauseMs = 400
