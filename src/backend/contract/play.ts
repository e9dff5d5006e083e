// Wire types of the play positions (appPlay): an optional endpoint pair that lets a position follow the student to
// another device. A backend without it answers with a failure or a 404, and the players then keep positions only on
// the device.

/** One video of one member; `videoKey` is the address without its query (and without the origin when it is ours). */
export interface PlayPositionRequest {
  memberId: string
  videoKey: string
}

export interface PlayPositionRecord {
  /** Whole seconds into the video. */
  position: number
  /** The video's length in whole seconds. */
  duration: number
  /** Milliseconds since it was saved, by the backend's clock, so devices' clocks never have to agree. */
  ago: number
}

/** `data` is null when nothing is kept for the video (never played, watched to its end, or started over). */
export interface PlayPositionReply {
  data: PlayPositionRecord | null
}

/** A `position` of 0 forgets the video's place; `duration` under 5 s is refused. */
export interface SavePositionRequest extends PlayPositionRequest {
  position: number
  duration: number
}
