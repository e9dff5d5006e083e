// The Q&A subjects a page shows as tabs: one request with its view state; a failure is told at the bottom.
import { reactive } from 'vue'
import type { SubjectRecord } from '@/backend/contract/aq'
import { postDataNoToken } from '@/backend/request'
import { asList, isSuccess } from '@/backend/reply'
import { toast } from '@/app/feedback'
import type { LoadView } from '@/kit/useLoad'

export function useAqSubjects(state: { subjectList: SubjectRecord[] }) {
  const view = reactive<LoadView>({ loading: false, failed: false, loaded: false })

  /** Asks for the subjects; resolves true when the reply filled `subjectList`. */
  async function load(): Promise<boolean> {
    Object.assign(view, { loading: true, failed: false })
    const reply = await postDataNoToken('/app/appEduCourseSubject/list', { typeId: '1', isUse: '1' })
    view.loading = false
    if (!isSuccess(reply.code)) {
      view.failed = true
      toast(reply.msg ?? '', { position: 'bottom' })
      return false
    }
    view.loaded = true
    state.subjectList = asList<SubjectRecord>((reply as { list?: unknown }).list)
    return true
  }

  return { view, load }
}
