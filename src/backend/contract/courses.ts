// Wire types of the course endpoints (appEduCourseSubject, appEduCourseClassify, appEduCourse, appEduCourseMenu,
// appEduMenuVideo, appEduFxCourse, appEduXjCourse).
import type { Page, PageRequest } from './common'

export interface SubjectRecord {
  subjectId: string
  subjectName: string
  /** "1": a subject with Q&A classrooms. */
  typeId: string
  isUse: string
}

/** No fields: every subject in use. The Q&A pages ask with `typeId` "1" and `isUse` "1". */
export interface SubjectListRequest {
  typeId?: string
  isUse?: string
}

export interface SubjectListReply {
  list: SubjectRecord[]
}

/** A class ("classify"); `classifyType` routes catalogue classes, `typeId` is a Q&A classroom's business type. */
export interface ClassifyRecord {
  classifyId: string
  classifyName: string
  classifyDesc: string
  bgUrl: string
  courseId: string
  classifyType: string
  subjectId: string
  sessionId: string | null
  permissionTypeId: string
  typeId: string
  isUse: string
}

export interface ClassifyInfoRequest {
  classifyId: string
}

export interface ClassifyInfoReply {
  obj: ClassifyRecord
}

export interface ClassifyBySessionRequest {
  subjectId: string
  sessionId: string
}

export interface ClassifyListReply {
  list: ClassifyRecord[]
}

export interface ClassifyPageRequest extends PageRequest {
  subjectId?: string
  permissionTypeId?: string
  isUse?: string
}

export interface ClassifyPageReply {
  page: Page<ClassifyRecord>
}

export interface CourseInfoRequest {
  courseId: string
}

export interface CourseRecord {
  courseId: string
  courseName: string
  imgUrl: string
  /** The description as HTML, rendered only through the sanitising rich-text component. */
  remark: string
  /** "1": practice papers can be assembled from the course's videos. */
  isPaper: string
}

export interface CourseInfoReply {
  obj: CourseRecord
}

export interface MenuListRequest extends PageRequest {
  courseId: string
  classifyId?: string
  memberId?: string
}

export interface MenuRecord {
  menuId: string
  menuName: string
  courseId: string
  /** Number of lessons; null when the menu shows none. */
  classHour: number | null
}

export interface MenuListReply {
  page: Page<MenuRecord>
}

export interface VideoListRequest {
  menuId: string
}

export interface MenuVideoRecord {
  videoId: string
  menuId: string
  videoName: string
  videoUrl: string
  /** The exercise sheet as a picture; '' when there is none. */
  imgUrl: string
  /** The exercise sheet as a document; '' when there is none. */
  fileUrl: string
  /** The identifier paper assembly uses for this video. */
  menuVideoId: string
}

export interface VideoListReply {
  list: MenuVideoRecord[]
}

export interface RecordPayVideoRequest {
  courseId: string
  menuId: string
  videoId: string
  memberId: string
}

/** A homework document or class file; further fields travel along unread. */
export interface FileRecord {
  fileName: string
  fileUrl: string
  [extra: string]: unknown
}

export interface ReviewCourseReply {
  obj: Omit<CourseRecord, 'isPaper'>
}

export interface ReviewVideoRecord {
  videoId: string
  videoName: string
  videoUrl: string
  fileList: FileRecord[]
  /** Explanation videos; only whether the first has a `fileUrl` is read. */
  askList: { askId: string; fileUrl: string }[]
}

export interface ReviewVideoListReply {
  list: ReviewVideoRecord[]
}

export interface RecordPlayVideoRequest {
  videoId: string
  memberId: string
}

export interface AnswerVideoRequest {
  videoId: string
}

/** The explanation video's address, at the top level and in `data` (the two pages read different places). */
export interface AnswerVideoReply {
  url: string
  data: { url: string }
}

export interface BridgeListRequest extends PageRequest {
  classifyId: string
  keyword?: string
}

export interface BridgeCourseRecord {
  courseId: string
  courseTitle: string
  imgUrl: string | null
  createdDate: string
}

export interface BridgeListReply {
  page: Page<BridgeCourseRecord>
}

export interface BridgeInfoRequest {
  courseId: string
  memberId?: string
}

export interface BridgeCourseDetail extends BridgeCourseRecord {
  videoList: { fileName: string; fileUrl: string }[]
  fileList: FileRecord[]
}

export interface BridgeInfoReply {
  obj: BridgeCourseDetail
}

export interface UpdateReadNumRequest {
  courseId: string
}
