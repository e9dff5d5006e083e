// Wire types of the studio's WeChat service module.

/** The studio's WeChat contact. */
export interface WxServiceInfo {
  /** The studio's WeChat account to add as a friend. */
  wxNo: string | null
  /** Address of the WeChat QR picture; empty or null means the packaged picture. */
  wxUrl: string | null
  serviceDesc: string | null
}

export interface WxInfoReply {
  wx: WxServiceInfo
}
