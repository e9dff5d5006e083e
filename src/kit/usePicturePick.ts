// Opening the image picker, and when the system refuses it, the permission request and the way to the settings.
import { platform, type ImageSource, type PickedImage, type PickerFailure } from '@/platform'
import { modal, toast } from '@/app/feedback'
import { log } from '@/base/log'

const SOURCES: ImageSource[] = ['album', 'camera']

function isFailure(err: unknown): err is PickerFailure {
  return !!err && typeof err === 'object' && typeof (err as PickerFailure).code === 'number'
}

/** After a refused pick: ask again for the source's permission and, when refused, offer the settings. */
async function explainRefusal(code: number): Promise<void> {
  const p = platform()
  const answer = await p.permission.request(code === 1 ? 'camera' : 'album')
  if (answer === 'granted') return
  const { confirm } = await modal({ content: '没有开启权限', confirmText: '设置', showCancel: false })
  if (confirm && !p.permission.openSettings()) toast(p.permission.settingsHint, { duration: 3000 })
}

/** Up to `count` pictures from album or camera; [] when the student cancels or the system refuses. */
export async function pickPictures(count: number): Promise<PickedImage[]> {
  if (count <= 0) return []
  try {
    return await platform().imagePicker.pick({ count, sources: SOURCES })
  } catch (err) {
    if (isFailure(err) && err.code !== 0) {
      log('picker', 'pick refused', { code: err.code })
      await explainRefusal(err.code)
    }
    return []
  }
}
