// The own-question list kept current by the member's live events: only the rows an event names change, and a
// waiting row shows its queue place as it moves; the list itself is not reloaded.
import { reactive } from 'vue'
import type { AqRow } from '@/backend/contract/aq'
import type { LiveEvent } from '@/backend/contract/live'
import { asText } from '@/backend/reply'
import { livePlaces, onLiveEvent } from '@/app/live'
import { onLoad, onUnload } from '@/app/lifecycle'
import { isQueued } from './aq-status'

export function useLiveRows(rows: () => AqRow[]) {
  const changed = reactive(new Set<string>())

  function apply(e: LiveEvent): void {
    const row = rows().find((r) => asText(r.aqId) === e.aqId)
    if (!row) return
    if (e.kind === 'queue') return
    row.aqStatus = e.aqStatus
    if (e.teacherName) row.teacherName = e.teacherName
    changed.add(e.aqId)
  }

  let stop: (() => void) | null = null
  onLoad(() => void (stop = onLiveEvent(apply)))
  onUnload(() => stop?.())

  /** "前面还有3道题" for a waiting row whose place the stream told, else null. */
  function placeLine(row: AqRow): string | null {
    const place = livePlaces.get(asText(row.aqId))
    return place !== undefined && isQueued(row.aqStatus) ? `前面还有${place}道题` : null
  }

  return { placeLine, isChanged: (row: AqRow) => changed.has(asText(row.aqId)) }
}
