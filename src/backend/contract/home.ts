// Wire types of the home screen's endpoints (push registration, news, banners, exchange rows, entry grid,
// notice, province statistic).
import type { Page, PageRequest } from './common'

export interface SaveMemberClientidRequest {
  /** The push client's id and token; a device without a push client sends empty texts. */
  clientid: string
  clientToken: string
  memberId: string
}

/** "0": the news kind the home screen announces. */
export type NewsType = '0'

export interface CheckReadNewsRequest {
  newsType: NewsType
  memberId: string
}

export interface NewsRecord {
  newsId: string
  newsTitle: string
  newsContent: string
}

export interface CheckReadNewsReply {
  /** `flag` true: nothing unread; otherwise `news` is the oldest unread item. */
  obj: { flag: boolean; news: NewsRecord | null }
}

export interface MemberReadNewsRequest {
  newsId: string
  memberId: string
}

export interface BannerRow {
  bannerId: string
  /** Address of the banner picture. */
  imgSrc: string
}

export interface BannerListReply {
  page: Page<BannerRow>
}

/** A question-and-answer exchange row; the home screen fetches them but shows none. */
export interface ExchangeRow {
  exchangeId: string
  exchangeTitle: string
  exchangeContent: string
  createdAt: string
}

export type ExchangeListRequest = PageRequest

export interface ExchangeListReply {
  page: Page<ExchangeRow>
}

/** The eight entries of the home grid, numbered 1 to 8. */
export const entryNumbers = [1, 2, 3, 4, 5, 6, 7, 8] as const
export type EntryNumber = (typeof entryNumbers)[number]

/** Picture address and label of each entry: `icon1Url`, `icon1Name`, … `icon8Name`. */
export type IndexConfigInfo = { [N in EntryNumber as `icon${N}Url`]: string } & {
  [N in EntryNumber as `icon${N}Name`]: string
}

export interface IndexConfigReply {
  info: IndexConfigInfo
}

export interface FirstNoticeReply {
  /** The newest notice's text; null when there is none. */
  text: string | null
}

export interface MapDataRequest {
  /** 6-digit administrative code of a province. */
  adcode: string
}

export interface MapDataRow {
  /** Grade text ("高一"); null for students without a known grade. */
  sessionDesc: string | null
  /** Number of students; a number or a digit text. */
  num: number | string
}

export interface MapDataReply {
  list: MapDataRow[]
}
