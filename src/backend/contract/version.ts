// Wire types of the app version module (the update check).

export interface VersionUpdateRequest {
  version: string
  versionCode: number
  updateItem: string
}

export interface VersionUpdateInfo {
  update: boolean
  /** Address of the update package; '' when there is none. */
  wgtUrl: string
  /** 0: the package downloads and installs inside the app; other kinds send the student to a store address. */
  updateType: number
  android_url: string
  ios_url: string
  updateTitle: string
  /** Description lines joined by ",". */
  updateDes: string
}

export interface VersionUpdateReply {
  data: VersionUpdateInfo
}
