// Fixed values of this build; pages read them from here rather than writing literals.

export { appIdentity } from './identity'

// The title bar's and the page's colours are design tokens (src/styles/tokens.css), so dark mode can change them.
export const windowDefaults = {
  title: 'Tessarin工作室',
} as const

export { defaultWebsiteUrl, networkTimeoutMs } from './network'

/** The studio logo shown on the sign-in and phone sign-in screens. */
export const studioLogo = '/static/tsr.jpg'

/** Where the studio's media files live; the demo backend serves them under /tsr/media. */
const mediaBase: string = (import.meta.env.VITE_MEDIA_URL as string | undefined) || '/tsr/media'

/** The six trial lessons of the trial lessons page, by the key its `id` query names. */
export const trialVideos: Readonly<Record<string, string>> = Object.fromEntries(
  ['1', '2', '3', '4', '5', '6'].map((key) => [key, `${mediaBase}/trial/${key}.mp4`]),
)

/** The three featured classes of the course catalogue: a class and the course its card opens, by backend record identifiers. */
export const featuredClasses: readonly { classifyId: string; courseId: string }[] = [
  { classifyId: '21080808062421306388483', courseId: '21080808283352021871717' },
  { classifyId: '21080808080289356011471', courseId: '21080808292242421195577' },
  { classifyId: '21081311240489531917494', courseId: '21081311355857585028105' },
]

/** Names and addresses the service agreement and privacy policy cite; the studio fills in its own. */
export const legalSettings = {
  /** The company that owns and operates the service. */
  operatingCompany: 'Tessarin教育科技有限公司',
  wechatPrivacyUrl: 'https://weixin.qq.com/cgi-bin/readtemplate?lang=zh_CN&t=weixin_agreement&s=privacy',
  pushProviderName: '消息推送服务提供商',
  pushPrivacyUrl: 'https://tessarin.example.org/legal/push-privacy.html',
} as const

/** WeChat as the contact page opens it. */
export const wechatApp = {
  scheme: 'weixin://',
  androidPackage: 'com.tencent.mm',
  androidActivity: 'com.tencent.mm.ui.LauncherUI',
} as const

/** The online Q&A page: the peer its messages go to, and the pictures of its sample conversation. */
export const chatSettings = {
  peerAccount: '1',
  ownAvatar: '/static/boy.png',
  peerAvatar: '/static/tsr.jpg',
  samplePicture: '/static/bg1.png',
} as const

/** The question-bank course whose menus are the modules of paper assembly, and its class. */
export const questionBank = {
  courseId: '20072610213417285192286',
  classifyId: '20112818295808470324114',
} as const
