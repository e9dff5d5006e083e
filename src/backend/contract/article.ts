// Wire types of the article endpoints (appEduArticleClassify, appEduArticle).
import type { Page, PageRequest } from './common'

/** "1": the classes of the article classes page; "2": the classes whose recommended articles the home screen shows. */
export type ArticleClassifyType = '1' | '2'

/** The sort orders the article list accepts; anything else is refused. */
export const articleOrderTypes = ['time', 'read'] as const
export type ArticleOrderType = (typeof articleOrderTypes)[number]

/** An article as the lists carry it. */
export interface ArticleListRecord {
  articleId: string
  articleName: string
  /** Address of the cover picture. */
  articleUrl: string
  /** "1": a video article, the only kind the detail renders. */
  articleType: string
  /** "0": opens from the article classes page without a complete profile. */
  isFree: string
  isRecommend: string
  classifyId: string
  readNum: number | null
  createdAt: string
}

/** An article as its detail page reads it. */
export interface ArticleRecord extends ArticleListRecord {
  /** Address of the article's video; null when it has none. */
  fileUrl: string | null
  /** The body as HTML, rendered only through the sanitising rich-text component. */
  articleInfo: string
}

export interface ArticleClassifyRecord {
  classifyId: string
  classifyName: string
  classifyType: string
  /** The class's newest articles, delivered with the class. */
  aList: ArticleListRecord[]
}

export interface ArticleClassifyListRequest extends PageRequest {
  classifyType?: ArticleClassifyType
}

export interface ArticleClassifyListReply {
  page: Page<ArticleClassifyRecord>
}

/** Each caller sends only its own filters: class and keyword, recommended with an order, or the home strip. */
export interface ArticleListRequest extends PageRequest {
  classifyId?: string
  keyword?: string
  isRecommend?: '0' | '1'
  orderType?: ArticleOrderType
  classifyType?: ArticleClassifyType
}

export interface ArticleListReply {
  page: Page<ArticleListRecord>
}

export interface ArticleInfoRequest {
  articleId: string
}

export interface ArticleInfoReply {
  obj: ArticleRecord
}
