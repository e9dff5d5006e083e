// Opening a video that the backend must first record: the player opens only after the record was accepted, and once.
import type { EndpointPath, RequestOf } from '@/backend/contract/endpoints'
import { postDataNoToken } from '@/backend/request'
import { isSuccess } from '@/backend/reply'
import { push, type QueryInput } from '@/app/navigation'
import { toast, type ToastOptions } from '@/app/feedback'

export const ratePlayerRoute = '/pages/fuxi/video1'

export interface RecordedPlay<P extends EndpointPath> {
  /** The record request. */
  path: P
  body: RequestOf<P>
  /** The player's query once the record is accepted. */
  query: QueryInput
  /** Where and how long a refused record's message shows. */
  failure?: Omit<ToastOptions, 'title'>
}

export function useRecordedPlay() {
  let inFlight = false

  /** Sends the record and opens the rate-control player on success; a tap while a record is on its way sends nothing. */
  async function play<P extends EndpointPath>(request: RecordedPlay<P>): Promise<boolean> {
    if (inFlight) return false
    inFlight = true
    try {
      const reply = await postDataNoToken(request.path, request.body)
      if (!isSuccess(reply.code)) {
        toast(reply.msg ?? '', request.failure)
        return false
      }
      await push(ratePlayerRoute, request.query)
      return true
    } finally {
      inFlight = false
    }
  }

  return { play }
}
