// Wire types of the answer collections (/app/appMember/addMemberCollection, queryCollectionList).
import type { Page } from './common'
import type { AqRow } from './aq'

export interface CollectionToggleRequest {
  memberId: string
  relId: string
  collectionType: 1 | '1'
  collectionSource: '2'
}

export interface CollectionToggleReply {
  obj: { isCollection: '0' | '1' }
}

export interface CollectionListRequest {
  size: number
  current: number
  collectionType: '1'
  collectionSource: '2'
  subjectId: string
  memberId: string
}

/** A collected answer as the collection list shows it. */
export type CollectionRow = Pick<AqRow, 'aqId' | 'questionUrl' | 'teacherName' | 'aqStatus' | 'questionTime'>

export interface CollectionListReply {
  page: Page<CollectionRow>
}
