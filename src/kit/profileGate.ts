// The profile rule at a guarded tap: a complete profile goes on, anything else gets the profile dialog.
import { isProfileComplete } from '@/session/member'

/** The `modalName` that shows the profile dialog (InfoDialog). */
export const INFO_DIALOG = 'infoDialogModal'

/** True when the student may go on; otherwise opens the profile dialog on the page's state. */
export function profileAllows(state: { modalName: string | null }): boolean {
  if (isProfileComplete()) return true
  state.modalName = INFO_DIALOG
  return false
}
