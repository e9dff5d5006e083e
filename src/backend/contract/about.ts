// Wire types of the studio introduction (appBusAbout).

export interface AboutInfoRequest {
  /** Always empty: the studio has one introduction. */
  id: string
}

export interface AboutRecord {
  aboutId: string
  /** The introduction as HTML, rendered only through the sanitising rich-text component. */
  aboutRemark: string
}

export interface AboutInfoReply {
  obj: AboutRecord
}
