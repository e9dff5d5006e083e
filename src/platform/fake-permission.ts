// Permission fake: answers what the test set and counts the settings openings.
import type { PermissionKind, PermissionService } from './types'

export class FakePermission implements PermissionService {
  answer: 'granted' | 'refused' = 'granted'
  canOpenSettings = true
  readonly requests: PermissionKind[] = []
  settingsOpened = 0
  settingsHint = '请在设置中开启权限'

  async request(kind: PermissionKind) {
    this.requests.push(kind)
    return this.answer
  }

  openSettings(): boolean {
    if (!this.canOpenSettings) return false
    this.settingsOpened++
    return true
  }
}
