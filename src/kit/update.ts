// The update check the sign-in screen, the home screen and the personal centre run, filling the page's prompt.
import { platform } from '@/platform'
import type { AppVersion } from '@/platform'
import { postDataNoToken } from '@/backend/request'
import { asNumber, asRecord, asText, isSuccess } from '@/backend/reply'
import type { VersionUpdateInfo, VersionUpdateRequest } from '@/backend/contract/version'
import { setItem } from '@/session/store'
import { appIdentity } from '@/base/config'
import { toast } from '@/app/feedback'

export const defaultUpdateTitle = '发现新的版本，请点击升级'

/** The inputs of the update prompt, held by the calling page. */
export interface UpdatePromptInputs {
  is_update_app: boolean
  update_title: string
  update_des: string[]
  update_type: number
  update_url: string
  android_url: string
  ios_url: string
  is_forced_update: boolean
}

export function updatePromptDefaults(): UpdatePromptInputs {
  return {
    is_update_app: false,
    update_title: defaultUpdateTitle,
    update_des: [],
    update_type: 0,
    update_url: '',
    android_url: '',
    ios_url: '',
    is_forced_update: false,
  }
}

export interface CheckUpdateOptions {
  /** Write the version name to the session key `version` (the home screen does). */
  storeVersion?: boolean
  /** Hand the reply's store addresses to the prompt (only the sign-in screen does). */
  withStoreUrls?: boolean
}

/** 'prompt': the prompt shows; 'latest': no update; 'failed': the reply's msg was shown. */
export type UpdateCheckResult = 'prompt' | 'latest' | 'failed'

/** This app's version: the runtime's installed version, or the build's where the runtime has none. */
export function appVersion(): AppVersion {
  return (
    platform().appUpdate.getVersion() ?? {
      version: appIdentity.versionName,
      versionCode: appIdentity.versionCode,
    }
  )
}

/** Asks the backend for a newer version and, when there is one with a package, shows the page's prompt. */
export async function checkUpdate(
  prompt: UpdatePromptInputs,
  options: CheckUpdateOptions = {},
): Promise<UpdateCheckResult> {
  const { version, versionCode } = appVersion()
  if (options.storeVersion) setItem('version', version)
  const request: VersionUpdateRequest = { version, versionCode, updateItem: '0' }
  const res = await postDataNoToken('/app/appVersion/update', request)
  if (!isSuccess(res.code)) {
    toast(asText(res.msg))
    return 'failed'
  }
  const data = asRecord<Partial<Record<keyof VersionUpdateInfo, unknown>>>(res.data)
  const wgtUrl = asText(data?.wgtUrl)
  if (data?.update !== true || !wgtUrl) return 'latest'
  prompt.update_type = asNumber(data.updateType, 0)
  prompt.update_url = wgtUrl
  if (options.withStoreUrls) {
    prompt.android_url = asText(data.android_url)
    prompt.ios_url = asText(data.ios_url)
  }
  prompt.update_title = asText(data.updateTitle)
  prompt.update_des = asText(data.updateDes).split(',')
  prompt.is_update_app = true
  return 'prompt'
}
