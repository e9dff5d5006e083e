// Permissions in a browser: the camera's permission state where the browser reports it; the album needs none.
import type { PermissionKind, PermissionService } from './types'

export function webPermission(): PermissionService {
  return {
    async request(kind: PermissionKind) {
      if (kind === 'album') return 'granted'
      try {
        const status = await navigator.permissions?.query({ name: 'camera' as PermissionName })
        return status?.state === 'denied' ? 'refused' : 'granted'
      } catch {
        // A browser that cannot tell has not refused.
        return 'granted'
      }
    },
    openSettings: () => false,
    settingsHint: '请在浏览器的网站设置中允许使用相机和麦克风',
  }
}
