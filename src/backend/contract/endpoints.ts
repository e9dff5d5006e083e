// The endpoint table: every backend path with its request, its reply's payload and whether it only reads. The
// request operation and the demo backend's route helpers are typed by it, so a path missing here, a field the
// endpoint does not take or a reply of another shape fails the type-check on either side.
// Relative imports only: the build reads this module too (through the requests sent ahead).
import type { AboutInfoReply, AboutInfoRequest } from './about'
import type { InitAddressListReply, InitAddressListRequest } from './address'
import type { PushSubscriptionRequest } from './live'
import type { PlayPositionReply, PlayPositionRequest, SavePositionRequest } from './play'
import type {
  AqDeleteRequest,
  AqInfoReply,
  AqInfoRequest,
  AqListReply,
  AqListRequest,
  CheckEvaluateReply,
  CheckEvaluateRequest,
  CountAqSortReply,
  CountAqSortRequest,
  SaveEvaluateRequest,
  SaveQuestionReply,
  SaveQuestionRequest,
} from './aq'
import type {
  ArticleClassifyListReply,
  ArticleClassifyListRequest,
  ArticleInfoReply,
  ArticleInfoRequest,
  ArticleListReply,
  ArticleListRequest,
} from './article'
import type {
  CollectionListReply,
  CollectionListRequest,
  CollectionToggleReply,
  CollectionToggleRequest,
} from './collection'
import type {
  CommentListReply,
  CommentListRequest,
  DelCommentRequest,
  SendCommentRequest,
  ThreadReply,
} from './comment'
import type { IosToPageReply, IosToPageRequest, NoFields, PageRequest, UploadReply } from './common'
import type {
  AnswerVideoReply,
  AnswerVideoRequest,
  BridgeInfoReply,
  BridgeInfoRequest,
  BridgeListReply,
  BridgeListRequest,
  ClassifyBySessionRequest,
  ClassifyInfoReply,
  ClassifyInfoRequest,
  ClassifyListReply,
  ClassifyPageReply,
  ClassifyPageRequest,
  CourseInfoReply,
  CourseInfoRequest,
  MenuListReply,
  MenuListRequest,
  RecordPayVideoRequest,
  RecordPlayVideoRequest,
  ReviewCourseReply,
  ReviewVideoListReply,
  SubjectListReply,
  SubjectListRequest,
  UpdateReadNumRequest,
  VideoListReply,
  VideoListRequest,
} from './courses'
import type {
  ExamClassifyListReply,
  ExamInfoReply,
  ExamInfoRequest,
  ExamListReply,
  ExamListRequest,
  MemberRecordListReply,
  MemberRecordListRequest,
  SaveDownloadRecordRequest,
} from './exam'
import type {
  HelpAnswerReply,
  HelpAnswerRequest,
  HelpClassListReply,
  HelpClassListRequest,
  HelpQuestionListReply,
  HelpQuestionListRequest,
} from './help'
import type {
  BannerListReply,
  CheckReadNewsReply,
  CheckReadNewsRequest,
  ExchangeListReply,
  ExchangeListRequest,
  FirstNoticeReply,
  IndexConfigReply,
  MapDataReply,
  MapDataRequest,
  MemberReadNewsRequest,
  SaveMemberClientidRequest,
} from './home'
import type {
  MemberDataReply,
  MemberDataRequest,
  OauthPcLoginRequest,
  RemoveDeviceRequest,
} from './member-centre'
import type {
  CheckOpenIdReply,
  CheckOpenIdRequest,
  KoulingLoginReply,
  KoulingLoginRequest,
  MemberLoginReply,
  MemberLoginRequest,
} from './member'
import type {
  AutoCreatePaperReply,
  AutoCreatePaperRequest,
  ChangeMenuCourseIdsReply,
  ChangeMenuCourseIdsRequest,
  PaperAmountReply,
  PaperAmountRequest,
  PaperDeleteRequest,
  PaperListReply,
  PaperListRequest,
} from './paper'
import type {
  GetExtendInfoReply,
  GetExtendInfoRequest,
  SaveMemberExtendReply,
  SaveMemberExtendRequest,
} from './profile'
import type { SessionListReply, SessionListRequest } from './session'
import type { SendCodeRequest } from './sms'
import type { VersionUpdateReply, VersionUpdateRequest } from './version'
import type { WxInfoReply } from './wx'

/** One endpoint: whether it only reads; its request and reply types exist for the type-check alone. */
export interface Endpoint<Req extends object, Rep extends object> {
  /** Nothing is written, sent or counted: such a request may be sent ahead or again. */
  readonly reads: boolean
  readonly types?: { request: Req; reply: Rep }
}

const reading: Endpoint<never, never> = { reads: true }
const changing: Endpoint<never, never> = { reads: false }

/** An endpoint that only reads. */
const reads = <Req extends object, Rep extends object>() => reading as Endpoint<Req, Rep>
/** An endpoint that writes, sends or counts something; most answer with the envelope alone. */
const changes = <Req extends object, Rep extends object = object>() => changing as Endpoint<Req, Rep>

export const endpoints = {
  '/app/appVersion/update': reads<VersionUpdateRequest, VersionUpdateReply>(),
  '/app/appCommon/iosToPage': changes<IosToPageRequest, IosToPageReply>(),
  /** A multipart form with the field "file", sent by the upload alone. */
  '/app/appWx/upload': changes<never, UploadReply>(),
  '/app/appCommon/sendSCode': changes<SendCodeRequest>(),

  // Sign-in, the member and the personal centre.
  '/app/appBusWxService/getInfo': reads<NoFields, WxInfoReply>(),
  '/app/appMember/checkOpenId': changes<CheckOpenIdRequest, CheckOpenIdReply>(),
  '/app/appMember/checkKoulingLogin': changes<KoulingLoginRequest, KoulingLoginReply>(),
  '/app/v1/memberLogin': changes<MemberLoginRequest, MemberLoginReply>(),
  '/app/appMember/getMemberData': reads<MemberDataRequest, MemberDataReply>(),
  '/app/appMember/removeDevice': changes<RemoveDeviceRequest>(),
  '/app/appMember/oauthPCLogin': changes<OauthPcLoginRequest>(),
  '/app/appBusAbout/getInfo': reads<AboutInfoRequest, AboutInfoReply>(),

  // The profile.
  '/app/appEduSession/list': reads<SessionListRequest, SessionListReply>(),
  '/app/appAddress/initAddressList': reads<InitAddressListRequest, InitAddressListReply>(),
  '/app/appMemberExtend/getExtendInfo': reads<GetExtendInfoRequest, GetExtendInfoReply>(),
  '/app/appMemberExtend/saveMemberExtend': changes<SaveMemberExtendRequest, SaveMemberExtendReply>(),

  // Home.
  '/app/appMember/saveMemberClientid': changes<SaveMemberClientidRequest>(),
  '/app/appBusNewsInfo/checkReadNews': reads<CheckReadNewsRequest, CheckReadNewsReply>(),
  '/app/appBusNewsInfo/memberReadNews': changes<MemberReadNewsRequest>(),
  '/app/appBaseBanner/list': reads<PageRequest, BannerListReply>(),
  '/app/appEduAskExchange/list': reads<ExchangeListRequest, ExchangeListReply>(),
  '/app/appBaseIndexConfig/intfInfo': reads<NoFields, IndexConfigReply>(),
  '/app/appBusNotice/getFirstNotice': reads<NoFields, FirstNoticeReply>(),
  '/app/appMemberExtend/getMapDataByAdcode': reads<MapDataRequest, MapDataReply>(),

  // Courses.
  '/app/appEduCourseSubject/list': reads<SubjectListRequest, SubjectListReply>(),
  '/app/appEduCourseClassify/getCourseClassifyInfo': reads<ClassifyInfoRequest, ClassifyInfoReply>(),
  '/app/appEduCourseClassify/getClassifyListBySessionId': reads<
    ClassifyBySessionRequest,
    ClassifyListReply
  >(),
  '/app/appEduCourseClassify/list': reads<ClassifyPageRequest, ClassifyPageReply>(),
  '/app/appEduCourse/info': reads<CourseInfoRequest, CourseInfoReply>(),
  '/app/appEduCourseMenu/list': reads<MenuListRequest, MenuListReply>(),
  '/app/appEduMenuVideo/getVideoList': reads<VideoListRequest, VideoListReply>(),
  '/app/appEduMenuVideo/recordPayVideoUrl': changes<RecordPayVideoRequest>(),
  '/app/appEduFxCourse/info': reads<CourseInfoRequest, ReviewCourseReply>(),
  '/app/appEduFxCourse/getVideoList': reads<CourseInfoRequest, ReviewVideoListReply>(),
  '/app/appEduFxCourse/recordPlayVideoUrl': changes<RecordPlayVideoRequest>(),
  '/app/appEduFxCourse/getFuxiAnswerVideo': reads<AnswerVideoRequest, AnswerVideoReply>(),
  /** Optional: a video's place, kept so that it follows the student to another device. */
  '/app/appPlay/getPosition': reads<PlayPositionRequest, PlayPositionReply>(),
  '/app/appPlay/savePosition': changes<SavePositionRequest>(),
  '/app/appEduXjCourse/list': reads<BridgeListRequest, BridgeListReply>(),
  '/app/appEduXjCourse/info': reads<BridgeInfoRequest, BridgeInfoReply>(),
  '/app/appEduXjCourse/updateReadNum': changes<UpdateReadNumRequest>(),

  // Articles and help.
  '/app/appEduArticleClassify/list': reads<ArticleClassifyListRequest, ArticleClassifyListReply>(),
  '/app/appEduArticle/list': reads<ArticleListRequest, ArticleListReply>(),
  /** Counts a reading. */
  '/app/appEduArticle/info': changes<ArticleInfoRequest, ArticleInfoReply>(),
  '/app/appEduQuestionClassify/list': reads<HelpClassListRequest, HelpClassListReply>(),
  '/app/appEduQuestion/list': reads<HelpQuestionListRequest, HelpQuestionListReply>(),
  '/app/appEduQuestion/info': reads<HelpAnswerRequest, HelpAnswerReply>(),

  // Papers: the catalogue, assembly and the member's papers.
  '/app/appEduExamClassify/list': reads<NoFields, ExamClassifyListReply>(),
  '/app/appEduExam/list': reads<ExamListRequest, ExamListReply>(),
  /** Counts a viewing when `isRead` is "1". */
  '/app/appEduExam/info': changes<ExamInfoRequest, ExamInfoReply>(),
  '/app/appEduExam/saveDownloadRecord': changes<SaveDownloadRecordRequest>(),
  '/app/appEduExam/memberRecordList': reads<MemberRecordListRequest, MemberRecordListReply>(),
  '/app/appEduMenuVideo/changeMenuCourseIds': reads<ChangeMenuCourseIdsRequest, ChangeMenuCourseIdsReply>(),
  '/app/appEduProblemBank/getPaperAmount': reads<PaperAmountRequest, PaperAmountReply>(),
  '/app/appEduProblemBank/autoCreatePaper': changes<AutoCreatePaperRequest, AutoCreatePaperReply>(),
  '/app/appEduPaper/list': reads<PaperListRequest, PaperListReply>(),
  '/app/appEduPaper/delete': changes<PaperDeleteRequest>(),

  // Question answering, follow-up threads and collections.
  '/app/appEduAskQuestion/list': reads<AqListRequest, AqListReply>(),
  '/app/appEduAskQuestion/queryRoomAqList': reads<AqListRequest, AqListReply>(),
  '/app/appEduAskQuestion/checkEvaluateScore': reads<CheckEvaluateRequest, CheckEvaluateReply>(),
  '/app/appEduAskQuestion/countAqSort': reads<CountAqSortRequest, CountAqSortReply>(),
  '/app/appEduAskQuestion/saveData': changes<SaveQuestionRequest, SaveQuestionReply>(),
  '/app/appEduAskQuestion/info': reads<AqInfoRequest, AqInfoReply>(),
  '/app/appEduAskQuestion/del': changes<AqDeleteRequest>(),
  '/app/appEduAskQuestion/saveEvaluate': changes<SaveEvaluateRequest>(),
  '/app/live/pushSubscription': changes<PushSubscriptionRequest>(),
  '/app/appBusCommentInfo/list': reads<CommentListRequest, CommentListReply>(),
  '/app/appBusCommentInfo/sendComment': changes<SendCommentRequest, ThreadReply>(),
  '/app/appBusCommentInfo/delComment': changes<DelCommentRequest, ThreadReply>(),
  '/app/appMember/addMemberCollection': changes<CollectionToggleRequest, CollectionToggleReply>(),
  '/app/appMember/queryCollectionList': reads<CollectionListRequest, CollectionListReply>(),
} as const satisfies Record<`/app/${string}`, Endpoint<object, object>>

export type EndpointPath = keyof typeof endpoints

/** What `path` is sent. */
export type RequestOf<P extends EndpointPath> = NonNullable<(typeof endpoints)[P]['types']>['request']

/** The payload fields `path` answers with on success, beside `code` and `msg`. */
export type ReplyOf<P extends EndpointPath> = NonNullable<(typeof endpoints)[P]['types']>['reply']

/** The endpoints that only read. */
export const readingPaths: readonly EndpointPath[] = (Object.keys(endpoints) as EndpointPath[]).filter(
  (path) => endpoints[path].reads,
)
